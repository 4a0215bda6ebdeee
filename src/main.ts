import { createApp } from 'vue'
import { createAppService, installApp } from './frame/app'
import { ENTRY_ROUTE, PAGES, TAB_BAR, type Route } from './frame/routes'
import { onAppShow, onLaunch } from './frame/startup'
import { createWebPlatform } from './frame/platform/web'
import { buildSettings } from './frame/settings'
import './styles/base.css'
import './styles/firstScreen.css'

const settings = buildSettings()
const platform = createWebPlatform({
  pages: PAGES,
  tabBar: TAB_BAR,
  entry: ENTRY_ROUTE,
  settings,
})
const app = installApp(createAppService(platform, settings))
// Opened before the first render, so that the entry page under it waits until it is shown.
const { startPage } = platform
if (startPage) app.openUrl({ url: startPage.route as Route, data: startPage.query })

createApp(platform.root).mount('#app')
onLaunch(platform)
platform.lifecycle.onShow(() => onAppShow(app, platform))
