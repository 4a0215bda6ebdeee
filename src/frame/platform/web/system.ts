// System information read from the browser once at start, and the small device services.
import type { AppSettings } from '../../settings'
import type { Device, SystemInfo } from '../types'

/** Wider windows show the app in a centred column of this width (AppShell.vue draws it). */
export const COLUMN_WIDTH = 430
/**
 * The limit itself still counts as narrow: a 520 px window keeps its width, a 521 px one is
 * reported as 430.
 */
export const WIDE_WINDOW = 520
const DEVICE_ID_KEY = 'velmora_device_id'

/**
 * The first match wins, so order matters: Android strings also contain Linux and must be tested
 * before it. Apple systems write versions with underscores, which dotted turns into points, 17_2_1
 * becoming 17.2.1.
 */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'osName' | 'osVersion'> {
  const dotted = (version = '') => version.replace(/_/g, '.')
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:[._]\d+)*)/.exec(ua)
  // An iPhone or iPad without a readable version still counts as ios; dotted then gets undefined
  // and its default gives an empty osVersion.
  if (ios || /iPhone|iPad/.test(ua)) return { platform: 'ios', osName: 'ios', osVersion: dotted(ios?.[1]) }
  const android = /Android (\d+(?:\.\d+)*)?/.exec(ua)
  if (android) return { platform: 'android', osName: 'android', osVersion: android[1] ?? '' }
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(ua)
  if (windows) return { platform: 'web', osName: 'windows', osVersion: windows[1] }
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua)
  if (mac) return { platform: 'web', osName: 'macos', osVersion: dotted(mac[1]) }
  if (/Linux/.test(ua)) return { platform: 'web', osName: 'linux', osVersion: '' }
  return { platform: 'web', osName: '', osVersion: '' }
}

/** The safe-area insets, which only CSS can read: measured on a probe element. */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  // The probe must be in the document for its padding to be computed, and read before it is
  // removed, because the computed style is live.
  document.body.append(probe)
  const style = getComputedStyle(probe)
  // A computed 47px parses to 47; a value that does not parse becomes 0.
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

/**
 * Makes the id on first use and keeps it in localStorage, so it stays the same until that storage
 * is cleared.
 */
function deviceId(): string {
  const stored = localStorage.getItem(DEVICE_ID_KEY)
  if (stored) return stored
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  // Padding gives each byte two digits, 10 becoming 0a, so 16 bytes make 32 characters.
  const id = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
  localStorage.setItem(DEVICE_ID_KEY, id)
  return id
}

/** What the browser tells of itself and the app without measuring the page, which may not be drawn yet. */
export function readDeviceFacts(settings: AppSettings) {
  return {
    ...parseUserAgent(navigator.userAgent),
    deviceId: deviceId(),
    brand: '',
    language: navigator.language,
    ua: navigator.userAgent,
    engineVersion: '',
    appVersion: settings.appVersion,
    appVersionCode: settings.appVersionCode,
    channel: 'web',
    packageName: settings.packageName,
    shell: 'browser' as const,
  }
}

export function readSystemInfo(settings: AppSettings): SystemInfo {
  const insets = safeAreaInsets()
  const width = window.innerWidth > WIDE_WINDOW ? COLUMN_WIDTH : window.innerWidth
  return {
    ...readDeviceFacts(settings),
    statusBarHeight: insets.top,
    safeAreaBottom: insets.bottom,
    windowHeight: window.innerHeight,
    windowWidth: width,
    screenWidth: width,
    screenHeight: window.screen.height,
  }
}

/** `isAppInstalled`: a browser has no other apps, only the sign-in simulation that stands in for some. */
export function createDevice(systemInfo: SystemInfo, isAppInstalled: Device['isAppInstalled']): Device {
  return {
    // Hands out the same snapshot on every call, so a later window resize does not show in it.
    systemInfo: () => systemInfo,
    isAppInstalled,
    // Does nothing in a browser without the vibration API.
    vibrate: (ms) => void navigator.vibrate?.(ms),
    selectionTick: () => undefined,
    hideKeyboard: () => {
      // Taking focus from the input is what closes the on-screen keyboard.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    },
  }
}
