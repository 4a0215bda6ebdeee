/*
 * Exercises the two membership routes through injected requests, on a server that is built, seeded
 * with two plans and closed around every test. Purchases go in over HTTP, while their effects are
 * read straight from the database through the ledger and the user's expiry. A money order is
 * settled by calling completeOrder directly, so no provider takes part in that step. Plans and
 * balances are stored in hundredths whereas the fixtures take whole points: 300 points appear as
 * 30000. Expected expiries are computed from the server's own clock, t.clock, in seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser, type FixtureUser } from '../../testing/fixtures'
import { callAs } from '../../testing/inject'
import { completeOrder } from '../../domain/payments'
import { balanceOf } from '../../stores/ledger'
import { writeSetting } from '../../stores/settings'
import { DAY, unixSeconds } from '../../domain/time'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
  // Both amounts are hundredths: the month plan costs 300 points or 30 yuan, the year plan 2000
  // points or 199 yuan. The tests' expected numbers follow from these rows.
  await t.db
    .insertInto('vip_plans')
    .values([
      { date: 'month', name: '月卡', days: 30, price: 30000, money: 3000, sort: 1 },
      { date: 'year', name: '年卡', days: 365, price: 200000, money: 19900, sort: 2 },
    ])
    .execute()
})
afterEach(() => t.close())

const call = (user: FixtureUser, method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>) =>
  callAs(t, user, method, path, fields)
const expiry = async (user: FixtureUser) =>
  (await t.db.selectFrom('users').select('vip_expire_at').where('id', '=', user.id).executeTakeFirstOrThrow())
    .vip_expire_at

describe('/vip/index', () => {
  it('answers the buyer, the plans in order with both prices, every method and the recent purchases', async () => {
    const user = await createUser(t.db, { nickname: '林夕', points: 500 })
    await call(user, 'POST', '/vip/vip_action', { pay_type: 'namepoint', date: 'month' })
    const { data } = await call(user, 'GET', '/vip/index')
    expect(data.info).toMatchObject({
      nickname: '林夕',
      vip_status: 1,
      pay_types: ['wxpay', 'alipay', 'namepoint'],
    })
    expect(data.info.pay_forbid_status).toBe(0)
    expect(data.lists).toEqual([
      { name: '月卡', price: 300, moneyPrice: 30, date: 'month' },
      { name: '年卡', price: 2000, moneyPrice: 199, date: 'year' },
    ])
    expect(data.logs).toEqual([{ avatar: '', nickname: '林夕', vip_name: '月卡' }])
  })
})

describe('/vip/vip_action', () => {
  // Two buyers cover both sides of the rule: one with ten days left, whose 30 days are added to
  // the old end, and one without membership, who starts from now.
  it('buys with points from the later of now and the current end', async () => {
    const user = await createUser(t.db, { points: 700, vipDays: 10 })
    const before = await expiry(user)
    expect(
      await call(user, 'POST', '/vip/vip_action', { pay_type: 'namepoint', date: 'month' }),
    ).toMatchObject({
      code: 1,
      msg: '兑换成功',
    })
    // 700 points are 70000 hundredths, less the plan's 30000.
    expect(await balanceOf(t.db, user.id)).toBe(40000)
    expect(await expiry(user)).toBe(before + 30 * 86400)

    const lapsed = await createUser(t.db, { points: 300 })
    await call(lapsed, 'POST', '/vip/vip_action', { pay_type: 'namepoint', date: 'month' })
    expect(await expiry(lapsed)).toBe(unixSeconds(t.clock.now + 30 * DAY))
  })

  it('refuses without enough points and changes nothing', async () => {
    const user = await createUser(t.db, { points: 100 })
    expect(
      await call(user, 'POST', '/vip/vip_action', { pay_type: 'namepoint', date: 'month' }),
    ).toMatchObject({
      code: 0,
      msg: '名点不足',
    })
    // 100 points stay as 10000 hundredths, and an expiry of 0 means the user never had a
    // membership.
    expect([await balanceOf(t.db, user.id), await expiry(user)]).toEqual([10000, 0])
  })

  it('pays money through an order that delivers the membership once paid', async () => {
    const user = await createUser(t.db)
    const reply = await call(user, 'POST', '/vip/vip_action', { pay_type: 'alipay', date: 'year' })
    // On our own payment page, at the address the connection reached (inject reaches 127.0.0.1).
    expect(reply.data.prepay).toMatch(/^http:\/\/127\.0\.0\.1\/pay\/[0-9a-f]{24}$/)
    // Creating the order must not grant anything; the membership appears only after completeOrder
    // below, which finds the order by the number ending the payment address.
    expect(await expiry(user)).toBe(0)
    await completeOrder(t.db, reply.data.prepay.split('/').pop(), t.clock.now)
    expect(await expiry(user)).toBe(unixSeconds(t.clock.now + 365 * DAY))
    expect((await call(user, 'GET', '/vip/index')).data.logs[0].vip_name).toBe('年卡')
  })

  // The user holds 1000 points, enough for the month plan, so a refusal can only come from the
  // payload. The empty method is refused although its plan exists.
  it.each([
    [{ pay_type: 'namepoint', date: 'week' }, '会员套餐不存在'],
    [{ pay_type: '', date: 'month' }, '请选择支付方式'],
  ])('refuses %j', async (payload, msg) => {
    const user = await createUser(t.db, { points: 1000 })
    expect(await call(user, 'POST', '/vip/vip_action', payload)).toMatchObject({ code: 0, msg })
  })

  it('refuses every purchase while paying is closed, with the operator’s message', async () => {
    await writeSetting(t.db, 'pay_forbid_status', '1')
    await writeSetting(t.db, 'pay_forbid_msg', '系统维护')
    // The balance would cover the plan, so the refusal comes from the setting alone.
    const user = await createUser(t.db, { points: 1000 })
    expect((await call(user, 'GET', '/vip/index')).data.info).toMatchObject({
      pay_forbid_status: 1,
      pay_forbid_msg: '系统维护',
    })
    expect(
      await call(user, 'POST', '/vip/vip_action', { pay_type: 'namepoint', date: 'month' }),
    ).toMatchObject({
      code: 0,
      msg: '系统维护',
    })
  })
})
