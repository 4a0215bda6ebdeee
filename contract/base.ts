import type { Endpoint } from './envelope'

/** Which server the app talks to: "production" allows no simulated sign-in or payment. */
export type ServerMode = 'demo' | 'test' | 'production'

export interface CustomerInfo {
  /** The app version that is in App Store review. */
  iosVersion: string
  customer: { url: string }
  mode: ServerMode
}

export interface VersionInfo {
  /** 0 when the installed version is the newest. */
  update: 0 | 1
  /** Release notes, one line per line break. */
  content: string
  /** The update is compulsory. */
  closed: boolean
  /** Where the new version is found. */
  source: string
}

export interface UploadRequest {
  /** A hint of what the picture is for; it never becomes part of the stored name. */
  prefix?: string
}

export interface UploadData {
  /** Absolute address of the stored file. */
  net_url: string
}

export interface SmsRequest {
  /** The 11-digit mobile number. */
  mobile: string
}

export interface BaseEndpoints {
  '/base/customer': Endpoint<'get', Record<string, never>, { info: CustomerInfo }>
  '/base/version': Endpoint<'get', Record<string, never>, VersionInfo>
  '/base/upload': Endpoint<'post', UploadRequest, UploadData>
  '/base/sms_action': Endpoint<'post', SmsRequest, Record<string, never>>
}
