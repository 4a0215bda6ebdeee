// WeChat Pay against a stand-in of the platform: orders, notifications, the order query, closing.
import { createVerify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectServer } from '../../testing/buildTestServer'
import { buyMembership, createUser, delivered, paymentServer, PLAN } from '../../testing/moneyPurchase'
import {
  startWechatPay,
  APP_ID,
  MCH_ID,
  type NotificationTamper,
  type WechatPayStandIn,
} from '../../testing/standIns/wechatPay'
import { rsaKeys } from '../../testing/standIns/keys'
import { ORDER_OPEN_MS } from '../../domain/payments'
import { callAs } from '../../testing/inject'
import type { FixtureUser } from '../../testing/fixtures'

/**
 * Shared by all the tests below: start() assigns all three before each test. A test that needs
 * another setup closes what it replaces and assigns anew, so the afterEach hook tears down
 * whatever is current.
 */
let platform: WechatPayStandIn
let t: InjectServer
let user: FixtureUser

async function start(options: { certificate?: boolean } = {}) {
  platform = await startWechatPay(options)
  t = await paymentServer(platform.env)
  user = await createUser(t.db)
}
beforeEach(() => start())
afterEach(async () => {
  await t.close()
  await platform.remove()
})

function notify(no: string, tamper?: NotificationTamper) {
  const { headers, body } = platform.notification(no, tamper)
  return t.server.inject({ method: 'POST', url: '/notify/wechat', headers, payload: body })
}

/**
 * In seconds, like vipExpireAt: a plan of 30 days would give 2,592,000.
 */
const DAYS = PLAN.days * 86400

