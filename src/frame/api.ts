import type { DataOf, Envelope, MethodOf, Path, RequestOf } from '@contract/index'
import type { UploadData } from '@contract/base'
import { IDEMPOTENCY_HEADER, PAYING_PATHS } from '@contract/idempotency'
import type {
  HttpFailure,
  HttpResult,
  Platform,
  RequestHandle,
  UploadProgress,
  UploadResult,
} from './platform/types'
import { networkFailureText } from './networkFailure'
import { createActionKeys } from './actionKeys'
import { whenOnline } from './online'
import type { AppSettings } from './settings'
import type { Session } from './session'
import { STORAGE_KEYS } from './session'
import { standardHeaders } from './headers'

/** What `error` receives: the reply's envelope, or `{ message }` when no reply came. */
export type AjaxError = Envelope | { message: string }

/** A request to the API, awaited through `request` or handed to the handlers of `ajax`. */
export interface ApiRequest<P extends Path> {
  url: P
  data?: RequestOf<P>
  method?: MethodOf<P>
  load?: boolean
  feed?: boolean
  requestTask?: (handle: RequestHandle) => void
  header?: Record<string, string>
  /**
   * Runs once when the network is back, after this request failed for want of one. For reads only:
   * what may have been written is never sent again by itself.
   */
  whenOnline?: () => void
  /** The caller tells the user of a refusal or a failure itself: `request` shows no toast. */
  quiet?: boolean
}

/**
 * What a request came to: the reply taken (`done`), a reply that was not a success (`refused`, 401
 * included), no reply (`failed`: the network or the time-out), or no reply because its caller stopped
 * it while the network was there (`aborted`, which nobody is told of). `message` is what the user is
 * told; `raw` the platform's own result.
 */
export type Reply<P extends Path> =
  | { status: 'done'; body: Envelope<DataOf<P>>; raw: HttpResult }
  | { status: 'refused'; failure: AjaxError; message: string; raw: HttpResult }
  | { status: 'failed'; failure: { message: string }; message: string; raw: HttpFailure }
  | { status: 'aborted'; raw: HttpFailure }

export interface AjaxOptions<P extends Path> extends Omit<ApiRequest<P>, 'quiet'> {
  success?: (body: Envelope<DataOf<P>>) => void
  error?: (failure: AjaxError) => void
  done?: (raw: HttpResult | HttpFailure) => void
}

export type LoadCallState = { type: 'open'; text: string } | { type: 'close' }

export interface UploadOptions {
  filePath: string
  prefix?: string
  load?: boolean
  success?: (body: Envelope<UploadData>) => void
  error?: (message: string) => void
  done?: (raw: UploadResult | HttpFailure) => void
  loadCall?: (state: LoadCallState) => void
  progress?: (event: UploadProgress) => void
  uploadTask?: (handle: RequestHandle) => void
}

export interface ApiClient {
  api(): string
  headers(): Record<string, string>
  /** Sends a request; without `quiet`, a refusal or a failure is toasted before the promise settles. */
  request<P extends Path>(options: ApiRequest<P>): Promise<Reply<P>>
  /** `request` with handlers: a call without an `error` handler has its failure toasted. */
  ajax<P extends Path>(options: AjaxOptions<P>): void
  uploadOss(options: UploadOptions): void
  showLoading(): void
  hideLoading(): void
}

const UPLOAD_FAILED = '上传失败，网络异常'

/**
 * Checks only that a `code` is there; `msg` and `data` are not looked at.
 */
function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

