// The phone platform in the browser, assembled from one small module per facility.
import { h, type Component } from 'vue'
import type { OverlayId, PageOptions, TabItem } from '../../routes'
import type { AppSettings } from '../../settings'
import type { Platform } from '../types'
import AppShell from './AppShell.vue'
import { askServerMode, createAuth } from './auth'
import { createClipboard } from './clipboard'
import { addressUrl, browserHistory } from './history'
import { createHttp } from './http'
import { createLifecycle, type ForegroundWatch } from './lifecycle'
import { createLinks } from './links'
import { createMedia } from './media'
import { createNetwork } from './network'
import { closeUppermost, createOverlays } from './overlays'
import { followMouseAsTouch } from './pointer'
import { createWebRouter, parseUrl } from './router'
import { createShare } from './share'
import { createStorage } from './storage'
import { createDevice, readSystemInfo } from './system'
import { createUi, prefetchWidgets } from './ui'
import { prepareAnnouncer } from './announcer'
import { dropFirstScreen } from '../../firstScreen'

export interface WebPlatformOptions {
  pages: readonly PageOptions[]
  tabBar: readonly TabItem[]
  entry: string
  settings: AppSettings
  /** The views of the overlay windows that pages carry. */
  overlayViews?: Readonly<Record<OverlayId, () => Promise<{ default: Component }>>>
  /** What tells foreground from background; the page's visibility where none is given. */
  watchForeground?: ForegroundWatch
}

export type WebPlatform = Platform & {
  root: Component
  /**
   * The page that the address named at load time when it is neither the entry page nor a tab page
   * (a tab page named there is the first page itself). The app opens it over the entry page before
   * the first render, the way a tap would, so that the sign-in gate applies.
   */
  startPage?: { route: string; query: Record<string, string> }
  /**
   * One step back, as the browser's back button takes it: closes the uppermost overlay (or keeps a
   * modal dialog up), stays while the top page's overlay window holds it (an update on offer), else
   * goes back one page. False at the bottom page with nothing open.
   */
  backKey(): boolean
}

function log(...args: unknown[]): void {
  console.info('[velmora]', ...args)
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const overlays = createOverlays()
  const router = createWebRouter({
    pages: options.pages,
    tabBar: options.tabBar,
    entry: options.entry,
    history: browserHistory(),
    log,
    interceptBack: () => closeUppermost(overlays),
    overlayViews: options.overlayViews,
  })
  const lifecycle = createLifecycle((foreground) => router.setForeground(foreground), options.watchForeground)
  const systemInfo = readSystemInfo(options.settings)
  const startUrl = addressUrl()
  const storage = createStorage()
  const { apiBase } = options.settings
  // The simulated sign-in asks the same server that the app's requests go to.
  const auth = createAuth(overlays, () =>
    askServerMode(storage.get('apiServer') === 'dev' ? apiBase.dev : apiBase.prod),
  )

  const target = startUrl ? parseUrl(startUrl) : undefined
  const known = target && options.pages.some((page) => page.route === target.route) ? target : undefined
  const onTab = known && options.tabBar.some((tab) => tab.route === known.route) ? known : undefined
  // The server drew the home feed's first screen into the page; another page opened first has no use for it.
  if (known && known.route !== options.entry) dropFirstScreen()

  // Runs after start-up has registered its listeners: main.ts mounts first, then subscribes.
  const start = () => {
    queueMicrotask(() => lifecycle.start())
    prefetchWidgets()
  }

  router.start(onTab)
  followMouseAsTouch()
  prepareAnnouncer()

  return {
    router,
    storage,
    http: createHttp(),
    network: createNetwork(),
    ui: createUi(overlays),
    media: createMedia(overlays),
    clipboard: createClipboard(),
    links: createLinks(overlays),
    share: createShare(overlays),
    auth,
    device: createDevice(systemInfo, auth.simulatesApp),
    lifecycle,
    log,
    backKey: () => router.backKey(),
    startPage: known && !onTab && known.route !== options.entry ? known : undefined,
    root: {
      name: 'VelmoraRoot',
      render: () =>
        h(AppShell, {
          router,
          tabs: options.tabBar,
          overlays,
          statusBarHeight: systemInfo.statusBarHeight,
          onMounted: start,
        }),
    },
  }
}