describe('a WeChat Pay order', () => {
  it('is made at the platform from our order for the H5 scene, and opens its page', async () => {
    const { prepay, order } = await buyMembership(t, user, 'wxpay')
    expect(prepay).toMatch(new RegExp(`^${platform.url}/h5pay\\?prepay_id=wx`))
    const made = platform.orders.get(order.no)!
    expect(made.scene).toBe('h5')
    // Only the listed fields are compared. The notify address is pinned by its path alone, because
    // its origin comes from the server's configuration.
    expect(made.body).toMatchObject({
      out_trade_no: order.no,
      amount: { total: PLAN.money, currency: 'CNY' },
      notify_url: expect.stringMatching(/\/notify\/wechat$/),
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    })
    expect(platform.unsigned).toEqual([])
  })

  it('hands the native shell what the APP scene needs, signed with the merchant key', async () => {
    const { prepay } = await buyMembership(t, user, 'wxpay', 'app')
    const url = new URL(prepay)
    expect(url.protocol).toBe('velmorapay:')
    const params = Object.fromEntries(url.searchParams)
    expect(params).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, package: 'Sign=WXPay' })
    // The same four lines, in the same order and with the same final newline, that prepay signs.
    // Any difference here makes the verification fail.
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    const merchantKey = await import('node:fs').then((fs) =>
      fs.readFileSync(platform.env.VELMORA_WECHAT_MCH_KEY_FILE, 'utf8'),
    )
    // Node derives the public key when verify() is given a private one, so the merchant's key file
    // is enough.
    expect(createVerify('RSA-SHA256').update(message).verify(merchantKey, params.sign, 'base64')).toBe(true)
  })

  it('is delivered once when its notification comes three times at once', async () => {
    const { order } = await buyMembership(t, user, 'wxpay')
    // All three are started before any is awaited, so their handling can overlap. The duplicates
    // are acknowledged with 204 too, not treated as errors.
    const answers = await Promise.all([notify(order.no), notify(order.no), notify(order.no)])
    expect(answers.map((answer) => answer.statusCode)).toEqual([204, 204, 204])
    const after = await delivered(t, user, order.no)
    expect(after.purchases).toBe(1)
    // Exactly one plan counted from the test clock, which does not move in this test.
    expect(after.vipExpireAt).toBe(Math.floor(t.clock.now / 1000) + DAYS)
    expect(after.order).toMatchObject({
      status: 'paid',
      trade_no: platform.orders.get(order.no)!.transactionId,
    })
    // Once more, later: acknowledged, nothing more delivered.
    expect((await notify(order.no)).statusCode).toBe(204)
    expect((await delivered(t, user, order.no)).purchases).toBe(1)
  })

  it('is delivered when the platform signs with its certificate', async () => {
    // The beforeEach hook has already started a default pair. It is closed before start()
    // overwrites the variables, because nothing could reach it afterwards.
    await t.close()
    await platform.remove()
    await start({ certificate: true })
    const { order } = await buyMembership(t, user, 'wxpay')
    expect((await notify(order.no)).statusCode).toBe(204)
    expect((await delivered(t, user, order.no)).purchases).toBe(1)
  })

  // Each tamper is a function, so the replay's timestamp is taken when its test runs, not when the
  // table is built. The amount and the unknown order pass readNotification, which only reports
  // them; their refusal comes from the code that compares the report with the order.
  it.each<[string, (no: string) => NotificationTamper]>([
    ['a forged signature', () => ({ signingKey: rsaKeys().privateKey })],
    ['a signature of an unknown platform key', () => ({ serial: 'PUB_KEY_ID_0000' })],
    ['a wrong amount', () => ({ transaction: { amount: { total: 1, currency: 'CNY' } } })],
    ['another currency', () => ({ transaction: { amount: { total: PLAN.money, currency: 'USD' } } })],
    ['an unknown order', () => ({ transaction: { out_trade_no: 'f'.repeat(24) } })],
    ['another merchant', () => ({ transaction: { mchid: '1900000999' } })],
    ['another app', () => ({ transaction: { appid: 'wx0000000000000000' } })],
    ['a resource that will not decrypt', () => ({ apiV3Key: 'b'.repeat(32) })],
    ['a replay signed ten minutes ago', () => ({ timestamp: Math.floor(Date.now() / 1000) - 600 })],
  ])('refuses %s and changes nothing', async (_case, tamper) => {
    const { order } = await buyMembership(t, user, 'wxpay')
    const answer = await notify(order.no, tamper(order.no))
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ code: 'FAIL' })
    expect(await delivered(t, user, order.no)).toMatchObject({
      vipExpireAt: 0,
      purchases: 0,
      order: { status: 'pending' },
    })
  })

  it('is settled by the order query when its notification never comes', async () => {
    const { order } = await buyMembership(t, user, 'wxpay')
    platform.pay(order.no)
    const { data } = await callAs(t, user, 'GET', '/vip/index')
    expect(data.info.vip_status).toBe(1)
    expect((await delivered(t, user, order.no)).order.status).toBe('paid')
  })

  it('stays open while unpaid, and is closed at the platform and here after 30 minutes, by one process', async () => {
    const { order } = await buyMembership(t, user, 'wxpay')
    await callAs(t, user, 'GET', '/vip/index')
    expect((await delivered(t, user, order.no)).order.status).toBe('pending')

    // Moves the server's clock instead of waiting. The visits that follow come from a user who
    // does not own the order.
    t.clock.now += ORDER_OPEN_MS
    const other = await createUser(t.db)
    // A function, so that the requests are counted when it is called, after both visits have
    // finished.
    const closings = () => platform.requests.filter((request) => request.url.endsWith('/close')).length
    // Any buyer's visit closes what is overdue; two at once ask the platform once.
    await Promise.all([callAs(t, other, 'GET', '/vip/index'), callAs(t, other, 'GET', '/vip/index')])
    expect(closings()).toBe(1)
    expect(platform.orders.get(order.no)!.state).toBe('CLOSED')
    expect((await delivered(t, user, order.no)).order).toMatchObject({
      status: 'cancelled',
      refund_due_at: 0,
    })
  })

  it('refuses a replayed notification after closing, and flags a late real payment for refund', async () => {
    const { order } = await buyMembership(t, user, 'wxpay')
    t.clock.now += ORDER_OPEN_MS
    await callAs(t, user, 'GET', '/vip/index')
    // Signed now: only the platform's own record tells a replay from a payment.
    t.clock.now = Date.now()
    // With the clock back at real time the notification is inside the five-minute window, so its
    // age cannot be the cause of this 400. The order is closed and unpaid in the platform's
    // record.
    expect((await notify(order.no)).statusCode).toBe(400)
    expect(await delivered(t, user, order.no)).toMatchObject({
      purchases: 0,
      order: { status: 'cancelled', refund_due_at: 0 },
    })

    // Now the platform's record says paid, and the notification is acknowledged. The order still
    // stays cancelled with nothing delivered; a positive refund_due_at is what marks the money to
    // be returned.
    platform.pay(order.no)
    expect((await notify(order.no)).statusCode).toBe(204)
    const after = await delivered(t, user, order.no)
    expect(after).toMatchObject({ vipExpireAt: 0, purchases: 0, order: { status: 'cancelled' } })
    expect(after.order.refund_due_at).toBeGreaterThan(0)
    expect(t.logged.some((line) => line.includes(order.no) && line.includes('待退款'))).toBe(true)
  })

  it('leaves a notification of a closed order for the next one when the platform cannot be asked', async () => {
    const { order } = await buyMembership(t, user, 'wxpay')
    t.clock.now += ORDER_OPEN_MS
    await callAs(t, user, 'GET', '/vip/index')
    t.clock.now = Date.now()
    const late = platform.notification(order.no)
    await platform.close()
    const answer = await t.server.inject({
      method: 'POST',
      url: '/notify/wechat',
      headers: late.headers,
      payload: late.body,
    })
    // Neither acknowledged nor refused: the order is left untouched, and the platform repeats a
    // notification that got no success answer.
    expect(answer.statusCode).toBe(500)
    expect((await delivered(t, user, order.no)).order).toMatchObject({
      status: 'cancelled',
      refund_due_at: 0,
    })
  })

  it('is refused to the buyer with a clear message when the platform cannot take it', async () => {
    await t.close()
    // Only the server is replaced, pointed at a loopback port where nothing is expected to listen.
    // The buyer is created anew because the earlier user lives in the closed server's database.
    t = await paymentServer({ ...platform.env, VELMORA_WECHAT_PAY_BASE: 'http://127.0.0.1:1' })
    const buyer = await createUser(t.db)
    expect(
      await callAs(t, buyer, 'POST', '/vip/vip_action', { pay_type: 'wxpay', date: PLAN.date }),
    ).toMatchObject({
      code: 0,
      msg: '微信支付暂时无法下单，请稍后再试',
    })
  })
})
