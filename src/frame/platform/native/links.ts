// Addresses inside the shell: the phone's own handler for what leaves the app, the in-app browser
// for web pages.
import type { Links } from '../types'
import type { NativePlugins } from './plugins'

export function createNativeLinks(
  launcher: NativePlugins['launcher'],
  browser: NativePlugins['browser'],
  log: (...args: unknown[]) => void,
): Links {
  return {
    openExternal: (url) =>
      void launcher.openUrl({ url }).catch((reason: unknown) => log('open failed:', url, reason)),
    openWebView: (url) =>
      void browser.open({ url }).catch((reason: unknown) => log('web view failed:', url, reason)),
  }
}
