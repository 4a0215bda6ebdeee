// The phone platform inside a native shell. The page stack, dialogs, storage (the shell's web storage
// is persistent), requests (the shell sends them natively) and the image preview are the web view's,
// as in a browser; the shell's plugins serve the rest.
import type { WebPlatform, WebPlatformOptions } from '../web'
import { createWebPlatform } from '../web'
import { createNativeAuth } from './auth'
import { followBackKey, followStatusBar } from './chrome'
import { createNativeLinks } from './links'
import { createNativeMedia } from './media'
import { createNativeNetwork } from './network'
import type { NativePlugins } from './plugins'
import { createNativeShare } from './share'
import { createNativeDevice, readShellFacts } from './system'

export { capacitorPlugins } from './plugins'

export async function createNativePlatform(
  options: Omit<WebPlatformOptions, 'watchForeground'>,
  plugins: NativePlugins,
): Promise<WebPlatform> {
  const web = createWebPlatform({
    ...options,
    watchForeground: (listener) => plugins.app.onStateChange(listener),
  })
  const facts = await readShellFacts(plugins, web.device.systemInfo(), options.settings.channel)
  const platform = facts.info.platform === 'ios' ? 'ios' : 'android'
  followStatusBar(web.router, options.pages, plugins.statusBar, web.log)
  followBackKey(plugins.app, web.backKey)

  return {
    ...web,
    network: createNativeNetwork(plugins.network, web.network.restartApp),
    media: createNativeMedia(plugins, platform, web.media.previewImage),
    clipboard: { setText: (text) => plugins.clipboard.write({ string: text }) },
    links: createNativeLinks(plugins, web.log),
    share: createNativeShare(plugins.share),
    auth: createNativeAuth(plugins.signIn, web.auth),
    device: createNativeDevice(facts, plugins, web.log),
  }
}
