// The native platform against stand-ins for the shell's plugins: each service turns the plugin's
// answers into what the app expects.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ConnectionStatus } from '@capacitor/network'
import { createAppService, installApp } from '../../app'
import { buildSettings } from '../../settings'
import { createLifecycle } from '../web/lifecycle'
import { createFakePlatform, fakeSystemInfo, type FakePlatform } from '../fake'
import type { Auth, PageEntry } from '../types'
import { carrierErrorOf, createNativeAuth } from './auth'
import { followBackKey, followStatusBar } from './chrome'
import { createNativeLinks } from './links'
import { ALBUM_NAME, createNativeMedia } from './media'
import { createNativeNetwork, networkTypeOf } from './network'
import type { NativePlugins } from './plugins'
import { createNativeShare } from './share'
import type { SignInPlugins } from './signIn'
import { createNativeDevice, readShellFacts } from './system'
// Loaded with the file, not inside the test: the whole platform and page table take seconds to
// load on a busy machine, which would count against the test's own time.
import { createNativePlatform } from '.'
import { ENTRY_ROUTE, PAGES, TAB_BAR } from '../../routes'

// Vitest moves this call above the imports, so the native media module loads with this
// preparePicture already in place. The rest of the module stays real.
vi.mock('../web/media', async (original) => ({
  ...(await original<object>()),
  // The canvas work is the browser's and tested there; here the picture passes as it came.
  preparePicture: async (file: File, crop?: number) =>
    file.type.startsWith('image/')
      ? new Blob([`${file.name}:${crop ?? 'whole'}`], { type: 'image/jpeg' })
      : Promise.reject(Object.assign(new Error('not a picture'), { name: 'NotAPicture' })),
}))

/** The app over the in-memory platform with some of its services taken from the native platform. */
function appWith(native: Partial<FakePlatform>, systemInfo: Parameters<typeof fakeSystemInfo>[0] = {}) {
  // The assignment replaces whole services on the fake object itself, so the records a test reads,
  // such as toasts and requests, go on working for the services that were not replaced.
  const platform = Object.assign(createFakePlatform({ systemInfo }), native)
  const app = installApp(
    createAppService(platform, buildSettings({ VITE_API_BASE_PROD: 'https://api.test/' })),
  )
  return { app, platform }
}

const status = (
  connected: boolean,
  connectionType: ConnectionStatus['connectionType'],
): ConnectionStatus => ({
  connected,
  connectionType,
})

describe('network', () => {
  // The connected flag outranks the type: wifi with connected false still reads as none. A
  // connected cellular link reads as unknown, as does a type the plugin cannot tell.
  it.each([
    [status(false, 'none'), 'none'],
    [status(false, 'wifi'), 'none'],
    [status(true, 'wifi'), 'wifi'],
    [status(true, 'cellular'), 'unknown'],
    [status(true, 'unknown'), 'unknown'],
  ] as const)('reads %o as %s', (answer, type) => {
    expect(networkTypeOf(answer)).toBe(type)
  })

  it('reports changes until unsubscribed, and a failed request without a network says so', async () => {
    // Keeps the listener that the network service hands to the plugin, so the test can play the
    // plugin and report a change.
    let report: ((status: ConnectionStatus) => void) | undefined
    const unsubscribe = vi.fn()
    const network = createNativeNetwork(
      {
        getStatus: async () => status(false, 'none'),
        onChange(listener) {
          report = listener
          return unsubscribe
        },
      },
      vi.fn(),
    )
    const seen: unknown[] = []
    network.onStatusChange((change) => seen.push(change))()
    report!(status(true, 'cellular'))
    expect(seen).toEqual([{ isConnected: true, networkType: 'unknown' }])
    expect(unsubscribe).toHaveBeenCalled()

    // The same network service now sits under a whole app, where its getStatus answers that there
    // is no connection.
    const { app, platform } = appWith({ network })
    app.ajax({ url: '/index/notice' })
    platform.requests[0].failWith('request:fail')
    // The network's type comes from a promise, so the toast appears some time after the failure.
    // Its text is the one for no network, not the general network error.
    await vi.waitFor(() =>
      expect(platform.toasts.map((toast) => toast.title)).toEqual(['请检查您的手机网络!']),
    )
  })
})

