// Money payments: an order waits as "pending" until it is paid, then its kind's fulfilment runs
// in the same transaction, so an order is delivered exactly once.
import { randomBytes } from 'node:crypto'
import { withTransaction, type Db } from '../db/engine'
import { insertOrder, markOrderPaid } from '../stores/orders'
import { readSettings } from '../stores/settings'
import type { ServerConfig } from '../config'
import { Refusal } from './refusal'
import { FULFILMENTS, type Fulfil, type Order } from './fulfilments'

export type MoneyPayType = 'wxpay' | 'alipay'

export interface NewOrder {
  userId: number
  /** Names the fulfilment that delivers it (see fulfilments.ts). */
  kind: string
  ref: string
  subject: string
  payType: MoneyPayType
  /** Hundredths of a yuan. */
  money: number
  now: number
}

export async function createOrder(db: Db, order: NewOrder): Promise<Order> {
  if (!Number.isSafeInteger(order.money) || order.money <= 0)
    throw new Error(`invalid order amount ${order.money}`)
  return insertOrder(db, {
    no: randomBytes(12).toString('base64url'),
    user_id: order.userId,
    kind: order.kind,
    ref: order.ref,
    subject: order.subject,
    pay_type: order.payType,
    money: order.money,
    now: order.now,
  })
}

/**
 * The address the app opens to pay (`data.prepay`): the server's own payment page in demo and
 * test modes. Production has no payment provider adapter yet and refuses clearly.
 */
export function prepayAddress(config: Pick<ServerConfig, 'mode'>, origin: string, order: Order): string {
  if (config.mode === 'production') throw new Refusal('在线支付暂未开通，请使用名点支付')
  return `${origin}/pay/${order.no}`
}

export { findOrder } from '../stores/orders'

/**
 * Marks a pending order paid and delivers it in the same unit of work; a second confirmation of
 * the same order is refused, also when two servers confirm it at once.
 */
export async function completeOrder(
  db: Db,
  no: string,
  now: number,
  fulfilments: Record<string, Fulfil> = FULFILMENTS,
): Promise<Order> {
  return withTransaction(db, async (tx) => {
    const order = await markOrderPaid(tx, no, now)
    if (!order) throw new Refusal('订单不存在或已支付')
    const fulfil = fulfilments[order.kind]
    if (!fulfil) throw new Error(`no fulfilment for order kind ${order.kind}`)
    await fulfil(tx, order, now)
    return order
  })
}

/** Operator settings: "1" closes paying, with the message shown to buyers. */
const FORBID_KEY = 'pay_forbid_status'
const FORBID_MESSAGE_KEY = 'pay_forbid_msg'
const FORBID_DEFAULT = '支付通道维护中，请稍后再试'

/** The notice while the operator has closed paying (points and money alike); empty while open. */
export async function payClosure(db: Db): Promise<string> {
  const settings = await readSettings(db, [FORBID_KEY, FORBID_MESSAGE_KEY])
  return settings.get(FORBID_KEY) === '1' ? settings.get(FORBID_MESSAGE_KEY) || FORBID_DEFAULT : ''
}
