import { createApp } from 'vue'
import { createAppService, installApp } from './frame/app'
import { ENTRY_ROUTE, PAGES, TAB_BAR, type Route } from './frame/routes'
import { onAppShow, onLaunch } from './frame/startup'
import { createWebPlatform } from './frame/platform/web'
import { buildSettings } from './frame/settings'
import './styles/base.css'

const settings = buildSettings()
const platform = createWebPlatform({
  pages: PAGES,
  tabBar: TAB_BAR,
  entry: ENTRY_ROUTE,
  settings,
  // A route named in the address opens after the entry page, through the sign-in gate.
  onStartRoute: (route, query) => app.openUrl({ url: route as Route, data: query }),
})
const app = installApp(createAppService(platform, settings))

createApp(platform.root).mount('#app')
onLaunch(platform)
platform.lifecycle.onShow(() => onAppShow(app, platform))
