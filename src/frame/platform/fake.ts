// An in-memory platform for unit tests: every call is recorded, every answer is in the test's hands.
import { version, versionCode } from '../../../package.json'
import type {
  AuthProvider,
  AuthResult,
  CarrierError,
  HttpFailure,
  HttpResult,
  NetworkType,
  PageEntry,
  Platform,
  RequestOptions,
  SystemInfo,
  ToastOptions,
  Urgency,
  UploadOptions,
  UploadResult,
} from './types'

/**
 * One request held open until the test answers it. Nothing settles it on a timer, so a request
 * left unanswered keeps its caller waiting.
 */
export interface PendingRequest {
  options: RequestOptions
  /**
   * Set by the handle that the app received, not by failWith, so a test can tell a cancelled
   * request from one that failed.
   */
  aborted: boolean
  /** Answers the request; the promise settles once the app has taken the answer. */
  respond(body: unknown, statusCode?: number): Promise<void>
  /** Fails the request; the promise settles once the app has told of the failure. */
  failWith(errMsg?: string): Promise<void>
}

/**
 * Unlike a request's, these answers return nothing to await: a test has to wait by itself for what
 * the app does after them.
 */
export interface PendingUpload {
  options: UploadOptions
  aborted: boolean
  respond(body: string, statusCode?: number): void
  failWith(errMsg?: string): void
}

/**
 * What the app sees as the platform, plus the records and switches that a test works with. The
 * methods read the switches off this object when they are called, so assigning networkType or
 * carrierAnswer in the middle of a test takes effect from the next call.
 */
export interface FakePlatform extends Platform {
  requests: PendingRequest[]
  uploads: PendingUpload[]
  toasts: ToastOptions[]
  /** What was said to a screen reader, in order. */
  announced: { text: string; urgency: Urgency }[]
  /**
   * Calling close resolves the promise that the app got from modal, which stays pending until
   * then.
   */
  modals: { title: string; content: string; confirmText: string; close(): void }[]
  /** How many callers have the waiting overlay open right now (0 or 1: there is one overlay). */
  loadingShown: boolean
  opened: { url: string; openType: string; animation: string; duration: number }[]
  /**
   * The steps as asked for, even where the stack was too short to take them all.
   */
  backs: number[]
  pullDownStops: number
  tabBarHidden: boolean
  external: string[]
  webViews: string[]
  logs: unknown[][]
  restarts: number
  networkType: NetworkType
  setNetwork(status: { isConnected: boolean; networkType: NetworkType }): void
  /** Replaces the page stack (bottom first). */
  setStack(routes: string[]): void
  /**
   * An object with a code makes carrierLogin reject, and one without makes it resolve. The
   * starting value has a code, so a test of a successful login must assign its own answer first.
   */
  carrierAnswer: { authResult: AuthResult } | CarrierError
  carrierPrefetches: number
  /** What the carrier pre-fetch reports. */
  carrierReady: boolean
  carrierViewCloses: number
  vibrations: number[]
  ticks: number
  keyboardHides: number
}

/**
 * Counts across all fakes made from this module, so a test can rely on keys being different but
 * not on their values.
 */
let nextKey = 1

// The real timer, taken before a test fakes the clock: its next turn comes once every promise that
// an answer set off has settled, however long the app's chain of them is.
const realSetTimeout = globalThis.setTimeout
/**
 * This covers chains of promises. Work that the app puts behind a timer of its own may still be
 * outstanding afterwards.
 */
const taken = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

/**
 * Splits '/pages/my/set?id=3' into the route '/pages/my/set' and the query { id: '3' }. Values
 * stay text, a repeated name keeps its last value, and an address without a question mark gets an
 * empty query.
 */
function entryOf(url: string): PageEntry {
  const [route, search = ''] = url.split('?')
  return { key: nextKey++, route, query: Object.fromEntries(new URLSearchParams(search)) }
}

/**
 * The overrides are spread last and win over the defaults, including one that is given explicitly
 * as undefined.
 */
export function fakeSystemInfo(overrides: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    statusBarHeight: 24,
    safeAreaBottom: 0,
    windowHeight: 780,
    windowWidth: 375,
    screenWidth: 375,
    screenHeight: 812,
    deviceId: 'device-1',
    brand: 'brand',
    language: 'zh-CN',
    ua: 'test-agent',
    engineVersion: '4.0',
    // The build's own, as an installed app reports it.
    appVersion: version,
    appVersionCode: versionCode,
    channel: '',
    packageName: 'com.velmora.app',
    shell: 'browser',
    ...overrides,
  }
}

/**
 * Storage, listeners and page stack live in this call's closure, so two fakes share none of them.
 */
