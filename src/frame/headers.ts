// The standard headers of every request, named here once: the API client builds them for each
// request and upload, and the entry page's early feed request builds them the same way before the
// app's script has come (build/vitePlugins.ts writes that request into the page).
import { PAY_SCENE_HEADER } from '@contract/envelope'
import type { Storage, SystemInfo } from './platform/types'
import { STORAGE_KEYS, storedToken } from './session'

/** What the headers say of the device and the app. */
export type DeviceFacts = Pick<
  SystemInfo,
  | 'platform'
  | 'osName'
  | 'osVersion'
  | 'language'
  | 'packageName'
  | 'ua'
  | 'channel'
  | 'deviceId'
  | 'brand'
  | 'engineVersion'
  | 'shell'
>

function advertisingId(storage: Storage, isIOS: boolean): string {
  // No real advertising identifier is ever obtained; iOS stores the "none" marker.
  if (isIOS && !storage.get(STORAGE_KEYS.oaid)) storage.set(STORAGE_KEYS.oaid, '0')
  const stored = storage.get<string>(STORAGE_KEYS.oaid)
  return !stored || stored === '0' ? '' : String(stored)
}

export function standardHeaders(
  storage: Storage,
  device: DeviceFacts,
  appVersion: string,
): Record<string, string> {
  const isIOS = device.platform !== 'android'
  return {
    authorization: storedToken(storage),
    'Login-Type': '1',
    Time: String(Math.floor(Date.now() / 1000)),
    systemType: isIOS ? 'ios' : 'android',
    System: [device.osName, device.osVersion].filter(Boolean).join(' '),
    Language: device.language || '',
    'Package-Name': device.packageName,
    Ua: device.ua,
    'Version-Name': appVersion,
    'X-Channel': isIOS ? 'AppStore' : device.channel || 'app',
    'Device-Id': device.deviceId,
    Brand: device.brand || '',
    Version: device.engineVersion || '',
    'OA-ID': advertisingId(storage, isIOS),
    // A native shell hands a payment to the provider's app; a browser opens the provider's page.
    [PAY_SCENE_HEADER]: device.shell === 'native' ? 'app' : 'h5',
  }
}
