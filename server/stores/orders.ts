// Queries of money orders.
import type { Db } from '../db/engine'
import type { Order } from '../domain/fulfilments'
import { unixSeconds } from '../domain/time'

type NewOrderRow = Pick<
  Order,
  'no' | 'user_id' | 'kind' | 'ref' | 'subject' | 'pay_type' | 'provider' | 'money'
>

export async function insertOrder(db: Db, order: NewOrderRow & { now: number }): Promise<Order> {
  const { now, ...fields } = order
  return db
    .insertInto('orders')
    .values({ ...fields, created_at: unixSeconds(now) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findOrder(db: Db, no: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirst()
}

/** Marks a pending order paid; undefined when it is unknown or paid already (the guard decides races). */
export async function markOrderPaid(
  db: Db,
  no: string,
  tradeNo: string,
  now: number,
): Promise<Order | undefined> {
  return db
    .updateTable('orders')
    .set({ status: 'paid', trade_no: tradeNo, paid_at: unixSeconds(now) })
    .where('no', '=', no)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
}

/** The user's own pending orders and, beyond them, the pending orders past their open time. */
export async function ordersToCheck(
  db: Db,
  input: { userId: number | null; openMs: number; now: number },
): Promise<Order[]> {
  const own =
    input.userId === null
      ? []
      : await db
          .selectFrom('orders')
          .selectAll()
          .where('user_id', '=', input.userId)
          .where('status', '=', 'pending')
          .orderBy('id', 'desc')
          .limit(5)
          .execute()
  const overdue = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 'pending')
    .where('created_at', '<=', unixSeconds(input.now - input.openMs))
    .orderBy('created_at')
    .limit(5)
    .execute()
  return [...own, ...overdue.filter((order) => !own.some((mine) => mine.id === order.id))]
}

/** Takes the right to ask the provider about a pending order; false while another process holds it. */
export async function claimCheck(db: Db, id: number, now: number, leaseMs: number): Promise<boolean> {
  const claimed = await db
    .updateTable('orders')
    .set({ checked_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('checked_at', '<=', unixSeconds(now - leaseMs))
    .executeTakeFirst()
  return claimed.numUpdatedRows > 0n
}

/** Closes a pending order; false when it was paid or closed in the meantime. */
export async function closeOrder(db: Db, id: number, now: number): Promise<boolean> {
  const closed = await db
    .updateTable('orders')
    .set({ status: 'cancelled', closed_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return closed.numUpdatedRows > 0n
}

/** Records that money came for a closed order; false when it was recorded already. */
export async function flagRefund(db: Db, no: string, tradeNo: string, now: number): Promise<boolean> {
  const flagged = await db
    .updateTable('orders')
    .set({ refund_due_at: unixSeconds(now), trade_no: tradeNo })
    .where('no', '=', no)
    .where('status', '=', 'cancelled')
    .where('refund_due_at', '=', 0)
    .executeTakeFirst()
  return flagged.numUpdatedRows > 0n
}