export function createFakePlatform(
  options: { systemInfo?: Partial<SystemInfo>; installed?: string[] } = {},
): FakePlatform {
  // Holds JSON text rather than the values, so changing an object after storing it does not change
  // what is read back later.
  const store = new Map<string, string>()
  const networkListeners = new Set<(status: { isConnected: boolean; networkType: NetworkType }) => void>()
  const info = fakeSystemInfo(options.systemInfo)
  // Replaced by a new array on each change, not altered in place: an array taken earlier from
  // router.stack() keeps showing the old stack.
  let stack: PageEntry[] = [entryOf('/pages/index/index')]

  const fake: FakePlatform = {
    requests: [],
    uploads: [],
    toasts: [],
    announced: [],
    modals: [],
    loadingShown: false,
    opened: [],
    backs: [],
    pullDownStops: 0,
    tabBarHidden: false,
    external: [],
    webViews: [],
    logs: [],
    restarts: 0,
    networkType: 'wifi',
    carrierAnswer: { code: 30003, errMsg: 'closed' },
    carrierPrefetches: 0,
    carrierReady: false,
    carrierViewCloses: 0,
    vibrations: [],
    ticks: 0,
    keyboardHides: 0,
    // The type is stored before the listeners run, so one that asks getType again already gets the
    // new answer.
    setNetwork(status) {
      fake.networkType = status.networkType
      // Goes over a copy, since a listener may subscribe or unsubscribe while it runs, as
      // whenOnline does. One added during the round first hears the next change.
      for (const listener of [...networkListeners]) listener(status)
    },
    // Gives each page a new key, even for a route that was there before, and leaves opened and
    // backs as they were.
    setStack(routes) {
      stack = routes.map(entryOf)
    },

    router: {
      // From a stack of A and B, opening C with navigateTo gives A, B, C and with redirectTo gives
      // A, C; any other open type leaves C alone.
      open(url, openType, animation, duration) {
        fake.opened.push({ url, openType, animation, duration })
        const entry = entryOf(url)
        if (openType === 'navigateTo') stack = [...stack, entry]
        else if (openType === 'redirectTo') stack = [...stack.slice(0, -1), entry]
        else stack = [entry]
      },
      // The bottom page stays whatever the delta: going back 5 from two pages keeps max(1, 2 - 5)
      // = 1 page, while backs records the 5.
      back(delta) {
        fake.backs.push(delta)
        stack = stack.slice(0, Math.max(1, stack.length - delta))
      },
      stack: () => stack,
      hideTabBar: () => void (fake.tabBarHidden = true),
      showTabBar: () => void (fake.tabBarHidden = false),
      stopPullDownRefresh: () => void fake.pullDownStops++,
    },
    storage: {
      // A missing key reads as undefined, which keeps it apart from a stored null.
      get: <T>(key: string) => (store.has(key) ? (JSON.parse(store.get(key)!) as T) : undefined),
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    http: {
      // The request is recorded before the handle is returned, and calls neither callback until
      // the test or an abort does.
      request(requestOptions) {
        const pending: PendingRequest = {
          options: requestOptions,
          aborted: false,
          // An error status such as 500 also goes through success, because an answer did arrive.
          // The fail path is for requests that got none.
          respond(body, statusCode = 200) {
            requestOptions.success({ statusCode, data: body } satisfies HttpResult)
            return taken()
          },
          failWith(errMsg = 'request:fail') {
            requestOptions.fail({ errMsg } satisfies HttpFailure)
            return taken()
          },
        }
        fake.requests.push(pending)
        return {
          // The failure is delivered inside the abort call, before it returns, and the request
          // stays in the list.
          abort() {
            pending.aborted = true
            requestOptions.fail({ errMsg: 'request:fail abort' })
          },
        }
      },
      // Works as a request does, except that the answer's body is plain text, which the app has to
      // parse itself.
      upload(uploadOptions) {
        const pending: PendingUpload = {
          options: uploadOptions,
          aborted: false,
          respond(body, statusCode = 200) {
            uploadOptions.success({ statusCode, data: body } satisfies UploadResult)
          },
          failWith(errMsg = 'uploadFile:fail') {
            uploadOptions.fail({ errMsg })
          },
        }
        fake.uploads.push(pending)
        return {
          abort() {
            pending.aborted = true
            uploadOptions.fail({ errMsg: 'uploadFile:fail abort' })
          },
        }
      },
    },
    network: {
      getType: () => Promise.resolve(fake.networkType),
      // Subscribing does not report the present state; the first report comes with the next
      // setNetwork.
      onStatusChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
      restartApp: () => void fake.restarts++,
    },
    ui: {
      toast: (toast) => void fake.toasts.push(toast),
      announce: (text, urgency = 'polite') => void fake.announced.push({ text, urgency }),
      holdFocus: () => () => undefined,
      modal: (modal) =>
        new Promise<void>((resolve) => {
          fake.modals.push({ ...modal, close: resolve })
        }),
      showLoading: () => void (fake.loadingShown = true),
      hideLoading: () => void (fake.loadingShown = false),
      actionSheet: () => Promise.resolve(-1),
    },
    media: {
      // No pictures is also what a dismissed chooser gives on the native platform. A test that
      // needs some replaces this method.
      chooseImage: () => Promise.resolve([]),
      previewImage: () => undefined,
      saveImageToAlbum: () => Promise.resolve(),
    },
    clipboard: { setText: () => Promise.resolve() },
    links: {
      openExternal: (url) => void fake.external.push(url),
      openWebView: (url) => void fake.webViews.push(url),
    },
    share: { share: () => Promise.resolve() },
    auth: {
      services: () => Promise.resolve<AuthProvider[]>(['weixin', 'qq', 'apple']),
      login: () => Promise.resolve({ code: 'code' }),
      logout: () => Promise.resolve(),
      carrierPrefetch: () => {
        fake.carrierPrefetches++
        return Promise.resolve(fake.carrierReady)
      },
      // Decided by whether the answer has a code at all, not by its value. The rejection is the
      // very object that the test assigned.
      carrierLogin: () =>
        'code' in fake.carrierAnswer
          ? Promise.reject(fake.carrierAnswer)
          : Promise.resolve(fake.carrierAnswer),
      closeCarrierView: () => void fake.carrierViewCloses++,
    },
    device: {
      systemInfo: () => info,
      // A name listed in installed matches either the Android or the iOS name, whichever platform
      // the system info claims.
      isAppInstalled: (query) =>
        (options.installed ?? []).some((name) => name === query.android || name === query.ios),
      vibrate: (ms) => void fake.vibrations.push(ms),
      selectionTick: () => void fake.ticks++,
      hideKeyboard: () => void fake.keyboardHides++,
    },
    lifecycle: { onShow: () => undefined, onHide: () => undefined },
    log: (...args) => void fake.logs.push(args),
  }
  return fake
}
