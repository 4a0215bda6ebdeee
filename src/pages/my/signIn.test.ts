// The sign-in pages over the fake platform: what each sends, stores and shows, with fake timers for
// the countdowns and the delayed return.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestApp } from '@/frame/testing'
// The test stands in for the router, which gives every page its context.
import { PAGE_CONTEXT, createPageContext } from '@/frame/platform/pageContext'
import login from './login.vue'
import loginMobile from './loginMobile.vue'
import bindMobile from './bindMobile.vue'
import changeMobile from './changeMobile.vue'

// Installed before a page is mounted, so its countdowns and delays run on the fake clock from the
// start.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * Eleven digits; the tests cut it to ten to get a number that is one digit short.
 */
const NUMBER = '13700000001'
const signedIn = { id: 7, token: 'tok-7', mobile: NUMBER, nickname: '用户0001', avatar: '' }
const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: {} })
/**
 * Moves the clock by nothing but lets pending promises and timers already due run, so an answer is
 * processed while a countdown keeps its full time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

interface Options {
  query?: Record<string, string>
  android?: boolean
  /**
   * Whether the carrier's one-click sign-in is available; false unless a test sets it.
   */
  carrierReady?: boolean
  installed?: string[]
  /** The page is behind the sign-in gate. */
  signedIn?: boolean
}

function showPage(component: Component, route: string, options: Options = {}) {
  const { app, platform } = createTestApp({
    systemInfo: { platform: options.android ? 'android' : 'ios' },
    installed: options.installed,
  })
  platform.carrierReady = options.carrierReady ?? false
  if (options.signedIn) app.setUserInfo(signedIn)
  // The set removes a repeated route. For the sign-in page the stack is index and login, so the
  // bottom is 1 page back; for loginMobile it is index, login and loginMobile, so the bottom is 2
  // back. The expected backs further down depend on this.
  platform.setStack(['/pages/index/index', ...new Set(['/pages/my/login', route])])
  const page = createPageContext({ key: 1, route, query: options.query ?? {} })
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  return { wrapper, platform, app }
}

/**
 * A string must equal the whole text, while a pattern may match a part. It throws when nothing is
 * found, so finding a button such as 60s后可发送 is already a check of its label. Look it up again
 * after a change instead of keeping the wrapper.
 */
