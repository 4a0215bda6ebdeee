import { createApp } from 'vue'
import { createAppService, installApp } from './frame/app'
import { ENTRY_ROUTE, OVERLAY_VIEWS, PAGES, TAB_BAR, type Route } from './frame/routes'
import type { NavigationOptions } from './frame/navigation'
import { onAppShow, onLaunch } from './frame/startup'
import { createWebPlatform, type WebPlatform } from './frame/platform/web'
import { insideNativeShell } from './frame/platform/shell'
import { buildSettings } from './frame/settings'
import './styles/base.css'
import './styles/firstScreen.css'

const settings = buildSettings()
const options = { pages: PAGES, tabBar: TAB_BAR, entry: ENTRY_ROUTE, settings, overlayViews: OVERLAY_VIEWS }

/** Inside a native shell its platform, fetched as a chunk of its own so that the web build stays as it is. */
async function choosePlatform(): Promise<WebPlatform> {
  if (!insideNativeShell()) return createWebPlatform(options)
  const native = await import('./frame/platform/native')
  return native.createNativePlatform(options, native.capacitorPlugins())
}

void choosePlatform().then((platform) => {
  const app = installApp(createAppService(platform, settings))
  // Opened before the first render, so that the entry page under it waits until it is shown. An
  // address names a known page and its parameters as text, which is all a page expects of its query.
  const { startPage } = platform
  if (startPage) app.openUrl({ url: startPage.route, data: startPage.query } as NavigationOptions<Route>)

  createApp(platform.root).mount('#app')
  onLaunch(platform)
  platform.lifecycle.onShow(() => onAppShow(app, platform))
})
