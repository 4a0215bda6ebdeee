/*
 * Drives the console's sign-in through real requests against a test server and checks the replies,
 * the cookie and the audit log. The first test walks one new operator through the whole path on a
 * single cookie: one-time password, new password, authenticator, full session, signing out. The
 * later groups start from operators that are already enrolled and test the one-time codes and the
 * failure limits. Time comes from the server's test clock, which the tests move by hand, so steps
 * of 30 seconds and locks of 15 minutes pass at once. Server, clock and database are built anew
 * before every test, so used codes and counted failures don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { callerOf, consoleCall, createOperator, type ConsoleCaller } from '../../testing/operators'
import { MINUTE, SECOND } from '../../domain/time'
import { codeAt } from './secondFactor'
import { addOperator } from './operators'
import {
  CODE_NEEDED,
  CODE_REFUSALS,
  FAILURES_PER_CLIENT,
  FAILURES_PER_NAME,
  TOO_MANY_FAILURES,
  WRONG_PASSWORD,
} from './consoleSession'
import { NOT_FINISHED } from './route'

// Every try checks a password with scrypt, slow on purpose (a tenth of a second on an idle core): a
// test of twenty tries takes seconds on a machine busy with other work.
vi.setConfig({ testTimeout: 30_000 })

let t: InjectServer
beforeEach(async () => {
  // Requests in these tests arrive from the loopback address. Trusting it as a proxy makes the
  // x-forwarded-for and x-forwarded-proto headers count, which the address limit and the https
  // test depend on.
  t = await buildTestServer({ trustedProxies: '127.0.0.1' })
})
afterEach(() => t.close())

/**
 * The caller is null because nobody is signed in yet. The whole reply is returned, not just its
 * body, since some tests read the set-cookie header.
 */
