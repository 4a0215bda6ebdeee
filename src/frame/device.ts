import {
  NOT_A_PICTURE,
  type AuthProvider,
  type AuthResult,
  type CarrierError,
  type Platform,
  type SystemInfo,
  type Urgency,
} from './platform/types'
import type { ApiClient } from './api'
import { networkFailureText } from './networkFailure'
import { reloadIfServedAgain } from './moduleCode'
import type { AppSettings } from './settings'

export interface AlertOptions {
  title?: string
  content?: string
  confirmText?: string
  success?: () => void
}

export interface ShareOptions {
  type?: 'weixin' | 'qq' | 'system'
  scene?: string
  type_id?: number
  url?: string
  title?: string
  content?: string
  image?: string
  done?: (ok: boolean) => void
}

export interface CarrierLoginOptions {
  buttonText?: string
  otherButtonText?: string
  success?: (result: { authResult: AuthResult }) => void
  error?: (failure: CarrierError) => void
}

export interface AppInfoDesc {
  logo: string
  loginDesc: string
  name: string
}

export interface DeviceServices {
  systemInfo: SystemInfo
  isIOS: boolean
  toast(title: string, icon?: string): void
  /** Says a message to a screen reader once: a toast politely, an error that stops the user assertively. */
  announce(text: string, urgency?: Urgency): void
  /** Keeps the keyboard in an open dialog or sheet until the release; see the platform's `Ui.holdFocus`. */
  holdFocus(container: HTMLElement, onEscape?: () => void): () => void
  feedbackGeneratorState(): void
  alert(options?: AlertOptions): void
  openImage(start: number, urls: string[]): void
  openService(): void
  /**
   * Opens a web address handed out by the server (a payment page, customer service, an update) with
   * the phone's own handler, outside the app; false when it is not an http(s) address and was refused.
   */
  openExternal(address: unknown): boolean
  openUserPrivacy(page?: string): void
  open_share(options: ShareOptions): void
  /** The carrier pre-fetch: true when the one-click sign-in is ready on this phone. */
  carrierPrefetch(): Promise<boolean>
  openCarrierLogin(options?: CarrierLoginOptions): void
  empowerLogout(provider: AuthProvider): Promise<void>
  /** Authorization-only sign-in with a linked account. */
  providerLogin(provider: AuthProvider): Promise<AuthResult>
  isWechat(): boolean
  isQQ(): boolean
  hideKeyboard(): void
  copyText(text: string): Promise<void>
  chooseImage: Platform['media']['chooseImage']
  saveImageToAlbum(filePath: string): Promise<void>
  actionSheet(items: string[], title?: string): Promise<number>
  hideTabBar(): void
  showTabBar(): void
  getAppInfoDesc(): AppInfoDesc
  /**
   * Code that did not arrive (the reason a dynamic import gave): the document loads anew at its
   * address once the server serves the code again; until then the user is told why.
   */
  codeMissing(reason: unknown): void
}

/** Carrier codes that end the attempt without a toast. */
const SILENT_CARRIER_CODES = [30002, 20202, 30005]
const USER_CLOSED = 30003
const OTHER_BUTTON = 30008

// Asked on every scroll event, so it reads no style: the app's typing is all in inputs and text areas.
function typingHasFocus(): boolean {
  return document.activeElement?.matches('input, textarea') ?? false
}

