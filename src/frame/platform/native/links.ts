// Addresses inside the shell: the phone's own handler for what leaves the app, the provider's app
// for a payment, the in-app browser for web pages.
import type { Links } from '../types'
import type { NativePlugins } from './plugins'
import { handOverPayment } from './payments'

export function createNativeLinks(
  plugins: Pick<NativePlugins, 'launcher' | 'browser' | 'payments'>,
  log: (...args: unknown[]) => void,
): Links {
  return {
    openExternal(url) {
      const opened = url.startsWith('velmorapay:')
        ? handOverPayment(plugins.payments, url)
        : plugins.launcher.openUrl({ url })
      void opened.catch((reason: unknown) => log('open failed:', url, reason))
    },
    openWebView: (url) =>
      void plugins.browser.open({ url }).catch((reason: unknown) => log('web view failed:', url, reason)),
  }
}
