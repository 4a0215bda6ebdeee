import type { App } from './app'
import type { Platform } from './platform/types'
import { whenOnline } from './online'
import { STORAGE_KEYS } from './session'

/** Launch work: watch for the network when there was none, and warm up the one-click sign-in. */
export function onLaunch(platform: Platform): void {
  void platform.network.getType().then((type) => {
    if (type === 'none') whenOnline(platform.network, () => platform.network.restartApp())
  })
  platform.auth.carrierPrefetch()
}

/** Each return to the foreground refreshes the version that is in review. */
export function onAppShow(app: App, platform: Platform): void {
  app.ajax({
    url: '/base/customer',
    success(body) {
      platform.storage.set(STORAGE_KEYS.iosToExamine, body.data.info.iosVersion)
    },
    error(failure) {
      platform.log('base configuration failed:', failure)
    },
  })
}
