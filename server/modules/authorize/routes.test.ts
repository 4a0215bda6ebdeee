/*
 * Walks through the sign-in endpoints as the app would call them: by SMS code, by a linked
 * account, and by a number the carrier has proved. A linked identity that is new gets a binding
 * ticket, and trading that ticket together with an SMS code for a number yields the account and
 * its token. Each test has its own server with a known code and a clock that moves only when told
 * to, so expiry and resend pauses need no real waiting. Tokens are checked by resolving them to a
 * user, which shows that a session really exists behind them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { silentLog } from '../../log'
import type { SignInInfo } from '../../../contract/authorize'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser } from '../../testing/fixtures'
import { resolveToken } from '../../domain/sessions'
import { TICKET_MS } from '../../domain/bindingTickets'
import { countRows } from '../../testing/peek'
import { SMS_RULES } from '../../domain/sms'

/**
 * Given to the server as its fixed code, so the tests know what was sent. It is the same for each
 * number.
 */
const CODE = '135790'
/**
 * A new account's nickname ends in the last four digits, here 0001.
 */
const NUMBER = '13700000001'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer({ fixedSmsCode: CODE })
})
afterEach(() => t.close())

/**
 * The type is only asserted: a refusal may carry no `info`, so check `code` before reading into
 * `data`.
 */
async function post(path: string, payload: object) {
  const reply = await t.server.inject({ method: 'POST', url: `/mobile${path}`, payload })
  return reply.json() as { code: number; msg: string; data: { info: SignInInfo } }
}

/** Asks for a code, first waiting out the resend pause of an earlier one. */
async function sendCode(mobile: string) {
  // Moved on before the first code as well, which does no harm. Tests that count time start from
  // the moment after this step.
  t.clock.now += SMS_RULES.resendMs
  expect((await post('/base/sms_action', { mobile })).code).toBe(1)
}

const smsSignIn = (mobile: string, sms_code = CODE) => post('/authorize/login', { mobile, sms_code })
/**
 * The name after `sim:wx:` stands for the person at the provider: the same name is the same
 * identity in a later call.
 */
const wxSignIn = (name: string) => post('/authorize/wx', { url: '/authorize/wx', code: `sim:wx:${name}` })
const bind = (temp_id: string, mobile: string, sms_code = CODE) =>
  post('/authorize/auth_mobile', { temp_id, mobile, sms_code })
/**
 * Gives undefined when the token has no live session. It uses the test clock, so a session ages
 * with the time the test has moved.
 */
const tokenUser = async (token: string) =>
  (await resolveToken(t.db, token, t.clock.now, t.config.sessionIdleMs, silentLog))?.id

