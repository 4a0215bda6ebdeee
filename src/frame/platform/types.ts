// The phone platform as the app sees it: one interface, implemented for the browser in `web/`
// and in memory for tests in `fake.ts`. Only `frame/` talks to it.

export type OpenType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type Animation = 'pop-in' | 'slide-in-bottom' | 'none'

/** One page on the stack. `query` holds the navigation parameters, each as text. */
export interface PageEntry {
  key: number
  route: string
  query: Record<string, string>
}

export interface Router {
  /** Opens `url` (a route, optionally followed by "?" and an encoded query). */
  open(url: string, openType: OpenType, animation: Animation, duration: number): void
  /** Goes back by `delta` pages; never past the bottom page. */
  back(delta: number): void
  /** The page stack, bottom first. */
  stack(): readonly PageEntry[]
  hideTabBar(animated: boolean): void
  showTabBar(animated: boolean): void
  /** Ends the pull-down refresh indicator of the page on top, whether or not it runs. */
  stopPullDownRefresh(): void
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpResult {
  statusCode: number
  /** The parsed JSON body, or the raw text when it was not JSON. */
  data: unknown
}

export interface HttpFailure {
  /** "request:fail abort" when aborted through the handle, "request:fail timeout", … */
  errMsg: string
}

export interface RequestHandle {
  abort(): void
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  data: Record<string, unknown>
  header: Record<string, string>
  timeout: number
  success(result: HttpResult): void
  fail(failure: HttpFailure): void
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadResult {
  statusCode: number
  /** The body as text, as the server sent it. */
  data: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
  onProgress(event: UploadProgress): void
  success(result: UploadResult): void
  /** errMsg "uploadFile:fail abort" when aborted through the handle. */
  fail(failure: HttpFailure): void
}

export interface Http {
  request(options: RequestOptions): RequestHandle
  upload(options: UploadOptions): RequestHandle
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface Network {
  getType(): Promise<NetworkType>
  /** Calls back on every change; returns the unsubscribe function. */
  onStatusChange(listener: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void
  /** Restarts the whole app from its entry page. */
  restartApp(): void
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  image?: string
  position?: 'center' | 'top' | 'bottom'
}

export interface ModalOptions {
  title: string
  content: string
  confirmText: string
}

/** How a live message interrupts: a toast waits its turn, an error that stops the user does not. */
export type Urgency = 'polite' | 'assertive'

export interface Ui {
  toast(options: ToastOptions): void
  /** Says a message to a screen reader, once, without showing anything. */
  announce(text: string, urgency?: Urgency): void
  /**
   * Keeps the keyboard inside an open dialog or sheet (Tab goes round it, Escape calls `onEscape`)
   * until the returned release, which gives focus back to what had it before.
   */
  holdFocus(container: HTMLElement, onEscape?: () => void): () => void
  /** A one-button modal; resolves when its button closed it. */
  modal(options: ModalOptions): Promise<void>
  showLoading(): void
  hideLoading(): void
  /** Resolves to the tapped item's index, or -1 when the sheet was cancelled; `title` heads the sheet. */
  actionSheet(items: string[], title?: string): Promise<number>
}

export interface ChooseImageOptions {
  count: number
  /** Crop to a square of this many pixels a side. */
  crop?: number
  sourceType?: ('album' | 'camera')[]
}

/** The name of the error with which `chooseImage` refuses a chosen file that is not a picture. */
export const NOT_A_PICTURE = 'NotAPicture'

export interface Media {
  /**
   * Resolves to local file paths of the chosen pictures; an empty list when cancelled. Rejects with
   * an error named `NOT_A_PICTURE` when a chosen file cannot be read as a picture.
   */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  previewImage(current: number, urls: string[]): void
  saveImageToAlbum(filePath: string): Promise<void>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface Links {
  /** Opens an address with the phone's own handler, outside the app. */
  openExternal(url: string): void
  /** Opens a web page in the app's own web view. */
  openWebView(url: string): void
}

export interface ShareRequest {
  provider: 'weixin' | 'qq' | 'system'
  scene: string
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Share {
  share(request: ShareRequest): Promise<void>
}

export type AuthProvider = 'weixin' | 'qq' | 'apple' | 'univerify'

/** The provider's answer to an authorization-only sign-in. */
export interface AuthResult {
  code?: string
  openid?: string
  access_token?: string
  identityToken?: string
  /** Apple: the nonce whose SHA-256 went into the request to Apple, for the server to check the token. */
  nonce?: string
  authResult?: Record<string, unknown>
}

export interface CarrierViewOptions {
  buttonText: string
  otherButtonText: string
  closeIcon: string
  logo: string
  checkboxSize: number
  checkboxChecked: boolean
  /** The app's tick-box pictures; absent where the platform's own are used. */
  uncheckedImage?: string
  checkedImage?: string
}

export interface CarrierError {
  code: number
  errMsg: string
}

export interface Auth {
  /** The ids of the sign-in services the platform offers. */
  services(): Promise<AuthProvider[]>
  login(provider: AuthProvider): Promise<AuthResult>
  logout(provider: AuthProvider): Promise<void>
  /** Prepares the carrier's one-click sign-in; resolves true when it is ready, false when it is not. */
  carrierPrefetch(): Promise<boolean>
  /** Rejects with a CarrierError. */
  carrierLogin(options: CarrierViewOptions): Promise<{ authResult: AuthResult }>
  closeCarrierView(): void
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  osName: string
  osVersion: string
  statusBarHeight: number
  safeAreaBottom: number
  windowHeight: number
  windowWidth: number
  screenWidth: number
  screenHeight: number
  deviceId: string
  brand: string
  language: string
  ua: string
  engineVersion: string
  appVersion: string
  appVersionCode: number
  channel: string
  packageName: string
  /** Where the app runs: a native shell hands payments to the provider's app, a browser opens its page. */
  shell: 'native' | 'browser'
}

export interface Device {
  systemInfo(): SystemInfo
  isAppInstalled(query: { android: string; ios: string }): boolean
  vibrate(ms: number): void
  selectionTick(): void
  hideKeyboard(): void
}

/**
 * An overlay window laid over one page (the update prompt): a full-screen transparent layer with no
 * mask of its own, hidden until the view in it shows it. Its view reaches it through `useOverlayWindow`.
 */
export interface OverlayWindow {
  /** The window's id, from the page table. */
  id: string
  /** Fades the window in over `fadeMs`. */
  show(fadeMs: number): void
  /** Fades the window out. */
  hide(): void
  /** Asked on every back-key press or back gesture while the page is on top; true swallows it. */
  onBackPress(handler: () => boolean): void
}

export interface Lifecycle {
  /** Called each time the app comes to the foreground, the first start included. */
  onShow(listener: () => void): void
  onHide(listener: () => void): void
}

export interface Platform {
  router: Router
  storage: Storage
  http: Http
  network: Network
  ui: Ui
  media: Media
  clipboard: Clipboard
  links: Links
  share: Share
  auth: Auth
  device: Device
  lifecycle: Lifecycle
  log(...args: unknown[]): void
}
