/*
 * Checks requests, uploads and the early feed reply through `createHttp`, with the global `fetch`
 * replaced by one that records calls and leaves them pending. A test sends something, settles the
 * recorded call by hand or lets a timer or an abort end it, then looks at which callback ran.
 * Stubs, fake timers and the early reply live on globals, so they are reset after the tests that
 * use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpFailure, HttpResult, RequestOptions } from '../types'
import { createHttp } from './http'

/**
 * One recorded `fetch` with the controls to settle it; until one of them is used, the request
 * stays pending.
 */
interface Call {
  url: string
  init: RequestInit
  answer(body: string, status?: number): void
  breakNetwork(): void
}

/**
 * A fetch that waits for the test to answer and rejects like the real one when its signal aborts;
 * or, as a native shell's requests do, ignores the signal.
 */
function stubFetch(honoursSignal = true): Call[] {
  // The returned array keeps filling as requests go out. `request` calls `fetch` synchronously, so
  // `calls[0]` can be read right after the first `send`.
  const calls: Call[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // Without this listener an abort leaves the promise pending, so only the request's own
      // handling of the signal can end it.
      if (honoursSignal) {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }
      calls.push({
        url,
        init,
        answer: (body, status = 200) => resolve(new Response(body, { status })),
        breakNetwork: () => reject(new TypeError('Failed to fetch')),
      })
    })
  })
  return calls
}

/**
 * `outcome` is filled in later by the callbacks; both fields stay unset while the request is
 * pending. Overrides replace whole fields, so a given `data` or `header` is not merged with the
 * default.
 */
function send(options: Partial<RequestOptions>) {
  const outcome: { result?: HttpResult; failure?: HttpFailure } = {}
  const handle = createHttp().request({
    url: 'https://api.test/mobile/card/info',
    method: 'GET',
    data: {},
    header: { authorization: 'token-1' },
    timeout: 60000,
    success: (result) => void (outcome.result = result),
    fail: (failure) => void (outcome.failure = failure),
    ...options,
  })
  return { handle, outcome }
}

/**
 * The callback passes on its first try, so this is no real delay: it only lets promise callbacks
 * already queued run.
 */
const settle = () => vi.waitFor(() => undefined)

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  it('sends GET data as query parameters, leaving out undefined fields', () => {
    const calls = stubFetch()
    // The array travels as JSON text, ["a","b"], and is then percent-encoded. The second address
    // already has a "?", so its parameter is joined with "&".
    send({ data: { id: 5, name: 'two words', skip: undefined, tags: ['a', 'b'] } })
    send({ url: 'https://api.test/mobile/index/index?page=2', data: { cate: 1 } })
    expect(calls[0].url).toBe(
      'https://api.test/mobile/card/info?id=5&name=two%20words&tags=%5B%22a%22%2C%22b%22%5D',
    )
    // `fetch` refuses a GET that carries a body.
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].url).toBe('https://api.test/mobile/index/index?page=2&cate=1')
  })

  it('sends POST data as a JSON body with its content type and keeps the given headers', () => {
    const calls = stubFetch()
    send({ method: 'POST', data: { id: 5, content: '好' } })
    expect(calls[0].url).toBe('https://api.test/mobile/card/info')
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ id: 5, content: '好' })
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json', authorization: 'token-1' })
  })

  it.each([
    ['{"code":1,"msg":"ok","data":{}}', 200, { code: 1, msg: 'ok', data: {} }],
    ['<html>Bad Gateway</html>', 502, '<html>Bad Gateway</html>'],
  ])('hands over the body %s with its status, parsed when it is JSON', async (body, status, data) => {
    const calls = stubFetch()
    const { outcome } = send({})
    // A 502 still counts as an answer: `success` receives the status and the raw text, and judging
    // the status is left to the caller.
    calls[0].answer(body, status)
    await vi.waitFor(() => expect(outcome.result).toEqual({ statusCode: status, data }))
    expect(outcome.failure).toBeUndefined()
  })

  it('reports a time-out, an abort and a network failure each with its own text, once', async () => {
    vi.useFakeTimers()
    const calls = stubFetch()
    const slow = send({ timeout: 1000 })
    const aborted = send({})
    const broken = send({})

    // Reaches only the first request's limit; the other two keep the default 60000 ms.
    vi.advanceTimersByTime(1000)
    aborted.handle.abort()
    // The second abort finds the request already ended and returns without doing anything.
    aborted.handle.abort()
    calls[2].breakNetwork()
    await vi.runAllTimersAsync()

    expect(slow.outcome.failure).toEqual({ errMsg: 'request:fail timeout' })
    expect(aborted.outcome.failure).toEqual({ errMsg: 'request:fail abort' })
    expect(broken.outcome.failure).toEqual({ errMsg: 'request:fail' })
    expect([slow, aborted, broken].map(({ outcome }) => outcome.result)).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  it('fails at the time-out or the abort even when the request cannot be stopped, and drops its late reply', async () => {
    vi.useFakeTimers()
    // The stub ignores the signal, so the failures below can come only from the promise that races
    // against the fetch.
    const calls = stubFetch(false)
    const slow = send({ timeout: 1000 })
    const aborted = send({})
    vi.advanceTimersByTime(1000)
    aborted.handle.abort()
    await vi.runAllTimersAsync()
    expect(slow.outcome.failure).toEqual({ errMsg: 'request:fail timeout' })
    expect(aborted.outcome.failure).toEqual({ errMsg: 'request:fail abort' })

    // The race was settled by the stop, so these replies reach neither callback.
    calls.forEach((call) => call.answer('{"code":1}'))
    await vi.runAllTimersAsync()
    expect([slow.outcome.result, aborted.outcome.result]).toEqual([undefined, undefined])
  })

  it('does not report a failure when the success handler itself throws', async () => {
    const calls = stubFetch()
    const failures: HttpFailure[] = []
    const thrown: unknown[] = []
    const onUnhandled = (reason: unknown) => void thrown.push(reason)
    // Nobody holds the promise of the request chain, so an error thrown in `success` surfaces as
    // an unhandled rejection, which is where this test picks it up.
    process.on('unhandledRejection', onUnhandled)
    createHttp().request({
      url: 'https://api.test/mobile/base/customer',
      method: 'GET',
      data: {},
      header: {},
      timeout: 60000,
      success: () => {
        throw new Error('page bug')
      },
      fail: (failure) => void failures.push(failure),
    })
    calls[0].answer('{"code":1}')
    await vi.waitFor(() => expect(thrown).toHaveLength(1))
    // Removed again so that it does not collect rejections from later tests.
    process.off('unhandledRejection', onUnhandled)
    expect(failures).toEqual([])
  })
})

