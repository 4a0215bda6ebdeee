// Queries of card readings: one row per card, viewer and China day, with when its reading started.
import { sql, type RawBuilder } from 'kysely'
import { onPostgres, type Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

export interface ViewRow {
  id: number
  started_at: number
  rewarded_at: number
  reward: number
}

export async function findView(
  db: Db,
  cardId: number,
  viewerId: number,
  day: string,
): Promise<ViewRow | undefined> {
  return db
    .selectFrom('card_views')
    .select(['id', 'started_at', 'rewarded_at', 'reward'])
    .where('card_id', '=', cardId)
    .where('viewer_id', '=', viewerId)
    .where('day', '=', day)
    .executeTakeFirst()
}

/** Records the day's first reading; false when another request recorded it first. */
export async function insertView(
  db: Db,
  view: { cardId: number; viewerId: number; day: string; startedAt: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('card_views')
    .values({
      card_id: view.cardId,
      viewer_id: view.viewerId,
      day: view.day,
      started_at: unixSeconds(view.startedAt),
    })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst()
  return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export async function restartView(db: Db, viewId: number, startedAt: number): Promise<void> {
  await db
    .updateTable('card_views')
    .set({ started_at: unixSeconds(startedAt) })
    .where('id', '=', viewId)
    .where('rewarded_at', '=', 0)
    .execute()
}

/** Hundredths the viewer earned from readings on the day. */
export async function earnedOn(db: Db, viewerId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('card_views')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('reward'), eb.lit(0)).as('earned'))
    .where('viewer_id', '=', viewerId)
    .where('day', '=', day)
    .where('rewarded_at', '>', 0)
    .executeTakeFirstOrThrow()
  return Number(row.earned)
}

/**
 * Holds the viewer's row until the unit of work ends, so that two readings completed at once on two
 * servers count against the daily limit one after the other (SQLite's unit of work holds the only
 * write lock already). The lock is the one an update of the row's values takes (not of its key):
 * ledger rows that name this user still check their reference, so units that hold two users'
 * rows in turn never deadlock on it.
 */
export async function lockViewer(db: Db, viewerId: number): Promise<void> {
  if (!onPostgres(db)) return
  await db.selectFrom('users').select('id').where('id', '=', viewerId).forNoKeyUpdate().execute()
}

/** Marks the reading rewarded; false when another report of it was rewarded first. */
export async function markRewarded(db: Db, viewId: number, reward: number, now: number): Promise<boolean> {
  const marked = await db
    .updateTable('card_views')
    .set({ rewarded_at: unixSeconds(now), reward })
    .where('id', '=', viewId)
    .where('rewarded_at', '=', 0)
    .executeTakeFirst()
  return marked.numUpdatedRows > 0n
}

/** Slots of a day's payouts: rewards of different readers paid at once mostly touch different rows. */
const PAYOUT_SLOTS = 16

export async function addPayout(db: Db, payout: { day: string; viewerId: number; amount: number }) {
  await db
    .insertInto('reading_payouts')
    .values({ day: payout.day, slot: payout.viewerId % PAYOUT_SLOTS, total: payout.amount })
    .onConflict((conflict) =>
      conflict.columns(['day', 'slot']).doUpdateSet({ total: sql`reading_payouts.total + excluded.total` }),
    )
    .execute()
}

/** Hundredths that readings paid out on the China day, everyone together: a value within a statement. */
export function payoutsOn(day: string): RawBuilder<number> {
  return sql<number>`(SELECT COALESCE(SUM(total), 0) FROM reading_payouts WHERE day = ${day})`
}
