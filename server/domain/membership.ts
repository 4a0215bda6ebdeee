// Card membership: a plan bought with points at once, or with money through an order whose
// fulfilment adds the days. Either way the membership runs from the later of now and its end.
import { withTransaction, type Db, type Tx } from '../db/engine'
import { addPurchase, extendMembership, findPlan, type Plan } from '../modules/vip/store'
import type { Order } from './fulfilments'
import { movePoints } from './points'
import { Refusal } from './refusal'

export const MEMBERSHIP_KIND = 'vip'
export const PLAN_NOT_FOUND = '会员套餐不存在'

export async function planFor(db: Db, date: string): Promise<Plan> {
  const plan = await findPlan(db, date)
  if (!plan) throw new Refusal(PLAN_NOT_FOUND)
  return plan
}

export async function buyWithPoints(db: Db, userId: number, plan: Plan, now: number): Promise<void> {
  await withTransaction(db, async (tx) => {
    if (plan.price > 0)
      await movePoints(tx, {
        userId,
        amount: -plan.price,
        kind: MEMBERSHIP_KIND,
        remark: `兑换${plan.name}`,
        now,
      })
    await extendMembership(tx, userId, plan.days, now)
    await addPurchase(tx, { userId, plan, payType: 'namepoint', now })
  })
}

/** The fulfilment of a paid membership order; its `ref` is the plan's `date`. */
export async function deliverMembership(tx: Tx, order: Order, now: number): Promise<void> {
  const plan = await findPlan(tx, order.ref)
  // The plan was on sale when the order was made; a plan withdrawn since cannot be delivered.
  if (!plan) throw new Error(`order ${order.no}: no plan ${order.ref}`)
  await extendMembership(tx, order.user_id, plan.days, now)
  await addPurchase(tx, { userId: order.user_id, plan, payType: order.pay_type, now })
}
