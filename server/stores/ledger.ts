// Queries of the points ledger: balances and their movements. Only `movePoints` writes here.
import { onPostgres, type Db } from '../db/engine'
import { unixSeconds } from '../domain/time'
import { GIVE_KINDS } from '../domain/transferRules'

/**
 * A tab of the points log: 1 what came in (received transfers too), 2 what went out except
 * transfers, 3 the transfers given and their fees.
 */
export type LogTab = 1 | 2 | 3

/** The tab of the points log that shows a movement (whose amount is never zero). */
export function logTabOf(amount: number, kind: string): LogTab {
  if (amount > 0) return 1
  return (GIVE_KINDS as readonly string[]).includes(kind) ? 3 : 2
}

/**
 * Holds the balances that a unit of work will change, all of them at once and in order of id, so
 * that units changing the same balances in different orders queue up instead of deadlocking. Every
 * unit that changes more than one balance calls it before its first change. It is the lock of a
 * change of values, not of the key: ledger rows that name these users still check their reference
 * without waiting. SQLite runs units one at a time.
 */
export async function holdBalances(db: Db, userIds: readonly number[]): Promise<void> {
  if (!onPostgres(db)) return
  await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...new Set(userIds)])
    .orderBy('id')
    .forNoKeyUpdate()
    .execute()
}

/** Adds to a balance unless it would go below zero; the new balance, or undefined when refused. */
export async function changeBalance(db: Db, userId: number, amount: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', amount) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('points', '+', amount), '>=', 0))
    .returning('points')
    .executeTakeFirst()
  return row?.points
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}

export interface LedgerRow {
  userId: number
  amount: number
  balanceAfter: number
  kind: string
  remark: string
  relatedUserId?: number
  now: number
}

export async function addLedgerRow(db: Db, row: LedgerRow): Promise<void> {
  await db
    .insertInto('point_ledger')
    .values({
      user_id: row.userId,
      amount: row.amount,
      balance_after: row.balanceAfter,
      kind: row.kind,
      remark: row.remark,
      related_user_id: row.relatedUserId ?? null,
      created_at: unixSeconds(row.now),
      log_tab: logTabOf(row.amount, row.kind),
    })
    .execute()
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return row?.points ?? 0
}

/** Hundredths moved for one kind of movement between two moments, everyone together. */
export async function movedBetween(db: Db, kind: string, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('kind', '=', kind)
    .where('created_at', '>=', unixSeconds(from))
    .where('created_at', '<', unixSeconds(to))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
