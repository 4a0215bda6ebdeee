import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { silentLog } from '../../log'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser, type FixtureUser } from '../../testing/fixtures'
import { issueToken, resolveToken } from '../../domain/sessions'
import { SMS_RULES } from '../../domain/sms'
import { mobileOf, moveMobile } from '../../stores/accounts'
import { testEngine } from '../../testing/engines'

const CODE = '135790'
const OLD = '13700000001'
const NEW = '13700000002'

let t: InjectServer
let user: FixtureUser
beforeEach(async () => {
  t = await buildTestServer({ fixedSmsCode: CODE })
  user = await createUser(t.db, { mobile: OLD })
})
afterEach(() => t.close())

async function post(path: string, payload: object, token = '') {
  const reply = await t.server.inject({
    method: 'POST',
    url: `/mobile${path}`,
    payload,
    headers: { authorization: token },
  })
  return reply.json() as { code: number; msg: string; data: { info?: { id: number } } }
}

async function sendCode(mobile: string) {
  t.clock.now += SMS_RULES.resendMs
  expect((await post('/base/sms_action', { mobile })).code).toBe(1)
}

const change = (fields: Partial<Record<'old_mobile' | 'old_code' | 'new_mobile' | 'new_code', string>>) =>
  post(
    '/center/mobile_action',
    { old_mobile: OLD, old_code: CODE, new_mobile: NEW, new_code: CODE, ...fields },
    user.token,
  )
async function untilOneWaitsOnALock() {
  for (let look = 0; look < 100; look++) {
    const { rows } = await sql<{ waiting: number }>`
      select count(*)::int as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(t.db)
    if (rows[0].waiting > 0) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('no statement came to wait on a lock')
}
const tokenUser = async (token: string) =>
  (await resolveToken(t.db, token, t.clock.now, t.config.sessionIdleMs, silentLog))?.id

describe('/center/mobile_action', () => {
  it('moves the account to the new number and ends its other sign-ins', async () => {
    const otherDevice = await issueToken(t.db, user.id, t.clock.now)
    await sendCode(OLD)
    await sendCode(NEW)
    expect(await change({})).toEqual({ code: 1, msg: '手机号修改成功', data: {} })
    expect(await mobileOf(t.db, user.id)).toBe(NEW)
    expect(await tokenUser(otherDevice)).toBeUndefined()
    expect(await tokenUser(user.token)).toBe(user.id)

    await sendCode(NEW)
    expect((await post('/authorize/login', { mobile: NEW, sms_code: CODE })).data.info?.id).toBe(user.id)
    await sendCode(OLD)
    expect((await post('/authorize/login', { mobile: OLD, sms_code: CODE })).data.info?.id).not.toBe(user.id)
  })

  it.each([
    ['the old code is wrong', { old_code: '000000' }, '原手机号验证码错误'],
    ['the new code is wrong', { new_code: '000000' }, '新手机号验证码错误'],
  ])('needs both codes: refused when %s, and the right code stays usable', async (_case, wrong, msg) => {
    await sendCode(OLD)
    await sendCode(NEW)
    expect(await change(wrong)).toMatchObject({ code: 0, msg })
    expect(await mobileOf(t.db, user.id)).toBe(OLD)
    expect((await change({})).code).toBe(1)
  })

  it('needs a code for the new number itself, not only for the old one', async () => {
    await sendCode(OLD)
    expect(await change({})).toMatchObject({ code: 0, msg: '新手机号验证码已失效，请重新获取' })
    expect(await mobileOf(t.db, user.id)).toBe(OLD)
  })

  it('counts every wrong try of the new code, so it locks as any code does', async () => {
    await sendCode(OLD)
    await sendCode(NEW)
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) await change({ new_code: '000000' })
    expect(await change({})).toMatchObject({ code: 0, msg: '新手机号验证码错误次数过多，请重新获取' })
  })

  it.each([
    ['nothing filled in', { old_mobile: '', old_code: '', new_mobile: '', new_code: '' }, '原手机号不正确'],
    ['another number as the old one', { old_mobile: '13700000009' }, '原手机号不正确'],
    ['a short new number', { new_mobile: '1370000000' }, '新手机号有误'],
    ['an empty new code', { new_code: '' }, '新手机号验证码有误'],
    ['the same number again', { new_mobile: OLD }, '新手机号不能与原手机号相同'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await change(fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses a number that belongs to another account, whose owner keeps it', async () => {
    const other = await createUser(t.db, { mobile: NEW })
    await sendCode(OLD)
    await sendCode(NEW)
    expect(await change({})).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    expect(await mobileOf(t.db, other.id)).toBe(NEW)
    expect(await mobileOf(t.db, user.id)).toBe(OLD)

    // The refusal used up neither code: once the number is free, the same codes go through.
    await moveMobile(t.db, other.id, '13700000003')
    expect(await change({})).toMatchObject({ code: 1, msg: '手机号修改成功' })
    expect(await mobileOf(t.db, user.id)).toBe(NEW)
  })

  it('of two accounts taking one free number at once, the second is told it is taken', async () => {
    const other = await createUser(t.db, { mobile: '13700000009' })
    await sendCode(OLD)
    await sendCode(NEW)
    let asked: ReturnType<typeof change> | undefined
    await t.db.transaction().execute(async (tx) => {
      // The other account takes the number and holds it, not yet committed, while this change runs:
      // on PostgreSQL the change sees the number free and then waits on the unique key.
      expect(await moveMobile(tx, other.id, NEW)).toBe(true)
      asked = change({})
      if (testEngine() === 'postgres') await untilOneWaitsOnALock()
    })
    expect(await asked).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    expect(await mobileOf(t.db, other.id)).toBe(NEW)
    expect(await mobileOf(t.db, user.id)).toBe(OLD)
  })

  it('needs a signed-in user', async () => {
    expect(await post('/center/mobile_action', {})).toMatchObject({ code: 401 })
  })
})