describe('pictures', () => {
  // Wraps bare paths in the shape that pickImages answers with.
  const picked = (...paths: string[]) => ({ photos: paths.map((webPath) => ({ webPath, format: 'jpeg' })) })
  let camera: { getPhoto: ReturnType<typeof vi.fn>; pickImages: ReturnType<typeof vi.fn> }
  let album: {
    savePhoto: ReturnType<typeof vi.fn>
    getAlbums: ReturnType<typeof vi.fn>
    createAlbum: ReturnType<typeof vi.fn>
  }
  // Reads camera and album when called, so it has to be called inside a test, after beforeEach has
  // filled them.
  const media = (platform: 'ios' | 'android' = 'android') =>
    createNativeMedia(
      { camera, album } as unknown as Pick<NativePlugins, 'camera' | 'album'>,
      platform,
      vi.fn(),
    )

  beforeEach(() => {
    camera = { getPhoto: vi.fn(), pickImages: vi.fn() }
    album = {
      savePhoto: vi.fn(async () => ({})),
      getAlbums: vi.fn(),
      createAlbum: vi.fn(async () => undefined),
    }
    // Stands in for every address, blob ones included. A path containing .txt comes back as
    // text/plain and anything else as a JPEG, and that type becomes the picked file's type. Each
    // call builds a new Response because a body can be read just once.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async (path: string) =>
          new Response(path.includes('.txt') ? 'text' : 'picture', {
            headers: { 'content-type': path.includes('.txt') ? 'text/plain' : 'image/jpeg' },
          }),
      ),
    )
  })
  // Puts the real fetch back, so the later groups do not get pictures for an answer.
  afterEach(() => vi.unstubAllGlobals())

  it('takes several from the album up to the count, and one by prompt, camera or album', async () => {
    // Three pictures come back although the limit passed is 2, as from a picker that ignores the
    // limit; the service must cut the list itself.
    camera.pickImages.mockResolvedValue(picked('a.jpg', 'b.jpg', 'c.jpg'))
    const several = await media().chooseImage({ count: 2 })
    expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }))
    expect(several).toHaveLength(2)
    // These addresses are read through the stubbed fetch as well, which answers 'picture' for
    // them.
    const texts = await Promise.all(several.map(async (url) => (await fetch(url)).text()))
    expect(texts).toEqual(['picture', 'picture'])

    camera.getPhoto.mockResolvedValue({ webPath: 'd.jpg', format: 'jpeg' })
    // A count of 1 goes through getPhoto even when the album is allowed; pickImages is for more
    // than one. Leaving sourceType out allows both sources, which makes the plugin prompt for one.
    for (const [sourceType, source] of [
      [undefined, 'PROMPT'],
      [['camera'], 'CAMERA'],
      [['album'], 'PHOTOS'],
    ] as const) {
      // The spread makes a mutable copy, since the constant table's lists are readonly and the
      // option's type is a plain array.
      expect(
        await media().chooseImage({ count: 1, crop: 300, sourceType: sourceType && [...sourceType] }),
      ).toHaveLength(1)
      expect(camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source }))
    }
  })

  it('answers a cancelled chooser with no pictures, and refuses a file that is not a picture', async () => {
    // Both plugin calls reject, because a count of 1 takes the getPhoto path and a count of 9 the
    // pickImages path. A dismissal is recognised by "cancel" in the message, in either case of
    // letters.
    camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    camera.pickImages.mockRejectedValue(new Error('User cancelled photos app'))
    expect(await media().chooseImage({ count: 1 })).toEqual([])
    expect(await media().chooseImage({ count: 9 })).toEqual([])

    // Without that word in its message an error is passed on, so a camera that cannot be used is
    // not mistaken for a user who changed their mind.
    camera.getPhoto.mockRejectedValue(new Error('Unable to access camera'))
    await expect(media().chooseImage({ count: 1 })).rejects.toThrow('Unable to access camera')

    // The .txt path gets a text/plain file, which the mocked preparePicture rejects as
    // NotAPicture. The app turns that rejection into a toast and an empty list.
    camera.getPhoto.mockResolvedValue({ webPath: 'notes.txt', format: 'txt' })
    const { app, platform } = appWith({ media: media() })
    expect(await app.chooseImage({ count: 1 })).toEqual([])
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['所选文件不是图片，请重新选择'])
  })

  it('saves into the app album on Android, making it the first time, and anywhere on iOS', async () => {
    // The first lookup finds just a foreign album, so the service creates its own and looks again;
    // that second lookup supplies the identifier. Without it there would be none to save under, as
    // createAlbum returns nothing here.
    album.getAlbums
      .mockResolvedValueOnce({ albums: [{ identifier: '/Pictures/Other', name: 'Other' }] })
      .mockResolvedValue({ albums: [{ identifier: '/Pictures/Velmora', name: ALBUM_NAME }] })
    // A file address reaches the plugin unchanged, because only blob addresses are converted.
    await media('android').saveImageToAlbum('file:///data/poster.jpg')
    expect(album.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    expect(album.savePhoto).toHaveBeenCalledWith({
      path: 'file:///data/poster.jpg',
      albumIdentifier: '/Pictures/Velmora',
    })

    // A blob address means something to the web view alone, so the service reads it into a data
    // address before handing it to the plugin. On iOS no album is looked up and the identifier
    // stays undefined.
    const drawn = URL.createObjectURL(new Blob(['poster'], { type: 'image/png' }))
    await media('ios').saveImageToAlbum(drawn)
    const saved = album.savePhoto.mock.lastCall![0]
    expect(saved.albumIdentifier).toBeUndefined()
    expect(saved.path).toMatch(/^data:/)
  })
})

