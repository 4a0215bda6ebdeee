// Alipay against a stand-in of its gateway and notifications, through the official SDK.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectServer } from '../../testing/buildTestServer'
import { buyMembership, createUser, delivered, paymentServer, PLAN } from '../../testing/moneyPurchase'
import { startAlipay, ALIPAY_APP_ID, type AlipayStandIn } from '../../testing/standIns/alipay'
import { rsaKeys } from '../../testing/standIns/keys'
import { ORDER_OPEN_MS } from '../../domain/payments'
import { callAs } from '../../testing/inject'
import type { FixtureUser } from '../../testing/fixtures'
import { hundredthsOf, yuan } from './alipay'

let alipay: AlipayStandIn
let t: InjectServer
let user: FixtureUser
beforeEach(async () => {
  alipay = await startAlipay()
  t = await paymentServer(alipay.env)
  user = await createUser(t.db)
})
afterEach(async () => {
  await t.close()
  await alipay.remove()
})

/**
 * The plan's price in the decimal text that notifications carry, not in the hundredths stored with
 * the order.
 */
const AMOUNT = yuan(PLAN.money)

/**
 * Posts the body as the ready-made form text. The signature covers its fields, so tests change
 * them through alipay.notification, which signs the result, and not here.
 */
function notify(body: string) {
  return t.server.inject({
    method: 'POST',
    url: '/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  })
}

describe('amounts as Alipay writes them', () => {
  // The part below one yuan is padded to two digits: 5 gives 0 yuan and "05". Reading back
  // multiplies the yuan by 100 and adds the rest, so 9.90 returns as 990.
  it.each([
    [1800, '18.00'],
    [990, '9.90'],
    [5, '0.05'],
  ])('%i hundredths are "%s" and back', (hundredths, text) => {
    expect(yuan(hundredths)).toBe(text)
    expect(hundredthsOf(text)).toBe(hundredths)
  })

  // Each text breaks the pattern in its own way: three decimals, a sign, an exponent, nothing at
  // all, a leading space. NaN equals no number, so such an amount can never match an order's.
  it.each(['18.001', '-1.00', '1e3', '', ' 18'])('"%s" is no amount', (text) => {
    expect(hundredthsOf(text)).toBeNaN()
  })
})

describe('an Alipay order', () => {
  it('hands the native shell the app payment order string, signed with the app key', async () => {
    const { prepay, order } = await buyMembership(t, user, 'alipay', 'app')
    // The app scene wraps Alipay's order string in an address of the shell's own scheme, as its
    // "order" parameter, so it has to be unpacked before its fields can be read.
    const url = new URL(prepay)
    expect(url.protocol).toBe('velmorapay:')
    const fields = alipay.readOrderString(url.searchParams.get('order')!)
    expect(fields).toMatchObject({ app_id: ALIPAY_APP_ID, method: 'alipay.trade.app.pay' })
    // biz_content is JSON inside the order string. The product code differs by scene: this one
    // belongs to the app payment, the wap page uses another.
    expect(JSON.parse(fields!.biz_content)).toMatchObject({
      out_trade_no: order.no,
      total_amount: AMOUNT,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(fields!.notify_url).toMatch(/\/notify\/alipay$/)
  })

  it('sends a browser to the wap payment page at the gateway', async () => {
    // Without a scene argument the purchase is a browser's, and the address is the gateway's page
    // itself rather than the shell's scheme.
    const { prepay } = await buyMembership(t, user, 'alipay')
    expect(prepay.startsWith(`${alipay.url}/gateway.do?`)).toBe(true)
    expect(new URL(prepay).searchParams.get('method')).toBe('alipay.trade.wap.pay')
  })

  it('is delivered once when its notification comes three times at once', async () => {
    const { order } = await buyMembership(t, user, 'alipay')
    alipay.pay(order.no, AMOUNT)
    const body = alipay.notification(order.no)
    // Sent together rather than one after another, so the three deliveries compete for the same
    // order. All must answer "success", since Alipay repeats a notification until it reads that
    // word.
    const answers = await Promise.all([notify(body), notify(body), notify(body)])
    expect(answers.map((answer) => answer.body)).toEqual(['success', 'success', 'success'])
    const after = await delivered(t, user, order.no)
    expect(after).toMatchObject({
      purchases: 1,
      order: { status: 'paid', trade_no: alipay.trades.get(order.no)!.tradeNo },
    })
    // Exactly one plan length from now, in whole seconds; a second delivery would have pushed the
    // end further.
    expect(after.vipExpireAt).toBe(Math.floor(t.clock.now / 1000) + PLAN.days * 86400)
  })

  // Only the first case is signed with a foreign key; the others are properly signed, so the
  // changed field is what gets them refused. The adapter itself turns away a wrong seller or app,
  // while amount and order number are compared with our order by its caller.
  it.each<[string, Record<string, string>, boolean?]>([
    ['a forged signature', {}, true],
    ['a wrong amount', { total_amount: '0.01' }],
    ['an unknown order', { out_trade_no: 'f'.repeat(24) }],
    ['another seller', { seller_id: '2088999999999999' }],
    ['another app', { app_id: '2021999999999999' }],
  ])('refuses %s and changes nothing', async (_case, fields, forged) => {
    const { order } = await buyMembership(t, user, 'alipay')
    alipay.pay(order.no, AMOUNT)
    const answer = await notify(
      alipay.notification(order.no, fields, forged ? rsaKeys().privateKey : undefined),
    )
    expect(answer.body).toBe('fail')
    expect(await delivered(t, user, order.no)).toMatchObject({
      vipExpireAt: 0,
      purchases: 0,
      order: { status: 'pending' },
    })
  })

  it('acknowledges a notification of a trade that is not paid, and delivers nothing', async () => {
    const { order } = await buyMembership(t, user, 'alipay')
    // The signature and merchant are good but the status is not a paid one, so the adapter reports
    // null: acknowledged, with the order left pending.
    expect((await notify(alipay.notification(order.no, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe(
      'success',
    )
    expect(await delivered(t, user, order.no)).toMatchObject({ purchases: 0, order: { status: 'pending' } })
  })

  it('is settled by the trade query when its notification never comes, the answer verified', async () => {
    const { order } = await buyMembership(t, user, 'alipay')
    alipay.pay(order.no, AMOUNT)
    // No notification is sent here. Loading the page runs the order check, which asks the gateway
    // about the pending order and settles it before the membership is read.
    expect((await callAs(t, user, 'GET', '/vip/index')).data.info.vip_status).toBe(1)
    expect(alipay.unsigned).toBe(0)
  })

  it('is closed after 30 minutes; a replay is then refused and a late payment flagged for refund', async () => {
    const { order } = await buyMembership(t, user, 'alipay')
    // Moves the clock to the very end of the order's open time; the page visit that follows makes
    // the server check the order and cancel it.
    t.clock.now += ORDER_OPEN_MS
    await callAs(t, user, 'GET', '/vip/index')
    expect((await delivered(t, user, order.no)).order.status).toBe('cancelled')

    const replay = alipay.notification(order.no, { total_amount: AMOUNT })
    expect((await notify(replay)).body).toBe('fail')
    expect((await delivered(t, user, order.no)).order.refund_due_at).toBe(0)

    // Now the money really has arrived for a cancelled order. The notification is accepted, but
    // the order stays cancelled, nothing is delivered, and refund_due_at records that the payment
    // must go back.
    alipay.pay(order.no, AMOUNT)
    expect((await notify(alipay.notification(order.no))).body).toBe('success')
    const after = await delivered(t, user, order.no)
    expect(after).toMatchObject({ purchases: 0, order: { status: 'cancelled' } })
    expect(after.order.refund_due_at).toBeGreaterThan(0)
  })
})