const button = (wrapper: VueWrapper, text: string | RegExp) => {
  const found = wrapper
    .findAll('button')
    .find((candidate) => (typeof text === 'string' ? candidate.text() === text : text.test(candidate.text())))
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const field = (wrapper: VueWrapper, placeholder: string) =>
  wrapper.find(`input[placeholder="${placeholder}"]`)
const notice = (wrapper: VueWrapper) => wrapper.find('.strip').text()
/**
 * Anchoring on the /mobile prefix compares the complete path after it. The result keeps the order
 * of sending, so index 1 is the second request to that path.
 */
const sent = (platform: ReturnType<typeof createTestApp>['platform'], path: string) =>
  platform.requests.filter((request) => request.options.url.endsWith(`/mobile${path}`))

describe('the send control and its countdown', () => {
  it('marks a 10-digit number and answers its tap with a warning, sending nothing', async () => {
    const { wrapper, platform } = showPage(loginMobile, '/pages/my/loginMobile')
    await field(wrapper, '请输入手机号').setValue(NUMBER.slice(0, 10))
    const send = button(wrapper, '发送验证码')
    // Disabled in looks alone: Vue Test Utils fires no event on an element with the disabled
    // attribute, and this tap has to produce the warning. During a countdown the attribute is
    // really set.
    expect(send.classes()).toContain('send--disabled')
    await send.trigger('click')
    expect(notice(wrapper)).toBe('手机号有误')
    expect(platform.requests).toEqual([])
  })

  it('counts down once a second from 60 after the server accepted, then is ready again', async () => {
    const { wrapper, platform } = showPage(loginMobile, '/pages/my/loginMobile')
    await field(wrapper, '请输入手机号').setValue(NUMBER)
    await button(wrapper, '发送验证码').trigger('click')
    expect(wrapper.find('.blocker').text()).toBe('正在发送..')
    expect(sent(platform, '/base/sms_action')[0].options.data).toEqual({ mobile: NUMBER })

    sent(platform, '/base/sms_action')[0].respond(ok({}))
    // The clock stands still here, so the label has to show the full 60.
    await settle()
    expect(wrapper.find('.blocker').exists()).toBe(false)
    expect(button(wrapper, '60s后可发送').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(wrapper, '59s后可发送').exists()).toBe(true)
    // 1 second plus 58 makes 59, which leaves 1. The next second ends the countdown and frees the
    // button.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button(wrapper, '1s后可发送').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(wrapper, '发送验证码').attributes('disabled')).toBeUndefined()
  })

  it('stays ready after a refused request and shows the server’s message', async () => {
    const { wrapper, platform } = showPage(loginMobile, '/pages/my/loginMobile')
    await field(wrapper, '请输入手机号').setValue(NUMBER)
    await button(wrapper, '发送验证码').trigger('click')
    sent(platform, '/base/sms_action')[0].respond(refused('验证码发送太频繁，请30秒后再试'))
    await settle()
    expect(platform.toasts.at(-1)?.title).toBe('验证码发送太频繁，请30秒后再试')
    // The countdown begins with an accepted request, not with the tap, so after a refusal the user
    // can try again at once.
    expect(button(wrapper, '发送验证码').attributes('disabled')).toBeUndefined()
  })

  it('runs one countdown per number on the change page', async () => {
    const { wrapper, platform } = showPage(changeMobile, '/pages/my/changeMobile', { signedIn: true })
    // The change page loads the current number first; the send button works on that number without
    // typing.
    sent(platform, '/center/index')[0].respond(ok({ info: { mobile: NUMBER } }))
    await settle()
    await button(wrapper, '发送验证码').trigger('click')
    sent(platform, '/base/sms_action')[0].respond(ok({}))
    // Five seconds on the first number leave 55, which must not block the second number in the
    // next step.
    await vi.advanceTimersByTimeAsync(5000)
    expect(button(wrapper, '55s后可发送').exists()).toBe(true)

    await field(wrapper, '6位数的验证码').setValue('123456')
    await button(wrapper, '下一步').trigger('click')
    expect(wrapper.find('.heading').text()).toBe('修改手机 2/2')
    // The first countdown still has 55 seconds to go, yet the button for the new number is free.
    expect(button(wrapper, '发送验证码').attributes('disabled')).toBeUndefined()
  })
})

describe('mobile sign-in', () => {
  // The number is checked before the code, so with both wrong just the message about the number
  // appears.
  it.each([
    ['a short number', NUMBER.slice(0, 10), '123456', '手机号有误'],
    ['a short code', NUMBER, '12345', '验证码有误'],
    ['both wrong, the number first', NUMBER.slice(0, 10), '12345', '手机号有误'],
  ])('refuses %s without a request', async (_case, mobile, code, text) => {
    const { wrapper, platform } = showPage(loginMobile, '/pages/my/loginMobile')
    await field(wrapper, '请输入手机号').setValue(mobile)
    await field(wrapper, '6位数的验证码').setValue(code)
    await button(wrapper, '立即登录').trigger('click')
    expect(notice(wrapper)).toBe(text)
    expect(platform.requests).toEqual([])
  })

  it('stores the record and returns to the bottom page 300 ms later', async () => {
    const { wrapper, platform, app } = showPage(loginMobile, '/pages/my/loginMobile')
    const updates = vi.fn()
    // Subscribed before signing in, to count the event that tells other pages about the new
    // record.
    app.on('updateMyInfo', updates)
    await field(wrapper, '请输入手机号').setValue(NUMBER)
    await field(wrapper, '6位数的验证码').setValue('123456')
    await button(wrapper, '立即登录').trigger('click')
    expect(wrapper.find('.blocker').text()).toBe('登录中..')
    sent(platform, '/authorize/login')[0].respond(ok({ info: signedIn }))
    await settle()

    expect(app.getUserInfo()).toEqual(signedIn)
    expect(updates).toHaveBeenCalledTimes(1)
    // 299 ms are one short of the delay, so nothing has moved; one more millisecond goes back 2
    // pages, from loginMobile past login to the bottom.
    await vi.advanceTimersByTimeAsync(299)
    expect(platform.backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.backs).toEqual([2])
  })
})

describe('the sign-in page', () => {
  // Marks WeChat as installed and taps its button. The last settle lets the sign-in code come
  // back, so the request to /authorize/wx is there when this returns. Options given by a test are
  // spread last and can replace the installed list.
  const wxSignIn = async (options: Options = {}) => {
    const shown = showPage(login, '/pages/my/login', { installed: ['com.tencent.mm'], ...options })
    await settle()
    await button(shown.wrapper, '微信登录').trigger('click')
    await settle()
    return shown
  }

  it('hands a record without a number to the binding page and stores nothing', async () => {
    const { platform, app } = await wxSignIn()
    const [request] = sent(platform, '/authorize/wx')
    // The path goes into the body as url too, next to the code.
    expect(request.options.data).toEqual({ url: '/authorize/wx', code: 'code' })
    // The record has no mobile and no token yet; its temp_id is what the binding page later sends
    // back to finish the sign-in.
    const record = { id: 0, token: '', mobile: '', nickname: '', avatar: '', temp_id: 'ticket-1' }
    request.respond(ok({ info: record }))
    await settle()

    expect(app.isLogin()).toBe(false)
    const opened = platform.opened.at(-1)!
    const [route, query] = opened.url.split('?')
    expect(route).toBe('/pages/my/bindMobile')
    // The whole record travels as JSON in the info parameter, and it has to survive the encoding
    // unchanged.
    expect(JSON.parse(new URLSearchParams(query).get('info')!)).toEqual(record)
    // Well past the 300 ms after which a completed sign-in returns, so an unwanted return would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.backs).toEqual([])
  })

  it('signs a record with a number in at once', async () => {
    const { platform, app } = await wxSignIn()
    sent(platform, '/authorize/wx')[0].respond(ok({ info: signedIn }))
    await vi.advanceTimersByTimeAsync(300)
    expect(app.getUserInfo()).toEqual(signedIn)
    // From the sign-in page itself the bottom is one page back, not two.
    expect(platform.backs).toEqual([1])
  })

  it('on Android starts unticked and answers every control with the agreement notice', async () => {
    // The carrier is ready, so the missing tick is what holds the tap back.
    const { wrapper, platform } = showPage(login, '/pages/my/login', { android: true, carrierReady: true })
    await settle()
    await wrapper.find('button[aria-label="手机号登录"]').trigger('click')
    await settle()
    expect(platform.toasts.at(-1)?.title).toBe('请先阅读并同意用户协议与隐私政策')
    // The one-click view closes after use, so zero closes mean that it was never opened.
    expect(platform.carrierViewCloses).toBe(0)
    expect(wrapper.find('button[aria-label="Apple登录"]').exists()).toBe(false)

    await wrapper.find('[role="checkbox"]').trigger('click')
    await wrapper.find('button[aria-label="手机号登录"]').trigger('click')
    await settle()
    // The one-click view opened (and, closed by the user, was shut again).
    expect(platform.carrierViewCloses).toBeGreaterThan(0)
  })

  it('opens the agreements from their links without changing the tick', async () => {
    const { wrapper, platform } = showPage(login, '/pages/my/login')
    const links = wrapper.findAll('.agree__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(platform.webViews).toEqual(['https://web.test/user.html', 'https://web.test/privacy.html'])
    // On iOS, the default here, the box starts ticked. Tapping a link inside the agreement line
    // must not reach the box and toggle it.
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('goes straight to the SMS page when the carrier pre-fetch failed', async () => {
    const { wrapper, platform } = showPage(login, '/pages/my/login', { carrierReady: false })
    await settle()
    await wrapper.find('button[aria-label="手机号登录"]').trigger('click')
    // The question mark remains even though no parameters are passed.
    expect(platform.opened.at(-1)?.url).toBe('/pages/my/loginMobile?')
    expect(platform.carrierViewCloses).toBe(0)
  })

  it('posts the one-click result 200 ms after the view answered', async () => {
    const { wrapper, platform } = showPage(login, '/pages/my/login', { carrierReady: true })
    // Set before the tap, as this is the answer the one-click view will give.
    platform.carrierAnswer = { authResult: { openid: 'o-1', access_token: 't-1' } }
    await settle()
    await wrapper.find('button[aria-label="手机号登录"]').trigger('click')
    await vi.advanceTimersByTimeAsync(199)
    // The request waits 200 ms after the view has answered: at 199 ms nothing is sent, one
    // millisecond later it is.
    expect(sent(platform, '/authorize/mobile')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The fields of authResult are laid out flat in the body beside url, not nested.
    expect(sent(platform, '/authorize/mobile')[0].options.data).toEqual({
      url: '/authorize/mobile',
      openid: 'o-1',
      access_token: 't-1',
    })
  })

  it('opens the SMS page when the one-click view’s second button was chosen', async () => {
    const { wrapper, platform } = showPage(login, '/pages/my/login', { carrierReady: true })
    // This answer has a code and no authResult, so there is nothing to post and the user continues
    // by SMS.
    platform.carrierAnswer = { code: 30008, errMsg: 'other' }
    await settle()
    await wrapper.find('button[aria-label="手机号登录"]').trigger('click')
    await settle()
    expect(platform.opened.at(-1)?.url).toBe('/pages/my/loginMobile?')
  })
})

describe('the binding page', () => {
  // Passed as text, the way the sign-in page hands its record over.
  const ticket = JSON.stringify({ id: 0, token: '', mobile: '', temp_id: 'ticket-1' })

  // '{}' parses but brings no temp_id, and 'not json' does not parse at all; both kinds of bad
  // parameter must end in the same message instead of an exception.
  it.each([['{}'], ['not json'], ['']])(
    'with the parameter %j says "参数异常" and goes back',
    async (info) => {
      const { platform } = showPage(bindMobile, '/pages/my/bindMobile', { query: { info } })
      await settle()
      expect(platform.modals.map((modal) => modal.content)).toEqual(['参数异常'])
      // The return is checked after the message has been closed.
      platform.modals[0].close()
      await settle()
      expect(platform.backs).toEqual([1])
    },
  )

  it('stores the record the binding returned, not the one passed in', async () => {
    const { wrapper, platform, app } = showPage(bindMobile, '/pages/my/bindMobile', {
      query: { info: ticket },
    })
    await field(wrapper, '请输入手机号').setValue(NUMBER)
    await field(wrapper, '6位数的验证码').setValue('123456')
    await button(wrapper, '立即绑定').trigger('click')
    const [request] = sent(platform, '/authorize/auth_mobile')
    // The ticket's temp_id joins the typed number and code.
    expect(request.options.data).toEqual({ temp_id: 'ticket-1', mobile: NUMBER, sms_code: '123456' })
    request.respond(ok({ info: signedIn }))
    await vi.advanceTimersByTimeAsync(300)
    // The ticket had id 0 and an empty token. The stored record is the reply, with id 7 and its
    // own token.
    expect(app.getUserInfo()).toEqual(signedIn)
    expect(platform.backs).toEqual([2])
  })

  // A refusal shows the message from the server, while a request without a reply has none, so a
  // fixed text takes its place.
  it.each([
    [
      'the server’s message',
      (request: { respond(body: unknown): void }) => request.respond(refused('验证码错误')),
      '验证码错误',
    ],
    ['"网络错误" without a reply', (request: { failWith(): void }) => request.failWith(), '网络错误'],
  ])('shows %s when the binding is refused and keeps the form', async (_case, answer, text) => {
    const { wrapper, platform, app } = showPage(bindMobile, '/pages/my/bindMobile', {
      query: { info: ticket },
    })
    await field(wrapper, '请输入手机号').setValue(NUMBER)
    await field(wrapper, '6位数的验证码').setValue('123456')
    await button(wrapper, '立即绑定').trigger('click')
    // The two answer functions accept different parameter types; never is assignable to both.
    answer(sent(platform, '/authorize/auth_mobile')[0] as never)
    await settle()
    // The blocker has to go after a failure too, or the form that was kept could not be used
    // again.
    expect(wrapper.find('.blocker').exists()).toBe(false)
    expect(notice(wrapper)).toBe(text)
    expect(wrapper.find('.strip img').attributes('src')).toBe('/static/img/toast_error.png')
    expect(app.isLogin()).toBe(false)
    expect((field(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe(NUMBER)
  })
})

describe('the change page', () => {
  // Brings the change page to its first step. The loading text is checked before the answer,
  // because it is gone once the number has arrived.
  async function atStepOne() {
    const shown = showPage(changeMobile, '/pages/my/changeMobile', { signedIn: true })
    expect(shown.wrapper.find('[role="status"]').text()).toBe('加载中..')
    sent(shown.platform, '/center/index')[0].respond(ok({ info: { mobile: NUMBER } }))
    await settle()
    return shown
  }

  it('fills the old number, refuses a 5-digit code and moves on with 6 digits without a request', async () => {
    const { wrapper, platform } = await atStepOne()
    expect((field(wrapper, '请输入原手机号').element as HTMLInputElement).value).toBe(NUMBER)
    // The old number comes from the server and cannot be edited; the user supplies just its code.
    expect(field(wrapper, '请输入原手机号').attributes('readonly')).toBeDefined()
    await field(wrapper, '6位数的验证码').setValue('12345')
    await button(wrapper, '下一步').trigger('click')
    expect(notice(wrapper)).toBe('验证码有误')
    expect(wrapper.find('.heading').text()).toBe('修改手机 1/2')

    await field(wrapper, '6位数的验证码').setValue('123456')
    await button(wrapper, '下一步').trigger('click')
    expect(wrapper.find('.heading').text()).toBe('修改手机 2/2')
    // The one request is the load. The old code is checked here for its length alone and reaches
    // the server together with step 2.
    expect(platform.requests).toHaveLength(1)
  })

  it('sends step 2 unchecked, toasts the reply and goes back one page', async () => {
    const { wrapper, platform } = await atStepOne()
    await field(wrapper, '6位数的验证码').setValue('123456')
    await button(wrapper, '下一步').trigger('click')
    await button(wrapper, '完成修改').trigger('click')
    expect(wrapper.find('.blocker').text()).toBe('修改手机号中..')
    const [request] = sent(platform, '/center/mobile_action')
    // The new number and code go out empty: this step leaves judging them to the server, while the
    // old pair is carried over from step 1.
    expect(request.options.data).toEqual({
      old_mobile: NUMBER,
      old_code: '123456',
      new_mobile: '',
      new_code: '',
    })

    request.respond(refused('新手机号有误'))
    await settle()
    expect(platform.toasts.at(-1)?.title).toBe('新手机号有误')
    // A refusal keeps the user on step 2, so the old code need not be entered again.
    expect(wrapper.find('.heading').text()).toBe('修改手机 2/2')
    expect(platform.backs).toEqual([])

    await button(wrapper, '完成修改').trigger('click')
    // Index 1 is the second attempt, since the refused one stays in the list.
    sent(platform, '/center/mobile_action')[1].respond(ok({}, '手机号修改成功'))
    await settle()
    expect(platform.toasts.at(-1)?.title).toBe('手机号修改成功')
    // Success goes back a single page and at once, unlike signing in, which returns to the bottom
    // after a delay.
    expect(platform.backs).toEqual([1])
  })
})
