import type { Endpoint } from './envelope'

export interface CustomerInfo {
  /** The app version that is in App Store review. */
  iosVersion: string
  customer: { url: string }
}

export interface UploadData {
  /** Absolute address of the stored file. */
  net_url: string
}

export interface BaseEndpoints {
  '/base/customer': Endpoint<'get', Record<string, never>, { info: CustomerInfo }>
}
