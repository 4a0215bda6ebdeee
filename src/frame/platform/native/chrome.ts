// The shell's own chrome: the status bar's text colour follows the page on top, and the Android back
// key takes the same step back as a browser's back button.
import { watch } from 'vue'
import { Style } from '@capacitor/status-bar'
import type { PageOptions } from '../../routes'
import type { Router } from '../types'
import type { NativePlugins } from './plugins'

/** White text over "light" pages (dark or picture headers), dark text over the others. */
export function followStatusBar(
  router: Pick<Router, 'stack'>,
  pages: readonly PageOptions[],
  statusBar: NativePlugins['statusBar'],
  log: (...args: unknown[]) => void,
): void {
  const lightTop = () => {
    const route = router.stack().at(-1)?.route
    return Boolean(pages.find((page) => page.route === route)?.light)
  }
  watch(
    lightTop,
    (light) =>
      void statusBar
        .setStyle({ style: light ? Style.Dark : Style.Light })
        .catch((reason: unknown) => log('status bar:', reason)),
    { immediate: true },
  )
}

/**
 * `backKey` closes the uppermost overlay or goes back one page, and keeps a modal up; at the bottom
 * page with nothing open the key leaves the app, as Android's own apps do.
 */
export function followBackKey(app: NativePlugins['app'], backKey: () => boolean): void {
  app.onBackButton(() => {
    if (!backKey()) void app.exit()
  })
}
