// Queries of card readings: one row per card, viewer and China day, with when its reading started.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

export interface ViewRow {
  id: number
  started_at: number
  rewarded_at: number
  reward: number
}

/** The viewer's reading of the card on the day, if any, and what the viewer's readings earned that day. */
export async function viewingOn(
  db: Db,
  cardId: number,
  viewerId: number,
  day: string,
): Promise<{ view: ViewRow | undefined; earned: number }> {
  // One statement: the day's earnings come as a value beside the reading's row, or beside nothing.
  const { rows } = await sql<Partial<ViewRow> & { earned: number | string }>`
    SELECT v.id, v.started_at, v.rewarded_at, v.reward,
      (SELECT COALESCE(SUM(e.reward), 0) FROM card_views e
        WHERE e.viewer_id = ${viewerId} AND e.day = ${day} AND e.rewarded_at > 0) AS earned
    FROM (SELECT 1 AS one) o
    LEFT JOIN card_views v ON v.card_id = ${cardId} AND v.viewer_id = ${viewerId} AND v.day = ${day}`.execute(
    db,
  )
  const { earned, ...view } = rows[0]
  return { view: view.id == null ? undefined : (view as ViewRow), earned: Number(earned) }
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
