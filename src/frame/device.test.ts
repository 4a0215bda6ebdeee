/*
 * Drives the device services through an app object built on a fake platform, then checks what that
 * platform recorded: toasts, vibrations, opened addresses, logs. Tests prepare the platform's
 * answer first, call the app method, let pending promises settle, and read the records last.
 * Several of the methods return nothing and report through callbacks, so the tests collect
 * callback arguments in arrays or mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_A_PICTURE } from './platform/types'
import { createTestApp } from './testing'

// Methods such as `openCarrierLogin` and `alert` give no promise to await; with fake timers,
// `runAllTimersAsync` drains both timers and the promise callbacks between them before the
// assertions run.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openCarrierLogin', () => {
  // Columns are the failure code, the codes passed to `error`, and the toasts shown. 30003 skips
  // both; 30008 and 30005 reach `error` without a toast; 40000 matches none of the special codes,
  // so it does both.
  it.each([
    ['the user closed the view', 30003, [], []],
    ['the second button was tapped', 30008, [30008], []],
    ['a silent platform code', 30005, [30005], []],
    ['any other code', 40000, [40000], ['运营商网络异常']],
  ])('when %s: error %j, toasts %j', async (_name, code, errors, toasts) => {
    const { app, platform } = createTestApp()
    // The message is the same for each row, so an empty toast list shows that the code suppressed
    // it, not a missing text.
    platform.carrierAnswer = { code, errMsg: '运营商网络异常' }
    const seen: number[] = []
    app.openCarrierLogin({ error: (failure) => seen.push(failure.code) })
    await vi.runAllTimersAsync()
    expect(seen).toEqual(errors)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    // Failure also ends in a fresh pre-fetch, which prepares the next attempt, even when the user
    // closed the view.
    expect(platform.carrierPrefetches).toBe(1)
    // The failure path closes the view directly and again in its shared ending, so the test asks
    // for at least one close rather than an exact count.
    expect(platform.carrierViewCloses).toBeGreaterThan(0)
  })

  it('hands the authorization result to success and closes the overlay', async () => {
    const { app, platform } = createTestApp()
    platform.carrierAnswer = { authResult: { openid: 'o1', access_token: 'a1' } }
    // The overlay is raised first; otherwise the final `false` would hold even if success never
    // hid it.
    platform.ui.showLoading()
    const seen: unknown[] = []
    app.openCarrierLogin({ success: (result) => seen.push(result.authResult) })
    await vi.runAllTimersAsync()
    expect(seen).toEqual([{ openid: 'o1', access_token: 'a1' }])
    expect(platform.loadingShown).toBe(false)
  })
})

describe('openService', () => {
  // `javascript:alert(1)` parses as a valid URL, so parsing alone would let it through; the scheme
  // check is what refuses it and leaves the list empty.
  it.each([
    ['a web address', 'https://help.example/chat', ['https://help.example/chat']],
    ['a script address', 'javascript:alert(1)', []],
    [
      'a payment for the provider’s app',
      'velmorapay://wechat?prepayid=wx1',
      ['velmorapay://wechat?prepayid=wx1'],
    ],
  ])('opens %s outside the app only when it is http(s) or a payment', async (_name, url, opened) => {
    const { app, platform } = createTestApp()
    app.openService()
    // The address comes from the server's reply, so nothing can be opened until this first request
    // is answered.
    await platform.requests[0].respond({
      code: 1,
      msg: '',
      data: { info: { iosVersion: '', customer: { url } } },
    })
    expect(platform.external).toEqual(opened)
  })
})

describe('device services', () => {
  it('opens the agreement pages of the web host, privacy by default', () => {
    const { app, platform } = createTestApp()
    app.openUserPrivacy()
    app.openUserPrivacy('user')
    // The page name is set between the web host and `.html`; with no argument it is `privacy`.
    expect(platform.webViews).toEqual(['https://web.test/privacy.html', 'https://web.test/user.html'])
  })

  it('alert fills in its defaults and calls success when its button closes it', async () => {
    const { app, platform } = createTestApp()
    const closed = vi.fn()
    app.alert({ content: '已保存', success: closed })
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '已保存', confirmText: '确认' })
    // `success` hangs on the modal's promise, so it runs after the close has settled, not at the
    // moment of the call.
    platform.modals[0].close()
    await vi.runAllTimersAsync()
    expect(closed).toHaveBeenCalledOnce()
  })

  it('gives a 12 ms vibration on Android and a selection tick on iOS with every toast', () => {
    const android = createTestApp()
    android.app.toast('好')
    expect(android.platform.vibrations).toEqual([12])
    // The first app relies on the fake's default platform, which behaves as Android; here the
    // override selects the iOS branch, where the vibration list must stay empty and one tick is
    // counted.
    const ios = createTestApp({ systemInfo: { platform: 'ios' } })
    ios.app.toast('好')
    expect([ios.platform.vibrations, ios.platform.ticks]).toEqual([[], 1])
  })

  it('empowerLogout fails for a provider the platform does not offer', async () => {
    const { app } = createTestApp()
    await expect(app.empowerLogout('weixin')).resolves.toBeUndefined()
    // The offered services are looked up before logging out, so an absent provider rejects instead
    // of reaching the platform's logout.
    await expect(app.empowerLogout('univerify')).rejects.toThrow()
  })

  it('asks for WeChat and QQ by their package names', () => {
    const { app } = createTestApp({ installed: ['com.tencent.mm'] })
    expect([app.isWechat(), app.isQQ()]).toEqual([true, false])
  })

  it('says so when a chosen file is not a picture, and hands back no pictures', async () => {
    const { app, platform } = createTestApp()
    // `chooseImage` recognises the refusal by the error's `name`, not its class or message, so the
    // name has to be set on a plain `Error`.
    const refusal = Object.assign(new Error('not a picture: notes.txt'), { name: NOT_A_PICTURE })
    vi.spyOn(platform.media, 'chooseImage').mockRejectedValue(refusal)
    await expect(app.chooseImage({ count: 1 })).resolves.toEqual([])
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['所选文件不是图片，请重新选择'])

    // Spying again on the same method replaces the earlier rejection. This error has an ordinary
    // name and must be rethrown, or a real failure would look like an empty choice.
    vi.spyOn(platform.media, 'chooseImage').mockRejectedValue(new Error('canvas export failed'))
    await expect(app.chooseImage({ count: 1 })).rejects.toThrow('canvas export failed')
  })

  it('reports a failed share as false', async () => {
    const { app, platform } = createTestApp()
    platform.share.share = () => Promise.reject(new Error('unavailable'))
    const done = vi.fn()
    app.open_share({ type: 'qq', done })
    await vi.runAllTimersAsync()
    expect(done).toHaveBeenCalledWith(false)
    // The reason goes to the log because `done` receives nothing but `false`.
    expect(platform.logs).toHaveLength(1)
  })
})

describe('hideKeyboard', () => {
  // The tests share one document, so a field left focused here would carry over into the next
  // case.
  afterEach(() => document.body.replaceChildren())

  it.each([
    ['a text field', '<input type="text">', 1],
    ['a text area', '<textarea></textarea>', 1],
    ['a button', '<button type="button">tab</button>', 0],
  ])('with %s focused asks the phone %i times', (_name, markup, hides) => {
    const { app, platform } = createTestApp()
    document.body.innerHTML = markup
    const focused = document.body.firstElementChild as HTMLElement
    focused.focus()
    app.hideKeyboard()
    expect(platform.keyboardHides).toBe(hides)
    // A button keeps its focus because hiding is skipped unless an input or text area is active.
    if (!hides) expect(document.activeElement).toBe(focused)
  })

  it('with nothing focused does nothing', () => {
    const { app, platform } = createTestApp()
    // With nothing focused the active element is normally the body, which does not match the
    // typing selector.
    app.hideKeyboard()
    expect(platform.keyboardHides).toBe(0)
  })
})

describe('codeMissing', () => {
  it.each([
    ['with no network', 'none', '请检查您的手机网络!'],
    ['with a network', 'wifi', '网络错误!'],
  ] as const)('%s says why the part could not come', async (_name, networkType, message) => {
    const { app, platform } = createTestApp()
    platform.setNetwork({ isConnected: networkType !== 'none', networkType })
    // This message names no script address, so the check for code served again gives false without
    // a fetch; no reload happens and the toast follows.
    app.codeMissing(new TypeError('Failed to fetch dynamically imported module'))
    await vi.runAllTimersAsync()
    expect(platform.toasts.map((t) => t.title)).toEqual([message])
  })
})
