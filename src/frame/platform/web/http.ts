// JSON requests over fetch and multipart uploads over XMLHttpRequest (fetch reports no upload progress).
import type { Http, RequestOptions, UploadOptions } from '../types'
import { takeEarlyReply } from '../../firstScreen'

function queryText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

/** The address with `data` appended as query parameters; undefined fields are left out. */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function request(options: RequestOptions): { abort(): void } {
  const controller = new AbortController()
  let ended: 'timeout' | 'abort' | null = null
  const timer = setTimeout(() => {
    ended = 'timeout'
    controller.abort()
  }, options.timeout)

  const isGet = options.method === 'GET'
  const init: RequestInit = {
    method: options.method,
    headers: isGet ? options.header : { 'content-type': 'application/json', ...options.header },
    body: isGet ? undefined : JSON.stringify(options.data),
    signal: controller.signal,
  }
  // A native shell sends requests itself and cannot stop them: the time-out and the abort end the
  // request here whether or not the fetch itself gives up.
  const stopped = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('stopped'))),
  )
  const url = isGet ? withQuery(options.url, options.data) : options.url
  // The entry page may have sent this request before the script ran: its reply is this one's.
  const answered =
    (isGet ? takeEarlyReply(url, options.header.authorization ?? '') : null) ??
    fetch(url, init).then(async (response) => ({ statusCode: response.status, text: await response.text() }))
  Promise.race([answered, stopped])
    // Two handlers, so that an error thrown by `success` is not reported as a failed request.
    .then(
      ({ statusCode, text }) => {
        clearTimeout(timer)
        options.success({ statusCode, data: parseBody(text) })
      },
      () => {
        clearTimeout(timer)
        options.fail({ errMsg: ended ? `request:fail ${ended}` : 'request:fail' })
      },
    )

  return {
    abort() {
      if (ended) return
      ended = 'abort'
      controller.abort()
    },
  }
}

function fileName(type: string): string {
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  return `upload.${extension}`
}

function upload(options: UploadOptions): { abort(): void } {
  let xhr: XMLHttpRequest | undefined
  /** Set once the outcome has been reported, so that it is reported once. */
  let ended = false
  const fail = (reason: string) => {
    ended = true
    options.fail({ errMsg: `uploadFile:fail${reason}` })
  }

  // The chooser hands out blob: or data: addresses; reading one back gives the file itself.
  fetch(options.filePath)
    .then((response) => response.blob())
    .then((file) => {
      if (ended) return
      const form = new FormData()
      for (const [name, value] of Object.entries(options.formData)) form.append(name, value)
      form.append(options.name, file, fileName(file.type))

      const sending = new XMLHttpRequest()
      xhr = sending
      sending.open('POST', options.url)
      sending.timeout = options.timeout
      for (const [name, value] of Object.entries(options.header)) sending.setRequestHeader(name, value)
      sending.upload.onprogress = (event) => {
        if (!event.lengthComputable) return
        options.onProgress({
          progress: Math.round((event.loaded / event.total) * 100),
          totalBytesSent: event.loaded,
          totalBytesExpectedToSend: event.total,
        })
      }
      sending.onload = () => {
        ended = true
        options.success({ statusCode: sending.status, data: sending.responseText })
      }
      sending.onerror = () => fail('')
      sending.ontimeout = () => fail(' timeout')
      sending.send(form)
    })
    .catch(() => {
      if (!ended) fail(' file not readable')
    })

  return {
    abort() {
      if (ended) return
      fail(' abort')
      xhr?.abort()
    },
  }
}

export function createHttp(): Http {
  return { request, upload }
}
