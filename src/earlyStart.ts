// The entry page's inline script, built on its own and written into the page by the build.
import { startEarly } from './frame/platform/web/earlyStart'
import { buildSettings } from './frame/settings'

startEarly(buildSettings())
