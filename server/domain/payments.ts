// Money payments: an order waits as "pending" until it is paid, then its kind's fulfilment runs
// in the same transaction, so an order is delivered exactly once.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { ServerConfig } from '../config'
import { Refusal } from '../http/refusal'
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

export function createOrder(db: Db, order: NewOrder): Order {
  if (!Number.isSafeInteger(order.money) || order.money <= 0)
    throw new Error(`invalid order amount ${order.money}`)
  const no = randomBytes(12).toString('base64url')
  return db
    .prepare(
      `INSERT INTO orders (no, user_id, kind, ref, subject, pay_type, money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      no,
      order.userId,
      order.kind,
      order.ref,
      order.subject,
      order.payType,
      order.money,
      Math.floor(order.now / 1000),
    ) as Order
}

/**
 * The address the app opens to pay (`data.prepay`): the server's own payment page in demo and
 * test modes. Production has no payment provider adapter yet and refuses clearly.
 */
export function prepayAddress(config: Pick<ServerConfig, 'mode'>, origin: string, order: Order): string {
  if (config.mode === 'production') throw new Refusal('在线支付暂未开通，请使用名点支付')
  return `${origin}/pay/${order.no}`
}

export function findOrder(db: Db, no: string): Order | undefined {
  return db.prepare('SELECT * FROM orders WHERE no = ?').get(no) as Order | undefined
}

/** Marks a pending order paid and delivers it; a second confirmation of the same order is refused. */
export function completeOrder(
  db: Db,
  no: string,
  now: number,
  fulfilments: Record<string, Fulfil> = FULFILMENTS,
): Order {
  return db.transaction(() => {
    const order = db
      .prepare(
        "UPDATE orders SET status = 'paid', paid_at = ? WHERE no = ? AND status = 'pending' RETURNING *",
      )
      .get(Math.floor(now / 1000), no) as Order | undefined
    if (!order) throw new Refusal('订单不存在或已支付')
    const fulfil = fulfilments[order.kind]
    if (!fulfil) throw new Error(`no fulfilment for order kind ${order.kind}`)
    fulfil(db, order, now)
    return order
  })()
}