describe('sharing', () => {
  it('hands a link to the system sheet, and a failed or refused share reports false', async () => {
    // Succeeds unless told otherwise, so the failing case further down has to arrange its own
    // rejection.
    const plugin = { share: vi.fn(async () => ({})) }
    const share = createNativeShare(plugin)
    await share.share({
      provider: 'system',
      scene: '',
      type: 0,
      href: 'https://velmora.test/invite?code=7',
      title: '邀请',
      summary: '来看看我的名片',
      imageUrl: '',
    })
    // The summary becomes the text and the href the url, while an empty imageUrl becomes no files
    // at all rather than a list holding an empty address.
    expect(plugin.share).toHaveBeenCalledWith({
      title: '邀请',
      text: '来看看我的名片',
      url: 'https://velmora.test/invite?code=7',
      files: undefined,
    })

    const { app } = appWith({ share })
    // Holds for the next call alone; after that the plugin accepts again.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'))
    const done = vi.fn()
    // The image becomes the one entry in files. The mock records its arguments even for a call
    // that rejects, which is why they can be checked after the failure.
    app.open_share({ type: 'system', type_id: 2, image: 'file:///poster.jpg', done })
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(false))
    expect(plugin.share).toHaveBeenLastCalledWith(expect.objectContaining({ files: ['file:///poster.jpg'] }))

    // The plugin's rejection has been used up by now, so this false stands for a share to weixin
    // being refused, not for a failing plugin.
    const refused = vi.fn()
    app.open_share({ type: 'weixin', done: refused })
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(false))
  })
})

