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

export interface AjaxOptions<P extends Path> {
  url: P
  data?: RequestOf<P>
  method?: MethodOf<P>
  load?: boolean
  success?: (body: Envelope<DataOf<P>>) => void
  error?: (failure: AjaxError) => void
  done?: (raw: HttpResult | HttpFailure) => void
  feed?: boolean
  requestTask?: (handle: RequestHandle) => void
  header?: Record<string, string>
  /**
   * Runs once when the network is back, after this request failed for want of one. For reads only:
   * what may have been written is never sent again by itself.
   */
  whenOnline?: () => void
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
  ajax<P extends Path>(options: AjaxOptions<P>): void
  uploadOss(options: UploadOptions): void
  showLoading(): void
  hideLoading(): void
}

const UPLOAD_FAILED = '上传失败，网络异常'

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

  function ajax<P extends Path>(options: AjaxOptions<P>): void {
    const { load, success, error, done } = options
    if (load) ui.showLoading()
    const data = (options.data ?? {}) as Record<string, unknown>
    // A request that pays names its user action, so that the same tap sent again pays once.
    const key = PAYING_PATHS.includes(options.url) ? actionKeys.keyFor(options.url, data) : ''
    const header = options.header ?? headers()
    const handle = http.request({
      url: `${api()}mobile${options.url}`,
      method: (options.method as string | undefined) === 'post' ? 'POST' : 'GET',
      data,
      header: key ? { ...header, [IDEMPOTENCY_HEADER]: key } : header,
      timeout: settings.requestTimeout,
      success(result) {
        if (load) ui.hideLoading()
        const body = result.data
        if (isEnvelope(body) && (body.code === 1 || body.code === '1')) {
          if (key) actionKeys.succeeded(options.url, key)
          success?.(body as Envelope<DataOf<P>>)
        } else {
          if (isEnvelope(body) && Number(body.code) === 401) session.loginExit()
          if (error) error(body as AjaxError)
          else toast((isEnvelope(body) && body.msg) || '网络错误')
        }
        finish(options.feed)
        done?.(result)
      },
      fail(failure) {
        if (load) ui.hideLoading()
        const aborted = failure.errMsg === 'request:fail abort'
        void network.getType().then((type) => {
          if (type === 'none' && !aborted && options.whenOnline) whenOnline(network, options.whenOnline)
          // A request the app stopped itself says nothing, unless the network is gone.
          const message = aborted && type !== 'none' ? '' : networkFailureText(type)
          if (!message) return
          if (error) error({ message })
          else toast(message)
        })
        finish(options.feed)
        done?.(failure)
      },
    })
    options.requestTask?.(handle)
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
    ajax,
    uploadOss,
    showLoading: () => ui.showLoading(),
    hideLoading: () => ui.hideLoading(),
  }
}