describe('/authorize/login', () => {
  it('opens an account on the first sign-in with a number and returns to it afterwards', async () => {
    await sendCode(NUMBER)
    const first = await smsSignIn(NUMBER)
    expect(first).toMatchObject({ code: 1, data: { info: { mobile: NUMBER, nickname: '用户0001' } } })
    expect(await tokenUser(first.data.info.token)).toBe(first.data.info.id)

    // The first code is used up, so signing in again needs a new one. The account stays the same
    // while the token is a new one.
    await sendCode(NUMBER)
    const again = (await smsSignIn(NUMBER)).data.info
    expect(again.id).toBe(first.data.info.id)
    expect(again.token).not.toBe(first.data.info.token)
  })

  it('signs in to the existing account of the number', async () => {
    const user = await createUser(t.db, { mobile: NUMBER })
    await sendCode(NUMBER)
    expect((await smsSignIn(NUMBER)).data.info.id).toBe(user.id)
  })

  it('takes a code once', async () => {
    await sendCode(NUMBER)
    expect((await smsSignIn(NUMBER)).code).toBe(1)
    // A used code gets the same answer as an expired one.
    expect(await smsSignIn(NUMBER)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code once it has expired', async () => {
    await sendCode(NUMBER)
    // Lands exactly `validMs` after sending, so the limit itself already counts as expired.
    t.clock.now += SMS_RULES.validMs
    expect(await smsSignIn(NUMBER)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('locks a code after its wrong tries, even against the right one', async () => {
    await sendCode(NUMBER)
    // Each of the allowed wrong tries is answered as a plain mistake; only the try after them
    // meets the lock, which is why the correct code is refused next.
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) {
      expect(await smsSignIn(NUMBER, '000000')).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await smsSignIn(NUMBER)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // Neither the wrong tries nor the locked one may open an account for the number.
    expect(await countRows(t.db, 'users')).toBe(0)
  })

  it('refuses a code of another number', async () => {
    await sendCode(NUMBER)
    // The code itself would be right for any number, so the refusal shows that codes are looked up
    // by the number they were sent to.
    expect(await smsSignIn('13700000002')).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })
})

describe('linked-account sign-in', () => {
  // Each provider's result has its own shape, but a new identity ends the same way for all three:
  // id 0, no token and a ticket.
  it.each([
    ['/authorize/wx', { code: 'sim:wx:alice' }],
    ['/authorize/qq', { access_token: 'sim:qq:alice' }],
    ['/authorize/apple', { appleInfo: { identityToken: 'sim:apple:alice', user: 'x' } }],
  ])('%s of a new identity hands out a binding ticket and no token', async (path, result) => {
    const info = (await post(path, { url: path, ...result })).data.info
    expect(info).toMatchObject({ id: 0, token: '', mobile: '' })
    expect(info.temp_id).toMatch(/^[\w-]{32}$/)
  })

  it('binds a new identity to a fresh number, and signs that identity in directly afterwards', async () => {
    const ticket = (await wxSignIn('alice')).data.info.temp_id!
    await sendCode(NUMBER)
    const bound = await bind(ticket, NUMBER)
    expect(bound).toMatchObject({ code: 1, data: { info: { mobile: NUMBER } } })
    expect(await tokenUser(bound.data.info.token)).toBe(bound.data.info.id)

    const later = (await wxSignIn('alice')).data.info
    expect(later).toMatchObject({ id: bound.data.info.id, mobile: NUMBER })
    // A missing `temp_id` is how a finished sign-in differs from one that still needs binding.
    expect(later.temp_id).toBeUndefined()
    expect(await tokenUser(later.token)).toBe(bound.data.info.id)
  })

  it('takes a binding ticket once', async () => {
    const ticket = (await wxSignIn('alice')).data.info.temp_id!
    await sendCode(NUMBER)
    expect((await bind(ticket, NUMBER)).code).toBe(1)
    // A fresh code for a second number leaves the used ticket as the only thing that can be
    // refused.
    await sendCode('13700000002')
    expect(await bind(ticket, '13700000002')).toMatchObject({ code: 0, msg: '绑定已超时，请返回重新登录' })
  })

  it('keeps the ticket after a wrong code, and lets it expire', async () => {
    const ticket = (await wxSignIn('alice')).data.info.temp_id!
    await sendCode(NUMBER)
    expect(await bind(ticket, NUMBER, '000000')).toMatchObject({ code: 0, msg: '验证码错误' })
    // No new code is requested after the mistake, so one wrong try uses up neither the ticket nor
    // the code.
    expect((await bind(ticket, NUMBER)).code).toBe(1)

    const late = (await wxSignIn('bob')).data.info.temp_id!
    // The code is requested after this jump so that it is still valid; only the ticket is too old.
    t.clock.now += TICKET_MS
    await sendCode('13700000002')
    expect(await bind(late, '13700000002')).toMatchObject({ code: 0, msg: '绑定已超时，请返回重新登录' })
  })

  it('joins the identity to the account of a registered number without such a link', async () => {
    const user = await createUser(t.db, { mobile: NUMBER })
    const ticket = (await wxSignIn('alice')).data.info.temp_id!
    await sendCode(NUMBER)
    // The identity is attached to the user who already has this number, and later sign-ins with it
    // lead to the same id.
    expect((await bind(ticket, NUMBER)).data.info.id).toBe(user.id)
    expect((await wxSignIn('alice')).data.info.id).toBe(user.id)
  })

  it('refuses a number whose account has another WeChat, and changes neither side', async () => {
    const ticket = (await wxSignIn('alice')).data.info.temp_id!
    await sendCode(NUMBER)
    const owner = (await bind(ticket, NUMBER)).data.info

    // The number already belongs to the account linked with alice, so bob's valid ticket and code
    // must still be refused.
    const other = (await wxSignIn('bob')).data.info.temp_id!
    await sendCode(NUMBER)
    expect(await bind(other, NUMBER)).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他微信账号，请使用手机号登录',
    })
    expect((await wxSignIn('alice')).data.info.id).toBe(owner.id)
    // Id 0 shows that bob is still unbound, as before the refused attempt.
    expect((await wxSignIn('bob')).data.info).toMatchObject({ id: 0, mobile: '' })
  })

  // A simulated result counts only for its own provider, so a `sim:qq:` code fails at WeChat, and
  // a carrier token has to hold a phone number, which "alice" is not. The empty Apple result
  // already fails the field check.
  it.each([
    ['/authorize/wx', { code: 'wx-real-code' }, '微信授权无效，请重试'],
    ['/authorize/wx', { code: 'sim:qq:alice' }, '微信授权无效，请重试'],
    ['/authorize/apple', { appleInfo: {} }, '参数错误：appleInfo.identityToken 必须是文本'],
    [
      '/authorize/mobile',
      { openid: 'x', access_token: 'sim:carrier:alice' },
      '本机号码一键登录授权无效，请重试',
    ],
  ])('%s refuses the provider result %j', async (path, result, msg) => {
    expect(await post(path, result)).toMatchObject({ code: 0, msg })
  })
})

describe('/authorize/mobile', () => {
  it('signs in with the number the carrier proved, opening its account the first time', async () => {
    // The number is taken from the token, so no SMS code is involved.
    const carrier = { url: '/authorize/mobile', openid: 'sim-openid', access_token: `sim:carrier:${NUMBER}` }
    const first = (await post('/authorize/mobile', carrier)).data.info
    expect(first).toMatchObject({ mobile: NUMBER })
    expect(await tokenUser(first.token)).toBe(first.id)
    expect((await post('/authorize/mobile', carrier)).data.info.id).toBe(first.id)
  })
})

describe('in production', () => {
  it('refuses every simulated provider', async () => {
    // The server from `beforeEach` is closed before its variable is reused; `afterEach` then
    // closes the production one.
    await t.close()
    t = await buildTestServer({ mode: 'production', fixedSmsCode: null })
    expect(await wxSignIn('alice')).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
    expect(
      await post('/authorize/mobile', { openid: 'x', access_token: `sim:carrier:${NUMBER}` }),
    ).toMatchObject({
      code: 0,
      msg: '本机号码一键登录暂未开通',
    })
  })
})