describe('device', () => {
  const plugins = (platform: 'ios' | 'android', installed: string[]) =>
    ({
      app: { info: async () => ({ id: 'com.velmora.app', version: '1.2.0', build: '120' }) },
      device: {
        getInfo: async () => ({
          platform,
          osVersion: '17.4',
          manufacturer: 'Apple',
          model: 'iPhone15,2',
          operatingSystem: platform,
          isVirtual: false,
          webViewVersion: '17.4',
        }),
        getId: async () => ({ identifier: 'device-42' }),
        getLanguageTag: async () => ({ value: 'zh-CN' }),
      },
      safeArea: { getSafeAreaInsets: async () => ({ insets: { top: 47, bottom: 34, left: 0, right: 0 } }) },
      launcher: {
        canOpenUrl: async ({ url }: { url: string }) => {
          if (url === 'broken') throw new Error('no query')
          return { value: installed.includes(url) }
        },
      },
    }) as unknown as Pick<NativePlugins, 'app' | 'device' | 'launcher' | 'safeArea'>

  it('names the device and the app from the shell, and measures the insets that the web view cannot', async () => {
    const web = fakeSystemInfo({ statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 393 })
    // The build number arrives as the text '120' and is expected as a number, while the channel is
    // passed in by the caller and not asked of the shell.
    const { info } = await readShellFacts(plugins('ios', []), web, 'AppStore')
    expect(info).toMatchObject({
      platform: 'ios',
      osName: 'ios',
      osVersion: '17.4',
      deviceId: 'device-42',
      brand: 'Apple',
      language: 'zh-CN',
      appVersion: '1.2.0',
      appVersionCode: 120,
      channel: 'AppStore',
      packageName: 'com.velmora.app',
      statusBarHeight: 47,
      safeAreaBottom: 34,
      windowWidth: 393,
    })
  })

  it.each([
    ['android', ['com.tencent.mm'], true, false],
    ['ios', ['mqq://'], false, true],
  ] as const)('on %s knows which of WeChat and QQ is installed', async (platform, installed, wechat, qq) => {
    // The launcher answers through promises but isAppInstalled answers at once, so the installed
    // apps have to be found out here, ahead of the question.
    const facts = await readShellFacts(plugins(platform, [...installed]), fakeSystemInfo(), '')
    // The device gets no launcher, which shows that its answers come from the facts. Haptics and
    // keyboard are left empty because this test does not touch them.
    const device = createNativeDevice(facts, { haptics: {} as never, keyboard: {} as never }, vi.fn())
    expect(device.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' })).toBe(wechat)
    expect(device.isAppInstalled({ android: 'com.tencent.mobileqq', ios: 'mqq' })).toBe(qq)
  })

  it('vibrates for 12 ms on Android and ticks once on iOS when the app asks for a touch feedback', async () => {
    // One list for both platforms, so that it shows the order of the calls as well as which were
    // made.
    const calls: string[] = []
    const haptics = {
      vibrate: async (options?: { duration?: number }) => void calls.push(`vibrate ${options?.duration}`),
      selectionStart: async () => void calls.push('start'),
      selectionChanged: async () => void calls.push('changed'),
      selectionEnd: async () => void calls.push('end'),
    }
    for (const platform of ['android', 'ios'] as const) {
      const facts = await readShellFacts(plugins(platform, []), fakeSystemInfo(), '')
      const device = createNativeDevice(
        facts,
        { haptics, keyboard: { hide: async () => undefined } },
        vi.fn(),
      )
      appWith({ device }, { platform }).app.feedbackGeneratorState()
    }
    // The iOS tick takes three plugin calls, start, changed and end, so the test waits for the
    // full list. Android's single vibration leads it because the loop runs Android first.
    await vi.waitFor(() => expect(calls).toEqual(['vibrate 12', 'start', 'changed', 'end']))
  })
})

describe('sign-in services', () => {
  const unavailable = { isAvailable: async () => ({ available: false }) }
  // Builds new mocks on each call, so calls counted in one test do not show up in another. As it
  // stands no provider is available and the carrier is not ready; a test replaces the parts it
  // needs.
  const stubs = (): SignInPlugins => ({
    weixin: { ...unavailable, authorize: vi.fn(), signOut: vi.fn() },
    qq: { ...unavailable, authorize: vi.fn(), signOut: vi.fn() },
    apple: { ...unavailable, authorize: vi.fn(), signOut: vi.fn() },
    carrier: {
      prefetch: async () => ({ ready: false }),
      open: vi.fn(),
      close: vi.fn(async () => undefined),
    },
  })
  // The web platform's side, which the native one falls back to. Its logins are mocks, so a test
  // can tell whether the fallback was used.
  const webAuth = (offered: Awaited<ReturnType<Auth['services']>>): Auth => ({
    services: async () => offered,
    login: vi.fn(async () => ({ code: 'sim:wx:demo' })),
    logout: vi.fn(async () => undefined),
    carrierPrefetch: async () => false,
    carrierLogin: vi.fn(async () => Promise.reject({ code: 30005, errMsg: '本机号码一键登录不可用' })),
    closeCarrierView: vi.fn(),
  })

  it('with the stub plugins, offers only what the web platform offers and asks it', async () => {
    const web = webAuth(['weixin'])
    const auth = createNativeAuth(stubs(), web)
    // No plugin is available, so the native part of the list is empty and the web platform's
    // weixin is all that remains.
    expect(await auth.services()).toEqual(['weixin'])
    expect(await auth.login('weixin')).toEqual({ code: 'sim:wx:demo' })
    expect(await auth.carrierPrefetch()).toBe(false)
    // With the pre-fetch not ready, the login goes to the web platform, whose rejection arrives as
    // it was thrown.
    await expect(auth.carrierLogin({} as never)).rejects.toEqual({
      code: 30005,
      errMsg: '本机号码一键登录不可用',
    })
    expect(await createNativeAuth(stubs(), webAuth([])).services()).toEqual([])
  })

  it('signs in through a plugin that is available, and passes on the carrier SDK’s codes', async () => {
    const plugins = stubs()
    plugins.weixin = {
      isAvailable: async () => ({ available: true }),
      authorize: async () => ({ code: 'wx-code-1' }),
      signOut: vi.fn(async () => undefined),
    }
    plugins.carrier.prefetch = async () => ({ ready: true })
    // The code is given as text on purpose: '30003' has to reach the app as the number 30003, and
    // the message as errMsg.
    vi.mocked(plugins.carrier.open).mockRejectedValue({ code: '30003', message: '用户关闭' })
    const web = webAuth([])
    const auth = createNativeAuth(plugins, web)
    // Has to come before the calls below. It is what switches the carrier to the plugin; without
    // it services would leave out univerify and carrierLogin would ask the web platform.
    expect(await auth.carrierPrefetch()).toBe(true)
    // Linked providers come first, in their fixed order, and then the carrier; the web platform
    // offers nothing here to add.
    expect(await auth.services()).toEqual(['weixin', 'univerify'])
    expect(await auth.login('weixin')).toEqual({ code: 'wx-code-1' })
    await auth.logout('weixin')
    expect(plugins.weixin.signOut).toHaveBeenCalled()
    expect(web.login).not.toHaveBeenCalled()
    await expect(auth.carrierLogin({} as never)).rejects.toEqual({ code: 30003, errMsg: '用户关闭' })
    // A failed login does not switch the carrier back, so the close still goes to the plugin's
    // view.
    auth.closeCarrierView()
    expect(plugins.carrier.close).toHaveBeenCalled()
    // A rejection without any reason still gives a usable error: undefined is read as an empty
    // object, and a code that is no number becomes 30005.
    expect(carrierErrorOf(undefined)).toEqual({ code: 30005, errMsg: '本机号码一键登录不可用' })
  })

  it('asks Apple for a token of a fresh nonce’s hash, and hands on the nonce with the token', async () => {
    const plugins = stubs()
    const asked: string[] = []
    plugins.apple = {
      isAvailable: async () => ({ available: true }),
      authorize: async ({ nonce }) => {
        asked.push(nonce)
        // Putting the nonce into the token ties each token to the request it answered, which the
        // last expectation uses.
        return { identityToken: `token-for-${nonce}` }
      },
      signOut: vi.fn(async () => undefined),
    }
    const auth = createNativeAuth(plugins, webAuth([]))
    const first = await auth.login('apple')
    const second = await auth.login('apple')
    // Works out the SHA-256 in hex separately from the service, so the check does not lean on the
    // code it tests.
    const hash = async (text: string) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('')
    // The plugin must have been given the hash, while the caller gets the raw nonce behind it.
    // Handing the raw value to both would fail here.
    expect(asked).toEqual([await hash(first.nonce!), await hash(second.nonce!)])
    // Each sign-in draws 16 new random bytes, so a nonce is not carried over from the one before.
    expect(first.nonce).not.toBe(second.nonce)
    expect(first.identityToken).toBe(`token-for-${asked[0]}`)
  })
})

describe('payments handed to the provider’s app', () => {
  it('gives the WeChat and Alipay plugins what the server’s address carries, and other addresses to the phone', async () => {
    const calls: unknown[] = []
    const log = vi.fn()
    const links = createNativeLinks(
      {
        launcher: {
          openUrl: async (options: { url: string }) => void calls.push(['launcher', options.url]),
        } as never,
        browser: { open: vi.fn() } as never,
        payments: {
          wechat: { pay: async (request) => void calls.push(['wechat', request]) },
          alipay: { pay: async (request) => void calls.push(['alipay', request]) },
        },
      },
      log,
    )
    links.openExternal(
      'velmorapay://wechat?appid=wx1&partnerid=19&prepayid=wx2&package=Sign%3DWXPay&noncestr=n&timestamp=1&sign=s',
    )
    // The order is encoded as a whole and must be decoded exactly once. The inner %2B belongs to
    // the order text; decoding it again would turn x%2By into x+y and change what was signed.
    links.openExternal(`velmorapay://alipay?order=${encodeURIComponent('app_id=2021&sign=x%2By')}`)
    // Does not start with velmorapay:, so it goes to the phone's launcher as it is.
    links.openExternal('https://help.example/')
    // A payment address for a provider without a plugin ends in the log and reaches neither a
    // plugin nor the launcher.
    links.openExternal('velmorapay://paypal?x=1')
    // openExternal returns nothing to wait for, so the logged failure of the last address serves
    // as the sign that the others have been handed over.
    await vi.waitFor(() => expect(log).toHaveBeenCalled())
    expect(calls).toEqual([
      [
        'wechat',
        {
          appid: 'wx1',
          partnerid: '19',
          prepayid: 'wx2',
          package: 'Sign=WXPay',
          noncestr: 'n',
          timestamp: '1',
          sign: 's',
        },
      ],
      ['alipay', { orderString: 'app_id=2021&sign=x%2By' }],
      ['launcher', 'https://help.example/'],
    ])
  })
})

describe('shell chrome', () => {
  it('gives the status bar white text over light pages and dark text over the others', async () => {
    // Has to be reactive: the status bar follows the stack through a Vue watcher, which would not
    // notice a push onto a plain array.
    const state = reactive({ stack: [{ key: 1, route: '/pages/index/index', query: {} }] as PageEntry[] })
    const setStyle = vi.fn(async (_options: { style: string }) => undefined)
    followStatusBar(
      { stack: () => state.stack },
      [
        { route: '/pages/index/index', light: true, load: vi.fn() },
        { route: '/pages/my/set', load: vi.fn() },
      ],
      { setStyle },
      vi.fn(),
    )
    state.stack.push({ key: 2, route: '/pages/my/set', query: {} })
    // Vue runs watchers in a batch after the change, so without this wait only the first style
    // would have been set.
    await nextTick()
    // The plugin names a style after the background, not the text: DARK gives white text, so it
    // belongs to the page marked light. That first call comes from the watcher running at once,
    // before any change of page.
    expect(setStyle.mock.calls.map(([options]) => options)).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }])
  })

  it('takes the back key as one step back, and leaves the app only when there is none', () => {
    let press: (() => void) | undefined
    const exit = vi.fn(async () => undefined)
    // What the back handler answers, press by press: true means it took a step back, false that
    // there was none left to take.
    const steps = [true, false]
    followBackKey(
      { onBackButton: (listener) => (press = listener), exit, info: vi.fn(), onStateChange: vi.fn() },
      () => steps.shift()!,
    )
    press!()
    expect(exit).not.toHaveBeenCalled()
    press!()
    expect(exit).toHaveBeenCalledOnce()
  })
})

