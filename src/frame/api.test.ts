/*
 * Checks the API client through a fake platform: how replies, failures and aborts settle, which
 * key a paying request carries, which headers go out, and how uploads report. Tests build an app
 * with `setup`, send a request, then play the server or the network by answering the entry
 * recorded in `platform.requests` or `platform.uploads`. What the user would notice is read back
 * from the fake's toasts, overlay flag, vibrations and pull-down count. Timers are faked
 * throughout, so tests with delayed or promised steps must advance the clock or await before they
 * check. Each call to `setup` gives fresh state, so nothing carries over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from './testing'
import { version } from '../../package.json'

const record = { id: 7, token: 'tok-7' }

/**
 * The system info has to be given here, because the API client reads it once when it is created;
 * changing it later would not reach the headers. The listener is attached before the test can act,
 * so `calls` holds the events from sign-in onwards.
 */
function setup(systemInfo = {}) {
  const { app, platform } = createTestApp({ systemInfo })
  const calls: string[] = []
  app.on('updateMyInfo', () => calls.push('updateMyInfo'))
  return { app, platform, calls }
}

// Uploads delay `done` by 200 ms and a header carries the time, so both need a clock the test
// controls. `vi.runAllTimersAsync` also lets pending promises run, which is how tests wait for the
// network type to be asked.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ajax', () => {
  it('asks base + "mobile" + path, with GET fields and the standard headers', () => {
    const { app, platform } = setup()
    app.ajax({ url: '/base/customer', data: {} })
    const [request] = platform.requests
    expect(request.options.url).toBe('https://api.test/mobile/base/customer')
    expect(request.options.method).toBe('GET')
    expect(request.options.timeout).toBe(60000)
    expect(request.options.header.authorization).toBe('')
  })

  // The stored value is read at each `api()` call, so one app follows all three changes without
  // being rebuilt. Any value other than "dev", such as "staging", falls through to the production
  // base.
  it('uses the dev base only when apiServer says "dev"', () => {
    const { app, platform } = setup()
    for (const [stored, expected] of [
      ['dev', 'https://dev.test/'],
      ['prod', 'https://api.test/'],
      ['staging', 'https://api.test/'],
    ]) {
      platform.storage.set('apiServer', stored)
      expect(app.api()).toBe(expected)
    }
  })

  // Success is decided by the envelope's code alone, as number or text. The HTTP status is not
  // looked at, so code 1 under a 500 still reaches `success`.
  it.each([
    ['the number 1', 1, 200],
    ['the text "1"', '1', 200],
    ['code 1 under HTTP 500', 1, 500],
  ])('counts %s as success, then calls done', async (_name, code, status) => {
    const { app, platform } = setup()
    const order: string[] = []
    app.ajax({
      url: '/base/customer',
      success: (body) => order.push(`success:${body.msg}`),
      error: () => order.push('error'),
      done: () => order.push('done'),
    })
    // The handlers of `ajax` run when the promise of the exchange settles, not inside the
    // platform's callback. Without this await `order` would still be empty at the check.
    await platform.requests[0].respond({ code, msg: 'ok', data: {} }, status)
    expect(order).toEqual(['success:ok', 'done'])
    expect(platform.pullDownStops).toBe(1)
  })

  // A refusal shows the server's own message. An empty message counts as none, and a body without
  // a `code` has none to give, so both fall back to "网络错误". That text has no exclamation mark,
  // unlike the one for a request that got no reply.
  it.each([
    ['an error code with a message', { code: 0, msg: '名点不足', data: {} }, '名点不足'],
    ['an error code with an empty message', { code: 0, msg: '', data: {} }, '网络错误'],
    ['a body that is not an envelope', '<html>bad gateway</html>', '网络错误'],
  ])('without an error handler toasts for %s', async (_name, body, toast) => {
    const { app, platform } = setup()
    app.ajax({ url: '/base/customer' })
    await platform.requests[0].respond(body)
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('hands the body to error before done, and shows no toast', async () => {
    const { app, platform } = setup()
    const order: unknown[] = []
    app.ajax({
      url: '/base/customer',
      error: (failure) => order.push(failure),
      done: () => order.push('done'),
    })
    await platform.requests[0].respond({ code: 0, msg: 'no', data: {} })
    expect(order).toEqual([{ code: 0, msg: 'no', data: {} }, 'done'])
    expect(platform.toasts).toEqual([])
  })

  // The client signs out before it settles the reply, so the handler already sees a signed-out
  // app. A page may therefore decide where to go from `isLogin()` inside `error`. The state is
  // captured inside the handler, since a check after the reply could not show the order.
  it('signs out on 401 before the error handler runs', async () => {
    const { app, platform, calls } = setup()
    app.setUserInfo(record)
    let seen: { signedIn: boolean; events: number } | undefined
    app.ajax({
      url: '/base/customer',
      error: () => (seen = { signedIn: app.isLogin(), events: calls.length }),
    })
    await platform.requests[0].respond({ code: 401, msg: '请先登录', data: {} })
    expect(seen).toEqual({ signedIn: false, events: 1 })
  })

  // Without a reply the order is reversed: `done` runs straight from the platform's failure
  // callback, while `error` has to wait until the network type is known, as its message depends on
  // it.
  it('on a network failure runs done first, then error with "网络错误!"', async () => {
    const { app, platform } = setup()
    const order: unknown[] = []
    app.ajax({
      url: '/base/customer',
      error: (failure) => order.push(failure),
      done: () => order.push('done'),
    })
    // Not awaited on purpose: the next check must see the moment when `done` has run and the
    // network's answer is still outstanding.
    platform.requests[0].failWith('request:fail timeout')
    expect(order).toEqual(['done'])
    await vi.runAllTimersAsync()
    expect(order).toEqual(['done', { message: '网络错误!' }])
  })

  // The network type outranks the abort. Offline, even a request that its caller stopped tells the
  // user to check the network; online, an abort stays silent and other failures give the general
  // text.
  it.each([
    ['without network, even when aborted', 'none', true, ['请检查您的手机网络!']],
    ['without network', 'none', false, ['请检查您的手机网络!']],
    ['with network, when aborted', 'wifi', true, []],
    ['with network', 'wifi', false, ['网络错误!']],
  ] as const)('toasts on failure %s', async (_name, network, abort, toasts) => {
    const { app, platform } = setup()
    platform.networkType = network
    let handle: { abort(): void } | undefined
    app.ajax({ url: '/base/customer', requestTask: (h) => (handle = h) })
    if (abort) handle!.abort()
    else await platform.requests[0].failWith()
    await vi.runAllTimersAsync()
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // Waiting for the network takes three things together: no reply, network type "none" and no
  // abort. A refusal does not qualify even when the type is "none", because a reply did arrive.
  // The first two columns fill `%s` and `%i` in the title, so their order matters.
  it.each([
    ['fails without a network', 1, 'none', 'fail'],
    ['fails with a network', 0, 'wifi', 'fail'],
    ['is aborted without a network', 0, 'none', 'abort'],
    ['is answered with a refusal', 0, 'none', 'refuse'],
  ] as const)(
    'when a request %s, whenOnline runs %i times once the network is back',
    async (_name, runs, type, end) => {
      const { app, platform } = setup()
      platform.networkType = type
      const back = vi.fn()
      let handle: { abort(): void } | undefined
      app.ajax({ url: '/base/customer', whenOnline: back, requestTask: (h) => (handle = h) })
      if (end === 'abort') handle!.abort()
      else if (end === 'fail') await platform.requests[0].failWith()
      else await platform.requests[0].respond({ code: 0, msg: '服务器繁忙', data: null })
      await vi.runAllTimersAsync()
      // Still offline, so this event must not start the retry. In the row that expects one run,
      // the count goes 0 here, 1 at the wifi event and stays 1 at the 4g event, which proves that
      // the callback is dropped after its first use.
      platform.setNetwork({ isConnected: false, networkType: 'none' })
      expect(back).not.toHaveBeenCalled()
      platform.setNetwork({ isConnected: true, networkType: 'wifi' })
      platform.setNetwork({ isConnected: true, networkType: '4g' })
      expect(back).toHaveBeenCalledTimes(runs)
    },
  )

  // The overlay is not counted per request. Each exchange hides it when its own answer comes, so
  // it closes here while the second request is still on its way.
  it('shares one waiting overlay: the first finished request closes it', async () => {
    const { app, platform } = setup()
    app.ajax({ url: '/base/customer', load: true })
    app.ajax({ url: '/base/customer', load: true })
    expect(platform.loadingShown).toBe(true)
    await platform.requests[0].respond({ code: 1, msg: '', data: {} })
    expect(platform.loadingShown).toBe(false)
  })

  it('gives haptic feedback when asked to', async () => {
    const { app, platform } = setup()
    app.ajax({ url: '/base/customer', feed: true })
    await platform.requests[0].respond({ code: 1, msg: '', data: {} })
    expect(platform.vibrations).toEqual([12])
  })
})

describe('request', () => {
  // The `reply` column is matched in part, so a row lists just the fields it cares about, while
  // `raw` is checked for every row. For a body that is not an envelope, `failure` is the body
  // itself, here the HTML text.
  it.each([
    ['a success', { code: '1', msg: 'ok', data: { n: 1 } }, { status: 'done' }, []],
    [
      'a refusal',
      { code: 0, msg: '名点不足', data: {} },
      { status: 'refused', message: '名点不足', failure: { code: 0, msg: '名点不足', data: {} } },
      ['名点不足'],
    ],
    [
      'a body that is not an envelope',
      '<html>bad gateway</html>',
      { status: 'refused', message: '网络错误', failure: '<html>bad gateway</html>' },
      ['网络错误'],
    ],
  ])('settles %s with what it came to, toasting what went wrong', async (_name, body, reply, toasts) => {
    const { app, platform } = setup()
    const settled = app.request({ url: '/base/customer' })
    await platform.requests[0].respond(body)
    expect(await settled).toMatchObject({ ...reply, raw: { statusCode: 200, data: body } })
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it.each([
    ['without network', 'none', false, { status: 'failed', message: '请检查您的手机网络!' }],
    ['with network', 'wifi', false, { status: 'failed', message: '网络错误!' }],
    ['aborted with network', 'wifi', true, { status: 'aborted' }],
    ['aborted without network', 'none', true, { status: 'failed', message: '请检查您的手机网络!' }],
  ] as const)('settles a request that got no reply %s', async (_name, network, abort, reply) => {
    const { app, platform } = setup()
    platform.networkType = network
    let handle: { abort(): void } | undefined
    const settled = app.request({ url: '/base/customer', requestTask: (h) => (handle = h) })
    if (abort) handle!.abort()
    else await platform.requests[0].failWith()
    expect(await settled).toMatchObject(reply)
    // An aborted reply has no `message` field, so the expected list is empty for it. For the
    // others the toast carries the same text as the reply, and it is already shown when the
    // promise settles.
    expect(platform.toasts.map((t) => t.title)).toEqual('message' in reply ? [reply.message] : [])
  })

  // `quiet` silences the toast and nothing else. The sign-out belongs to the exchange beneath
  // `request`, so a quiet caller's 401 still ends the session and raises the event.
  it('tells nothing when quiet, and has signed out by the time a 401 settles', async () => {
    const { app, platform, calls } = setup()
    app.setUserInfo(record)
    const settled = app.request({ url: '/base/customer', quiet: true })
    await platform.requests[0].respond({ code: 401, msg: '请先登录', data: {} })
    expect((await settled).status).toBe('refused')
    expect([app.isLogin(), calls]).toEqual([false, ['updateMyInfo']])
    expect(platform.toasts).toEqual([])
  })

  it('keeps the overlay, the pull-down and the key of a paying action as ajax does', async () => {
    const { app, platform } = setup()
    const send = () =>
      app.request({
        url: '/center/give_action',
        method: 'post',
        data: { user_id: '7', point_num: '5' },
        load: true,
      })
    // The promise is left unawaited because the fake has not answered yet; awaiting it here would
    // hang the test.
    void send()
    expect(platform.loadingShown).toBe(true)
    await platform.requests[0].failWith()
    expect([platform.loadingShown, platform.pullDownStops]).toEqual([false, 1])
    void send()
    // Both sends carry equal fields and the first did not succeed, so the second is the same user
    // action and must reuse the key.
    const [first, again] = platform.requests.map((request) => request.options.header['Idempotency-Key'])
    expect(again).toBe(first)
  })
})

describe('the key of a paying action', () => {
  type Pending = ReturnType<typeof setup>['platform']['requests'][number]
  const give = (app: ReturnType<typeof setup>['app'], amount: string, header?: Record<string, string>) =>
    app.ajax({
      url: '/center/give_action',
      method: 'post',
      data: { user_id: '7', point_num: amount },
      // An empty handler keeps `ajax` from toasting the failures these tests cause; the keys are
      // the only concern here.
      error: () => {},
      header,
    })
  const keyOf = (request: Pending) => request.options.header['Idempotency-Key']

  // A key is given up when the reply is a success and at no other outcome. After a lost reply or a
  // time-out the client can't know whether the server has already paid, so a new key there could
  // make it pay twice.
  it.each([
    ['its reply was lost', 'same', (request: Pending) => request.failWith('request:fail')],
    ['it timed out', 'same', (request: Pending) => request.failWith('request:fail timeout')],
    ['it was aborted', 'same', (request: Pending) => request.failWith('request:fail abort')],
    [
      'the server said no',
      'same',
      (request: Pending) => request.respond({ code: 0, msg: '名点不足', data: {} }),
    ],
    ['it succeeded', 'new', (request: Pending) => request.respond({ code: 1, msg: 'ok', data: {} })],
  ])('the next tap with the same fields after %s has the %s key', async (_name, expected, outcome) => {
    const { app, platform } = setup()
    give(app, '10')
    outcome(platform.requests[0])
    await vi.runAllTimersAsync()
    give(app, '10')
    const [first, second] = platform.requests.map(keyOf)
    // The key is 16 random bytes written as two hex digits each, so 32 characters. Small bytes are
    // padded, for example 10 becomes "0a", which keeps the length fixed.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second === first ? 'same' : 'new').toBe(expected)
  })

  // One open action is remembered per path. Sending "20" replaces the entry for "10", so going
  // back to "10" finds no match and draws a third key.
  it('is new when the fields change, and so is the key of a tap back on the old fields', async () => {
    const { app, platform } = setup()
    give(app, '10')
    await platform.requests[0].failWith()
    give(app, '20')
    await platform.requests[1].failWith()
    give(app, '10')
    const keys = platform.requests.map(keyOf)
    expect(new Set(keys).size).toBe(3)
  })

  // The entry is stored when the first request is sent, not when it ends, so a double tap shares
  // the key before any answer. Another path has its own entry and does not disturb this one.
  it('is the same for a tap while the first is still on its way, and one per paying path', () => {
    const { app, platform } = setup()
    give(app, '10')
    give(app, '10')
    app.ajax({ url: '/circle/join_action', method: 'post', data: { id: 3 } })
    const [first, second, join] = platform.requests.map(keyOf)
    expect(second).toBe(first)
    expect(join).not.toBe(first)
  })

  // A caller's `header` replaces the standard set completely rather than being merged with it, and
  // the key is added on top. Dropping it in that case would leave the payment without protection
  // against a repeat.
  it('goes with a caller’s own headers too, and not with requests that pay nothing', () => {
    const { app, platform } = setup()
    give(app, '10', { authorization: 'tok' })
    app.ajax({ url: '/circle/quit_action', method: 'post', data: { id: 3 } })
    const [paying, other] = platform.requests
    expect(paying.options.header).toEqual({ authorization: 'tok', 'Idempotency-Key': expect.any(String) })
    expect(other.options.header).not.toHaveProperty('Idempotency-Key')
    // The headers are built a second time for this comparison. They match because the faked clock
    // stands still, so the `Time` value does not move in between.
    expect(other.options.header).toEqual(app.headers())
  })
})

describe('headers', () => {
  it('carries the sign-in token and the device facts', () => {
    // The clock is set before the headers are built, as they are made anew on each call. `Time` is
    // in seconds, so the milliseconds 1797984000000 go out as "1797984000".
    vi.setSystemTime(new Date('2026-12-23T00:00:00Z'))
    const { app } = setup({ channel: 'huawei', brand: 'Acme' })
    app.setUserInfo(record)
    expect(app.headers()).toEqual({
      authorization: 'tok-7',
      'Login-Type': '1',
      Time: String(Date.parse('2026-12-23T00:00:00Z') / 1000),
      systemType: 'android',
      System: 'android 14',
      Language: 'zh-CN',
      'Package-Name': 'com.velmora.app',
      Ua: 'test-agent',
      'Version-Name': version,
      'X-Channel': 'huawei',
      'Device-Id': 'device-1',
      Brand: 'Acme',
      Version: '4.0',
      'OA-ID': '',
      'Pay-Scene': 'h5',
    })
  })

  it('asks for the payments of the provider’s app inside the native shell', () => {
    expect(setup({ shell: 'native' }).app.headers()['Pay-Scene']).toBe('app')
  })

  // Building the headers on iOS also writes to storage, so they must be asked for before the
  // stored value is read. The marker "0" stays local, and the header is sent empty instead of
  // carrying it.
  it('on iOS sends the App Store channel and stores the "no id" marker, still sending OA-ID empty', () => {
    const { app, platform } = setup({ platform: 'ios', osName: 'ios' })
    const headers = app.headers()
    expect(headers.systemType).toBe('ios')
    expect(headers['X-Channel']).toBe('AppStore')
    expect(headers['OA-ID']).toBe('')
    expect(platform.storage.get('oaid')).toBe('0')
  })

  it('falls back to the "app" channel on Android', () => {
    expect(setup().app.headers()['X-Channel']).toBe('app')
  })
})

describe('uploadOss', () => {
  // Starts the upload at once and leaves it unanswered, so each test plays the outcome through
  // `pending`. A test that signs in does so after the start but before the answer.
  function upload(options: Parameters<ReturnType<typeof setup>['app']['uploadOss']>[0]) {
    const context = setup()
    context.app.uploadOss(options)
    return { ...context, pending: context.platform.uploads[0] }
  }

  it('posts the file as "file" with the prefix and reports its progress', () => {
    const states: unknown[] = []
    const { pending } = upload({
      filePath: 'blob:1',
      prefix: 'avatar',
      loadCall: (state) => states.push(state),
    })
    expect(pending.options.url).toBe('https://api.test/mobile/base/upload')
    expect(pending.options).toMatchObject({ name: 'file', formData: { prefix: 'avatar' }, timeout: 600000 })
    // Progress is fed by hand. The two earlier states are reported before the file is handed to
    // the platform, and no closing state follows because the upload has not ended.
    pending.options.onProgress({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 })
    expect(states).toEqual([
      { type: 'open', text: '获取上传参数..' },
      { type: 'open', text: '上传中..' },
      { type: 'open', text: '当前已上传40%' },
    ])
  })

  it('succeeds only with the number 1, and calls done 200 ms later', () => {
    const events: unknown[] = []
    const { pending } = upload({
      filePath: 'blob:1',
      success: (body) => events.push(body.data.net_url),
      error: (message) => events.push(`error:${message}`),
      done: () => events.push('done'),
    })
    // The answer is given as text, since the upload path parses the JSON itself. `success` runs
    // within this call, so no await is needed; `done` sits behind the 200 ms timer.
    pending.respond(JSON.stringify({ code: 1, msg: '', data: { net_url: 'https://x/uploads/a.png' } }))
    expect(events).toEqual(['https://x/uploads/a.png'])
    vi.advanceTimersByTime(200)
    expect(events).toEqual(['https://x/uploads/a.png', 'done'])
  })

  // Uploads are stricter than ordinary requests: the code must be the number 1 and the HTTP status
  // must be 200. The text "1" is refused with the server's message, a 500 is not even parsed, and
  // a 401 leaves the user signed in.
  it.each([
    ['code "1" as text', JSON.stringify({ code: '1', msg: '格式不对', data: {} }), 200, '格式不对'],
    [
      'code 401 (an ordinary error)',
      JSON.stringify({ code: 401, msg: '请先登录', data: {} }),
      200,
      '请先登录',
    ],
    ['an HTTP 500', JSON.stringify({ code: 1, msg: '', data: {} }), 500, '上传失败，网络异常'],
    ['a body that is not JSON', 'oops', 200, '上传失败，网络异常'],
  ])('reports %s as an error', (_name, body, status, message) => {
    const { pending, platform, app } = upload({ filePath: 'blob:1' })
    app.setUserInfo(record)
    pending.respond(body, status)
    expect(platform.toasts.map((t) => t.title)).toEqual([message])
    expect(app.isLogin()).toBe(true)
  })

  // Two separate apps are used so that the toast of the failed upload can't show up in the list
  // checked for the aborted one.
  it('reports a failed upload, but not an aborted one', () => {
    const failed = upload({ filePath: 'blob:1' })
    failed.pending.failWith()
    expect(failed.platform.toasts.map((t) => t.title)).toEqual(['上传失败，网络异常'])

    let handle: { abort(): void } | undefined
    const aborted = upload({ filePath: 'blob:1', uploadTask: (h) => (handle = h) })
    handle!.abort()
    expect(aborted.platform.toasts).toEqual([])
  })

  it('closes the overlay and the progress states on every path', () => {
    const states: unknown[] = []
    const { pending, platform } = upload({ filePath: 'blob:1', load: true, loadCall: (s) => states.push(s) })
    expect(platform.loadingShown).toBe(true)
    pending.failWith()
    // After a failure the overlay and the progress state are closed by the delayed step, so the
    // checks would fail without moving the clock these 200 ms.
    vi.advanceTimersByTime(200)
    expect(platform.loadingShown).toBe(false)
    expect(states.at(-1)).toEqual({ type: 'close' })
    // A progress event that arrives after the end is ignored. Otherwise it would open the progress
    // display again with nothing left to close it.
    pending.options.onProgress({ progress: 90, totalBytesSent: 9, totalBytesExpectedToSend: 10 })
    expect(states.at(-1)).toEqual({ type: 'close' })
  })
})