describe('upload', () => {
  it('reports "uploadFile:fail abort" when aborted before the file was read', async () => {
    // The stub never answers the read of the file, so the abort arrives before an XMLHttpRequest
    // exists and must report the failure by itself.
    stubFetch()
    const failures: HttpFailure[] = []
    const handle = createHttp().upload({
      url: 'https://api.test/mobile/base/upload',
      filePath: 'blob:https://app.test/1',
      name: 'file',
      formData: { prefix: 'card' },
      header: {},
      timeout: 600000,
      onProgress: () => undefined,
      success: () => undefined,
      fail: (failure) => void failures.push(failure),
    })
    handle.abort()
    await settle()
    expect(failures).toEqual([{ errMsg: 'uploadFile:fail abort' }])
  })
})

describe("the entry page's early feed request", () => {
  const feedUrl = `${location.origin}/mobile/index/index`
  // The key order matters: it yields "?keyword=&cid=&page=1", the same query as the early
  // request's address. Empty strings are kept, as only undefined fields are dropped.
  const feedData = { keyword: '', cid: '', page: 1 }
  const early = (token: string) => {
    window.__earlyFeed = {
      url: '/mobile/index/index?keyword=&cid=&page=1',
      token,
      reply: Promise.resolve({ statusCode: 200, text: '{"code":1,"msg":"","data":"early"}' }),
    }
  }
  // An early reply that no request took would otherwise still be there for the next test.
  afterEach(() => void (window.__earlyFeed = undefined))

  it('answers the first feed request with the same sign-in, once', async () => {
    const calls = stubFetch()
    early('token-1')
    const first = send({ url: feedUrl, data: feedData })
    // The first request has used up the early reply, so this identical one goes to `fetch`. It is
    // the single recorded call, and as nobody answers it, its result stays undefined.
    const second = send({ url: feedUrl, data: feedData })
    await vi.waitFor(() =>
      expect(first.outcome.result).toEqual({ statusCode: 200, data: { code: 1, msg: '', data: 'early' } }),
    )
    expect(calls.map((call) => call.url)).toEqual([`${feedUrl}?keyword=&cid=&page=1`])
    expect(second.outcome.result).toBeUndefined()
  })

  it('is not taken by another request or another sign-in', async () => {
    const calls = stubFetch()
    early('token-2')
    // Same address, but `send` signs in with 'token-1' while the early reply belongs to 'token-2'.
    // The next request differs in its keyword as well.
    send({ url: feedUrl, data: feedData })
    send({ url: feedUrl, data: { ...feedData, keyword: '设计' } })
    await settle()
    expect(calls).toHaveLength(2)
    // A request that does not match leaves the early reply in place.
    expect(window.__earlyFeed).toBeDefined()
  })
})
