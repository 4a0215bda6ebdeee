// Queries of money orders.
import type { Db } from '../db/engine'
import type { Order } from '../domain/fulfilments'
import { unixSeconds } from '../domain/time'

export async function insertOrder(
  db: Db,
  order: Omit<Order, 'id' | 'status' | 'created_at' | 'paid_at'> & { now: number },
): Promise<Order> {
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
export async function markOrderPaid(db: Db, no: string, now: number): Promise<Order | undefined> {
  return db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: unixSeconds(now) })
    .where('no', '=', no)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
}
