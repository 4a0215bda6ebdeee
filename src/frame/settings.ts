// Build settings of the app. The API base and the web host may be given at build time
// (VITE_API_BASE_PROD, VITE_API_BASE_DEV, VITE_WEB_HOST); empty means this page's own origin. A
// native shell's build names its distribution channel (VITE_CHANNEL, such as a store's name) and may
// name another package id (VITE_APP_ID). The version and build number are package.json's.
import { version, versionCode } from '../../package.json'
import { APP_NAME, DEFAULT_APP_ID } from './identity'

function originBase(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : `${location.origin}/`
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export interface AppSettings {
  appName: string
  /** The package id (Android) and bundle id (iOS). */
  packageName: string
  appVersion: string
  appVersionCode: number
  /** API base addresses by the stored `apiServer` value. */
  apiBase: { dev: string; prod: string }
  /** Where the agreement pages live. */
  webHost: string
  /** Network time-out of a request, in ms. */
  requestTimeout: number
  uploadTimeout: number
  /** The distribution channel of a native build; empty for none. */
  channel: string
}

export function buildSettings(env: Record<string, string | undefined> = import.meta.env): AppSettings {
  const prod = withSlash(env.VITE_API_BASE_PROD || originBase())
  return {
    appName: APP_NAME,
    packageName: env.VITE_APP_ID || DEFAULT_APP_ID,
    appVersion: version,
    appVersionCode: versionCode,
    apiBase: { prod, dev: withSlash(env.VITE_API_BASE_DEV || prod) },
    webHost: withSlash(env.VITE_WEB_HOST || `${originBase()}agreement/`),
    requestTimeout: 60000,
    uploadTimeout: 600000,
    channel: env.VITE_CHANNEL ?? '',
  }
}