export function createDeviceServices(
  platform: Platform,
  client: ApiClient,
  settings: AppSettings,
): DeviceServices {
  const { ui, device, auth, links, router } = platform
  const systemInfo = device.systemInfo()
  const isIOS = systemInfo.platform !== 'android'

  const services: DeviceServices = {
    systemInfo,
    isIOS,
    codeMissing(reason) {
      platform.log('code failed to load:', reason)
      void reloadIfServedAgain(reason).then(async (reloading) => {
        if (reloading) return
        services.toast(networkFailureText(await platform.network.getType()))
      })
    },
    toast(title, icon) {
      services.feedbackGeneratorState()
      ui.toast(
        icon ? { title, image: icon, position: 'center' } : { title, icon: 'none', position: 'center' },
      )
    },
    announce: (text, urgency) => ui.announce(text, urgency),
    holdFocus: (container, onEscape) => ui.holdFocus(container, onEscape),
    feedbackGeneratorState() {
      if (systemInfo.platform === 'android') device.vibrate(12)
      else if (systemInfo.platform === 'ios') device.selectionTick()
    },
    alert({ title = '提示', content = '弹窗内容', confirmText = '确认', success } = {}) {
      void ui.modal({ title, content, confirmText }).then(() => success?.())
    },
    openImage(start, urls) {
      platform.media.previewImage(start, urls)
    },
    openService() {
      client.ajax({
        url: '/base/customer',
        load: true,
        success(body) {
          services.openExternal(body.data.info.customer?.url)
        },
      })
    },
    openExternal(address) {
      const url = typeof address === 'string' && URL.canParse(address) ? new URL(address) : null
      // Written out by the URL parser: characters outside an address percent-encoded, escapes kept.
      // A payment for the provider's app (`velmorapay:`) goes to the shell, which hands it over.
      const href = url && /^(https?|velmorapay):$/.test(url.protocol) ? url.href : null
      if (!href) {
        platform.log('outside address refused:', address)
        return false
      }
      links.openExternal(href)
      return true
    },
    openUserPrivacy(page = 'privacy') {
      links.openWebView(`${settings.webHost}${encodeURIComponent(page)}.html`)
    },
    open_share({
      type = 'weixin',
      scene = 'WXSceneSession',
      type_id = 0,
      url = '',
      title = '',
      content = '',
      image = '',
      done,
    }) {
      platform.share
        .share({ provider: type, scene, type: type_id, href: url, title, summary: content, imageUrl: image })
        .then(
          () => done?.(true),
          (reason: unknown) => {
            platform.log('share failed:', reason)
            done?.(false)
          },
        )
    },
    carrierPrefetch: () => auth.carrierPrefetch(),
    openCarrierLogin({
      buttonText = '本机号码一键登录',
      otherButtonText = '短信验证码方式登录',
      success,
      error,
    } = {}) {
      const ended = () => {
        auth.carrierPrefetch()
        auth.closeCarrierView()
      }
      auth
        .carrierLogin({
          buttonText,
          otherButtonText,
          closeIcon: 'static/img/loginClose.png',
          logo: 'static/img/logo.png',
          checkboxSize: 26,
          checkboxChecked: isIOS,
          ...(isIOS
            ? {}
            : {
                uncheckedImage: '/static/img/login_no.png',
                checkedImage: '/static/img/login_green_active.png',
              }),
        })
        .then(
          (result) => {
            ui.hideLoading()
            success?.(result)
            ended()
          },
          (failure: CarrierError) => {
            ui.hideLoading()
            auth.closeCarrierView()
            if (failure.code !== USER_CLOSED) {
              if (failure.code !== OTHER_BUTTON && !SILENT_CARRIER_CODES.includes(failure.code)) {
                services.toast(failure.errMsg)
              }
              error?.(failure)
            }
            ended()
          },
        )
    },
    async empowerLogout(provider) {
      const offered = await auth.services()
      if (!offered.includes(provider)) throw new Error(`no sign-in service ${provider}`)
      await auth.logout(provider)
    },
    providerLogin: (provider) => auth.login(provider),
    isWechat: () => device.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' }),
    isQQ: () => device.isAppInstalled({ android: 'com.tencent.mobileqq', ios: 'mqq' }),
    // Called on every scroll: only a field that takes typing has a keyboard up. Anything else keeps
    // its focus, and the phone's keyboard is not asked to hide on every scroll event.
    hideKeyboard() {
      if (typingHasFocus()) device.hideKeyboard()
    },
    copyText: (text) => platform.clipboard.setText(text),
    // Every page that takes pictures says the same when the file chosen is something else.
    chooseImage: (options) =>
      platform.media.chooseImage(options).catch((error: unknown) => {
        if (!(error instanceof Error) || error.name !== NOT_A_PICTURE) throw error
        services.toast('所选文件不是图片，请重新选择')
        return []
      }),
    saveImageToAlbum: (filePath) => platform.media.saveImageToAlbum(filePath),
    actionSheet: (...asked) => ui.actionSheet(...asked),
    hideTabBar: () => router.hideTabBar(true),
    showTabBar: () => router.showTabBar(true),
    getAppInfoDesc: () => ({
      logo: '/static/img/logo.png',
      loginDesc: '/static/img/login_text.png',
      name: settings.appName,
    }),
  }
  return services
}
