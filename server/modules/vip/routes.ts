// Card membership: the page's record (the buyer, the plans, the recent purchases) and buying a plan.
import type { FastifyInstance } from 'fastify'
import { Said, route } from '../../http/route'
import { optional, text } from '../../http/fields'
import { absolute } from '../../http/address'
import { prepayRequest } from '../../http/prepay'
import { Refusal } from '../../domain/refusal'
import { MEMBERSHIP_KIND, buyWithPoints, planFor } from '../../domain/membership'
import {
  checkOrders,
  createOrder,
  offeredPayTypes,
  payClosure,
  prepayAddress,
  providerOf,
} from '../../domain/payments'
import { formatPoints } from '../../domain/points'
import { chinaDay, fromUnixSeconds, unixSeconds } from '../../domain/time'
import { memberRow, plansOnSale, recentPurchases } from './store'

/**
 * Passed to recentPurchases as the number of purchases wanted for the page's logs.
 */
const TICKER_LENGTH = 20

/**
 * Turns stored hundredths into the plain number the page receives, by way of the formatted text:
 * 30000 becomes 300 and 19900 becomes 199. Points and money share this scale, so it serves both
 * prices.
 */
const asNumber = (hundredths: number) => Number(formatPoints(hundredths))

export function registerVip(server: FastifyInstance): void {
  const { db, now, providers } = server.deps
  // Worked out once at registration and shared by both routes, so a method the page lists is one
  // that the purchase route accepts.
  const payTypes = offeredPayTypes(providers.payments)

  route(server, '/vip/index', { method: 'get', auth: 'required', fields: {} }, async ({ user, request }) => {
    // The page reloads after "您是否完成了支付？": a payment whose notification has not come shows too.
    await checkOrders(db, request.log, providers.payments, { userId: user.id, now: now() })
    // Read only after checkOrders has finished, so that a payment it settles already counts in the
    // status, the expiry and the purchases below.
    const member = await memberRow(db, user.id)
    // The result is both flag and message: a non-empty text means paying is closed and is what the
    // user gets to read.
    const closed = await payClosure(db)
    // 0 stands for no membership and gives status 0 with an empty date. A lapsed member also gets
    // status 0, but still sees the day it ended; at the exact second of expiry the status is
    // already 0.
    const expiry = member?.vip_expire_at ?? 0
    return {
      info: {
        avatar: member?.avatar ? absolute(request, member.avatar) : '',
        nickname: member?.nickname ?? '',
        vip_status: expiry > unixSeconds(now()) ? 1 : 0,
        vip_time: expiry ? chinaDay(fromUnixSeconds(expiry)) : '',
        pay_types: payTypes,
        pay_forbid_status: closed ? 1 : 0,
        pay_forbid_msg: closed,
      },
      lists: (await plansOnSale(db)).map((plan) => ({
        name: plan.name,
        price: asNumber(plan.price),
        moneyPrice: asNumber(plan.money),
        date: plan.date,
      })),
      logs: (await recentPurchases(db, TICKER_LENGTH)).map((purchase) => ({
        avatar: purchase.avatar ? absolute(request, purchase.avatar) : '',
        nickname: purchase.nickname,
        vip_name: purchase.plan_name,
      })),
    }
  })

  route(
    server,
    '/vip/vip_action',
    {
      method: 'post',
      auth: 'required',
      // The app sends an empty method when the server offered none.
      fields: {
        pay_type: optional(text({ max: 16 }), ''),
        date: text({ max: 32 }),
      },
    },
    async ({ user, fields, request, db }) => {
      // Checked before the method and the plan, so while paying is closed every purchase gets the
      // operator's message, points included.
      const closed = await payClosure(db)
      if (closed) throw new Refusal(closed)
      // Searching the offered list narrows the request's free text to a known method. An empty
      // string or a method without a provider finds nothing and is refused.
      const payType = payTypes.find((offered) => offered === fields.pay_type)
      if (!payType) throw new Refusal('请选择支付方式')
      const plan = await planFor(db, fields.date)
      if (payType === 'namepoint') {
        // Points settle at once: the membership is in place when the reply goes out, with no order
        // to pay. A short balance is refused without changing anything.
        await buyWithPoints(db, user.id, plan, now())
        return new Said('兑换成功', {})
      }
      // Stops a plan without a money price before an order for nothing could be written.
      if (plan.money <= 0) throw new Refusal('该套餐仅支持名点兑换')
      // The amount and subject come from the stored plan; the request chooses only the plan and
      // the method. The kind and ref record what the order is for, since it is delivered later,
      // once paid.
      const order = await createOrder(db, {
        userId: user.id,
        kind: MEMBERSHIP_KIND,
        ref: plan.date,
        subject: `名片会员 · ${plan.name}`,
        payType,
        provider: providerOf(providers.payments, payType),
        money: plan.money,
        now: now(),
      })
      return { prepay: await prepayAddress(providers.payments, request.log, order, prepayRequest(request)) }
    },
  )
}
