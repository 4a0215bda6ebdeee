// Queries of the settings an operator changes: `app_state` values, the software notice, the
// packages on sale and the membership plans.
import { createHash } from 'node:crypto'
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'

export async function clearSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom('app_state').where('key', '=', key).execute()
}

/** Replaces the software notice; an empty text leaves none. Each text has its own md5, so the app shows it once. */
export async function replaceNotice(db: Db, content: string, now: number): Promise<void> {
  await db.updateTable('notices').set({ active: 0 }).where('active', '=', 1).execute()
  if (!content) return
  await db
    .insertInto('notices')
    .values({
      content,
      md5: createHash('md5')
        .update(`${unixSeconds(now)}:${content}`)
        .digest('hex'),
      active: 1,
      created_at: unixSeconds(now),
    })
    .execute()
}

export async function packageRows(db: Db) {
  return db
    .selectFrom('packages')
    .select(['id', 'type', 'name', 'sale_price', 'limit_num', 'push_num', 'day_num', 'point_num'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function setPackageTerms(
  db: Db,
  id: number,
  terms: { salePrice: number; limitNum: number },
): Promise<void> {
  await db
    .updateTable('packages')
    .set({ sale_price: terms.salePrice, limit_num: terms.limitNum })
    .where('id', '=', id)
    .execute()
}

export async function planRows(db: Db) {
  return db
    .selectFrom('vip_plans')
    .select(['date', 'name', 'days', 'price', 'money'])
    .orderBy('sort')
    .execute()
}

export async function setPlanPrices(
  db: Db,
  date: string,
  prices: { price: number; money: number },
): Promise<void> {
  await db
    .updateTable('vip_plans')
    .set({ price: prices.price, money: prices.money })
    .where('date', '=', date)
    .execute()
}