export function createApiClient(
  platform: Platform,
  session: Session,
  settings: AppSettings,
  haptic: () => void,
): ApiClient {
  const { http, ui, storage, router, network, device } = platform
  const info = device.systemInfo()

  const toast = (title: string) => ui.toast({ title, icon: 'none' })
  const actionKeys = createActionKeys()

  function api(): string {
    const server = storage.get(STORAGE_KEYS.apiServer)
    return server === 'dev' ? settings.apiBase.dev : settings.apiBase.prod
  }

  const headers = () => standardHeaders(storage, info, settings.appVersion)

  function finish(feed: boolean | undefined) {
    router.stopPullDownRefresh()
    if (feed) haptic()
  }

  // Every exchange with the API, awaited or with handlers: the waiting overlay, the key of a paying
  // action, the sign-out on 401, the pull-down's end and the wait for the network. `noReply` runs
  // as soon as the platform gives up, before the network is asked what the user is to be told.
  function exchange<P extends Path>(
    options: ApiRequest<P>,
    noReply?: (raw: HttpFailure) => void,
  ): Promise<Reply<P>> {
    const { load } = options
    if (load) ui.showLoading()
    const data = (options.data ?? {}) as Record<string, unknown>
    // A request that pays names its user action, so that the same tap sent again pays once.
    const key = PAYING_PATHS.includes(options.url) ? actionKeys.keyFor(options.url, data) : ''
    const header = options.header ?? headers()
    return new Promise<Reply<P>>((resolve) => {
      const handle = http.request({
        url: `${api()}mobile${options.url}`,
        method: (options.method as string | undefined) === 'post' ? 'POST' : 'GET',
        data,
        header: key ? { ...header, [IDEMPOTENCY_HEADER]: key } : header,
        timeout: settings.requestTimeout,
        success(raw) {
          if (load) ui.hideLoading()
          finish(options.feed)
          const body = raw.data
          if (isEnvelope(body) && (body.code === 1 || body.code === '1')) {
            if (key) actionKeys.succeeded(options.url, key)
            resolve({ status: 'done', body: body as Envelope<DataOf<P>>, raw })
            return
          }
          if (isEnvelope(body) && Number(body.code) === 401) session.loginExit()
          const message = (isEnvelope(body) && body.msg) || '网络错误'
          resolve({ status: 'refused', failure: body as AjaxError, message, raw })
        },
        fail(raw) {
          if (load) ui.hideLoading()
          finish(options.feed)
          const aborted = raw.errMsg === 'request:fail abort'
          noReply?.(raw)
          void network.getType().then((type) => {
            if (type === 'none' && !aborted && options.whenOnline) whenOnline(network, options.whenOnline)
            // A request the app stopped itself says nothing, unless the network is gone.
            if (aborted && type !== 'none') return resolve({ status: 'aborted', raw })
            const message = networkFailureText(type)
            resolve({ status: 'failed', failure: { message }, message, raw })
          })
        },
      })
      options.requestTask?.(handle)
    })
  }

  async function request<P extends Path>(options: ApiRequest<P>): Promise<Reply<P>> {
    const reply = await exchange(options)
    if (!options.quiet && (reply.status === 'refused' || reply.status === 'failed')) toast(reply.message)
    return reply
  }

  // A reply's handler runs before `done`; without a reply, `done` runs at once and the failure is
  // told once the network has said what to tell.
  function ajax<P extends Path>({ success, error, done, ...options }: AjaxOptions<P>): void {
    void exchange(options, done).then((reply) => {
      if (reply.status === 'done') success?.(reply.body)
      if (reply.status === 'refused' || reply.status === 'failed') {
        if (error) error(reply.failure)
        else toast(reply.message)
      }
      if (reply.status === 'done' || reply.status === 'refused') done?.(reply.raw)
    })
  }

  function uploadOss(options: UploadOptions): void {
    const { load, loadCall, success, error, done } = options
    const fail = (message: string) => (error ? error(message) : toast(message))
    let listening = true
    loadCall?.({ type: 'open', text: '获取上传参数..' })
    if (load) ui.showLoading()
    loadCall?.({ type: 'open', text: '上传中..' })

    const settle = (raw: UploadResult | HttpFailure) => {
      setTimeout(() => {
        listening = false
        if (load) ui.hideLoading()
        loadCall?.({ type: 'close' })
        done?.(raw)
      }, 200)
    }

    const handle = http.upload({
      url: `${api()}mobile/base/upload`,
      filePath: options.filePath,
      name: 'file',
      formData: { prefix: options.prefix ?? '' },
      header: headers(),
      timeout: settings.uploadTimeout,
      onProgress(event) {
        if (!listening) return
        loadCall?.({ type: 'open', text: `当前已上传${event.progress}%` })
        options.progress?.(event)
      },
      success(result) {
        if (load) ui.hideLoading()
        loadCall?.({ type: 'close' })
        let body: unknown
        try {
          body = result.statusCode === 200 ? JSON.parse(result.data) : undefined
        } catch {
          body = undefined
        }
        // An upload's answer counts only with the number 1, and a 401 here is an ordinary error.
        if (!isEnvelope(body)) fail(UPLOAD_FAILED)
        else if (body.code === 1) success?.(body as Envelope<UploadData>)
        else fail(body.msg)
        settle(result)
      },
      fail(failure) {
        if (failure.errMsg !== 'uploadFile:fail abort') fail(UPLOAD_FAILED)
        settle(failure)
      },
    })
    options.uploadTask?.(handle)
  }

  return {
    api,
    headers,
    request,
    ajax,
    uploadOss,
    showLoading: () => ui.showLoading(),
    hideLoading: () => ui.hideLoading(),
  }
}