const signIn = (fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
  consoleCall(t, null, 'POST', '/session/signin', fields, headers)
const post = async (caller: ConsoleCaller, path: string, fields: Record<string, unknown> = {}) =>
  (await consoleCall(t, caller, 'POST', path, fields)).json()
const get = async (caller: ConsoleCaller, path: string, fields: Record<string, unknown> = {}) =>
  (await consoleCall(t, caller, 'GET', path, fields)).json()
/**
 * Ordered by id, so the list shows the actions in the order they were written.
 */
const actions = async () =>
  (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((row) => row.action)
/** The next time step: each step's code is good once. */
const nextStep = () => (t.clock.now += 30 * SECOND)

describe('the first sign-in of an operator the command line added', () => {
  it('changes the one-time password, sets up the authenticator, then reaches the console', async () => {
    // The returned password is the one-time one. It works for signing in but leaves must_change
    // set until it is replaced.
    const password = await addOperator(t.db, {
      name: 'lin',
      role: 'moderator',
      actor: null,
      now: t.clock.now,
    })
    // No code is sent: without an enrolled authenticator the password is enough for a session, but
    // only one at stage 'password'.
    const first = await signIn({ name: 'lin', password })
    expect(first.json()).toMatchObject({
      code: 1,
      data: { stage: 'password', must_change: true, enrolled: false },
    })
    const cookie = String(first.headers['set-cookie'])
    // 43200 seconds is 12 hours. The closing $ also proves that Secure is absent over plain http.
    expect(cookie).toMatch(
      /^velmora_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    )
    const caller = callerOf(first)
    // A session at stage 'password' is known to the server but may not use a moderator endpoint,
    // so the answer is 401 with its own message and not 403.
    expect(await get(caller, '/reports', { page: 1, size: 10 })).toMatchObject({
      code: 401,
      msg: NOT_FINISHED,
    })
    // The session's own endpoints are open at this stage; the refusal comes from the handler,
    // which wants the password changed first.
    expect((await post(caller, '/session/totp_setup')).msg).toBe('请先修改初始密码')
    // The current password is right here, so the refusal is about length alone: 'short' has 5
    // characters and 10 are needed.
    expect((await post(caller, '/session/password', { password, new_password: 'short' })).msg).toBe(
      '新密码至少10个字符',
    )
    // The reverse case: an acceptable new password with a wrong current one.
    expect(
      (await post(caller, '/session/password', { password: 'wrong', new_password: 'a new long secret' })).msg,
    ).toBe('当前密码错误')
    // Changing the password clears must_change but doesn't raise the stage; only a confirmed code
    // does that.
    expect(
      (await post(caller, '/session/password', { password, new_password: 'a new long secret' })).data,
    ).toMatchObject({
      must_change: false,
      stage: 'password',
    })
    const enrolment = (await post(caller, '/session/totp_setup')).data
    expect(enrolment.uri).toContain(`secret=${enrolment.secret}`)
    // Six digits pass the shape check, so this code is really compared with the secret. The
    // refusal leaves the pending secret in place for the next try.
    expect((await post(caller, '/session/totp_confirm', { code: '000000' })).msg).toBe(CODE_REFUSALS.wrong)
    const confirmed = await post(caller, '/session/totp_confirm', {
      code: codeAt(enrolment.secret, t.clock.now),
    })
    // The same cookie now belongs to a full session: confirming raises the session in place, with
    // no second sign-in.
    expect(confirmed.data).toMatchObject({ stage: 'full', enrolled: true })
    expect((await get(caller, '/reports', { page: 1, size: 10 })).code).toBe(1)

    // The one-time password is gone; the next sign-in needs the new one and a code.
    nextStep()
    expect((await signIn({ name: 'lin', password })).json().msg).toBe(WRONG_PASSWORD)
    // The right password without a code gets a different message from a wrong password, which
    // tells the console to ask for the code.
    expect((await signIn({ name: 'lin', password: 'a new long secret' })).json().msg).toBe(CODE_NEEDED)
    // This works only because the clock was moved on: the code of the earlier step was spent when
    // the authenticator was confirmed.
    const again = await signIn({
      name: 'lin',
      password: 'a new long secret',
      code: codeAt(enrolment.secret, t.clock.now),
    })
    expect(again.json().data.stage).toBe('full')

    expect(await post(caller, '/session/signout')).toMatchObject({ code: 1 })
    // The caller still sends its old cookie, so the 401 shows that the session was ended on the
    // server and not merely forgotten by the browser.
    expect((await get(caller, '/session')).code).toBe(401)
    // Refused tries leave no row: the failed password changes, the wrong code and the two refused
    // sign-ins above are missing from the list.
    expect(await actions()).toEqual([
      'operator_add',
      'signin',
      'password_change',
      'totp_enrol',
      'signin',
      'signout',
    ])
  })

  it('marks the cookie Secure when the console is reached over https', async () => {
    const password = await addOperator(t.db, { name: 'mei', role: 'admin', actor: null, now: t.clock.now })
    // The forwarded header makes the request's protocol https, and Secure is the last attribute
    // added to the cookie.
    const reply = await signIn({ name: 'mei', password }, { 'x-forwarded-proto': 'https' })
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/)
  })
})

describe('second factor', () => {
  it('refuses a code used once already, even for another sign-in within its window', async () => {
    const operator = await createOperator(t.db)
    const code = codeAt(operator.secret, t.clock.now)
    expect((await signIn({ name: operator.name, password: operator.password, code })).json().code).toBe(1)
    // Ten seconds on, the code is still inside the accepted window, so only the record of its use
    // can refuse it.
    t.clock.now += 10 * SECOND
    const replay = await signIn({ name: operator.name, password: operator.password, code })
    expect(replay.json()).toMatchObject({ code: 0, msg: CODE_REFUSALS.used })
    nextStep()
    const fresh = codeAt(operator.secret, t.clock.now)
    expect(
      (await signIn({ name: operator.name, password: operator.password, code: fresh })).json().code,
    ).toBe(1)
  })

  it('accepts the code of the step before or after for a drifting clock, and no further', async () => {
    const operator = await createOperator(t.db)
    // The code is made for the time `at` while the server checks it at its own clock, which
    // imitates a drifting authenticator.
    const sign = (at: number) =>
      signIn({ name: operator.name, password: operator.password, code: codeAt(operator.secret, at) })
    // With the server in step N, these are the codes of steps N-1 and N+1. They are different
    // steps, so the second isn't refused as used.
    expect((await sign(t.clock.now - 30 * SECOND)).json().code).toBe(1)
    expect((await sign(t.clock.now + 30 * SECOND)).json().code).toBe(1)
    // 90 seconds ahead is step N+3, outside the window of one step, so the code is wrong rather
    // than used.
    expect((await sign(t.clock.now + 90 * SECOND)).json().msg).toBe(CODE_REFUSALS.wrong)
  })
})

describe('sign-in limits', () => {
  it('stops a name after five failures for 15 minutes, a right password included', async () => {
    const operator = await createOperator(t.db)
    for (let i = 0; i < FAILURES_PER_NAME; i++)
      expect((await signIn({ name: operator.name, password: 'guess' })).json().msg).toBe(WRONG_PASSWORD)
    // A function, so that the code is made afresh for the clock's time at each call; the second
    // call comes 15 minutes later.
    const right = () =>
      signIn({ name: operator.name, password: operator.password, code: codeAt(operator.secret, t.clock.now) })
    expect((await right()).json().msg).toBe(TOO_MANY_FAILURES)
    // Exactly 15 minutes is enough: the name is free again at the boundary itself.
    t.clock.now += 15 * MINUTE
    expect((await right()).json().code).toBe(1)
  })

  it('stops an address after twenty failures, whatever names it tries; another address goes on', async () => {
    const operator = await createOperator(t.db)
    const from = (address: string) => ({ 'x-forwarded-for': address })
    // Twenty different names fail once each, so no name comes near its own limit of five and only
    // the shared address can be stopped.
    await Promise.all(
      Array.from({ length: FAILURES_PER_CLIENT }, (_, i) =>
        signIn({ name: `nobody${i}`, password: 'guess' }, from('203.0.113.7')),
      ),
    )
    const right = {
      name: operator.name,
      password: operator.password,
      code: codeAt(operator.secret, t.clock.now),
    }
    expect((await signIn(right, from('203.0.113.7'))).json().msg).toBe(TOO_MANY_FAILURES)
    // The very same code is accepted from the other address, so the try refused above didn't use
    // it up.
    expect((await signIn(right, from('198.51.100.2'))).json().code).toBe(1)
  })

  it('counts tries sent at once against each other', async () => {
    const operator = await createOperator(t.db)
    // The twelve tries run side by side. If a failure were counted only after its slow password
    // check, all twelve could slip past a limit of five.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn({ name: operator.name, password: 'guess' })),
    )
    const messages = replies.map((reply) => reply.json().msg)
    // At most five may learn that the password was wrong; the others must be stopped by the limit.
    expect(messages.filter((msg) => msg === WRONG_PASSWORD).length).toBeLessThanOrEqual(FAILURES_PER_NAME)
    expect(messages).toContain(TOO_MANY_FAILURES)
  })
})
