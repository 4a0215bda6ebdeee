// A membership bought with money against a server whose payment settings point at a stand-in:
// the server, the plan, the purchase, and what it delivered. Test code only.
import { buildTestServer, type InjectServer } from './buildTestServer'
import { createUser, type FixtureUser } from './fixtures'
import { readProviderSettings } from '../providers/settings'
import type { Order } from '../domain/fulfilments'

export const PLAN = { date: 'month', name: '月卡', days: 30, price: 30000, money: 1800, sort: 1 }

/** An inject server of the given provider settings, its clock at the real time (signatures carry it). */
export async function paymentServer(env: Record<string, string>): Promise<InjectServer> {
  const t = await buildTestServer({ providers: readProviderSettings(env) })
  t.clock.now = Date.now()
  await t.db.insertInto('vip_plans').values(PLAN).execute()
  return t
}

/** Buys the plan with money; answers `data.prepay` and the order the server made. */
export async function buyMembership(
  t: InjectServer,
  user: FixtureUser,
  payType: 'wxpay' | 'alipay',
  scene?: 'app' | 'h5',
): Promise<{ prepay: string; order: Order }> {
  const reply = await t.server.inject({
    method: 'POST',
    url: '/mobile/vip/vip_action',
    headers: { authorization: user.token, ...(scene ? { 'pay-scene': scene } : {}) },
    payload: { pay_type: payType, date: PLAN.date },
  })
  const body = reply.json() as { code: number; msg: string; data: { prepay: string } }
  if (body.code !== 1) throw new Error(`the purchase was refused: ${body.msg}`)
  const order = await t.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return { prepay: body.data.prepay, order }
}

/** What the purchase has delivered so far: the membership's end, the purchases booked, the order. */
export async function delivered(t: InjectServer, user: FixtureUser, no: string) {
  const member = await t.db
    .selectFrom('users')
    .select('vip_expire_at')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  const purchases = await t.db
    .selectFrom('vip_purchases')
    .select('id')
    .where('user_id', '=', user.id)
    .execute()
  const order = await t.db.selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()
  return { vipExpireAt: member.vip_expire_at, purchases: purchases.length, order }
}

export { createUser }
