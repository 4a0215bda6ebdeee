// System information inside the shell, read once at start from the device and app plugins, and the
// device services: haptics, the keyboard, and which other apps are installed.
import type { Device, SystemInfo } from '../types'
import type { NativePlugins } from './plugins'

/** The other apps that the app asks about (WeChat and QQ), as `isAppInstalled` queries name them. */
export const KNOWN_APPS = [
  { android: 'com.tencent.mm', ios: 'weixin' },
  { android: 'com.tencent.mobileqq', ios: 'mqq' },
] as const

type AppQuery = { android: string; ios: string }

export interface ShellFacts {
  info: SystemInfo
  /** The answers for `KNOWN_APPS`, read at start because `isAppInstalled` answers at once. */
  installed: Set<string>
}

const queryOf = (app: AppQuery, platform: 'ios' | 'android') =>
  platform === 'android' ? app.android : `${app.ios}://`

/**
 * The web view's own measurements (window, user agent) stay; the shell names the platform, the
 * system, the device, the language and the app, and measures the insets. `channel` is the build's distribution channel.
 */
export async function readShellFacts(
  plugins: Pick<NativePlugins, 'app' | 'device' | 'launcher' | 'safeArea'>,
  web: SystemInfo,
  channel: string,
): Promise<ShellFacts> {
  const [device, id, language, app, area] = await Promise.all([
    plugins.device.getInfo(),
    plugins.device.getId(),
    plugins.device.getLanguageTag(),
    plugins.app.info(),
    plugins.safeArea.getSafeAreaInsets().then(
      ({ insets }) => insets,
      () => ({ top: web.statusBarHeight, bottom: web.safeAreaBottom }),
    ),
  ])
  const platform = device.platform === 'ios' ? 'ios' : 'android'
  const answers = await Promise.all(
    KNOWN_APPS.map((known) =>
      plugins.launcher.canOpenUrl({ url: queryOf(known, platform) }).then(
        ({ value }) => value,
        () => false,
      ),
    ),
  )
  return {
    info: {
      ...web,
      platform,
      osName: platform,
      // The pages draw under a see-through status bar and leave room for it themselves.
      statusBarHeight: Math.max(area.top, web.statusBarHeight),
      safeAreaBottom: Math.max(area.bottom, web.safeAreaBottom),
      osVersion: device.osVersion,
      deviceId: id.identifier,
      brand: device.manufacturer,
      language: language.value,
      engineVersion: device.webViewVersion,
      appVersion: app.version,
      appVersionCode: Number(app.build) || web.appVersionCode,
      channel,
      packageName: app.id,
      shell: 'native',
    },
    installed: new Set(
      KNOWN_APPS.filter((_, index) => answers[index]).map((known) => queryOf(known, platform)),
    ),
  }
}

export function createNativeDevice(
  facts: ShellFacts,
  plugins: Pick<NativePlugins, 'haptics' | 'keyboard'>,
  log: (...args: unknown[]) => void,
): Device {
  const quietly = (work: Promise<unknown>) => void work.catch((reason: unknown) => log('device:', reason))
  const platform = facts.info.platform === 'ios' ? 'ios' : 'android'
  return {
    systemInfo: () => facts.info,
    isAppInstalled: (query) => facts.installed.has(queryOf(query, platform)),
    vibrate: (ms) => quietly(plugins.haptics.vibrate({ duration: ms })),
    // One tick, as a picker wheel gives when it passes an item.
    selectionTick: () =>
      quietly(
        plugins.haptics
          .selectionStart()
          .then(() => plugins.haptics.selectionChanged())
          .then(() => plugins.haptics.selectionEnd()),
      ),
    hideKeyboard: () => quietly(plugins.keyboard.hide()),
  }
}