describe('the native platform', () => {
  it('is assembled from the shell’s answers, with the back key and the status bar taken over', async () => {
    // The web platform asks the server whether it simulates sign-in: a production server does not.
    vi.stubGlobal('fetch', async () => Response.json({ data: { info: { mode: 'production' } } }))
    // Has just the members that the assembly touches, hence the cast. The safe area plugin
    // rejects, so the test also shows that the platform is still built when the insets cannot be
    // read.
    const plugins = {
      app: {
        info: async () => ({ id: 'com.velmora.app', version: '1.0.6', build: '106' }),
        onStateChange: vi.fn(),
        onBackButton: vi.fn(),
        exit: vi.fn(),
      },
      device: {
        getInfo: async () => ({
          platform: 'android',
          osVersion: '14',
          manufacturer: 'Pixel',
          webViewVersion: '130',
        }),
        getId: async () => ({ identifier: 'device-7' }),
        getLanguageTag: async () => ({ value: 'zh-CN' }),
      },
      launcher: { canOpenUrl: async () => ({ value: false }), openUrl: vi.fn() },
      safeArea: { getSafeAreaInsets: async () => Promise.reject(new Error('not implemented')) },
      statusBar: { setStyle: vi.fn(async () => undefined) },
    } as unknown as NativePlugins
    const platform = await createNativePlatform(
      {
        pages: PAGES,
        tabBar: TAB_BAR,
        entry: ENTRY_ROUTE,
        settings: buildSettings({ VITE_CHANNEL: 'huawei' }),
      },
      plugins,
    )
    // The device id comes from the shell and the channel from the build settings, so the two
    // sources are seen to meet in one answer.
    expect(platform.device.systemInfo()).toMatchObject({
      platform: 'android',
      deviceId: 'device-7',
      channel: 'huawei',
    })
    expect(plugins.app.onBackButton).toHaveBeenCalledOnce()
    // The entry page, the feed, has a dark header.
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    vi.unstubAllGlobals()
  })

  it('follows the shell’s app state for foreground and background', () => {
    let report: ((foreground: boolean) => void) | undefined
    const moves: string[] = []
    // The second argument replaces the way the lifecycle learns about foreground and background;
    // keeping its listener lets the test play the shell.
    const lifecycle = createLifecycle(vi.fn(), (listener) => (report = listener))
    lifecycle.onShow(() => moves.push('show'))
    lifecycle.onHide(() => moves.push('hide'))
    // Comes after the two hooks are registered because starting already counts as a show. That
    // accounts for the first entry in the list; the two reports add the hide and the second show.
    lifecycle.start()
    report!(false)
    report!(true)
    expect(moves).toEqual(['show', 'hide', 'show'])
  })
})
