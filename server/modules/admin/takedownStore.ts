// Queries of takedowns: the standing record of a card, circle or post an operator took out of the
// app, the content's own hiding, and the closing of the reports about it.
import { withTransaction, type Db } from '../../db/engine'
import { isUniqueViolation } from '../../db/errors'
import type { TakedownKind } from '../../db/schema'
import { unixSeconds } from '../../domain/time'

/**
 * Records a takedown; false when one stands already. A unique key decides, across processes; the
 * insert runs in a savepoint of its own, so a refused one leaves the caller's unit usable.
 */
export async function insertTakedown(
  db: Db,
  takedown: {
    kind: TakedownKind
    refId: number
    reason: string
    cause: 'report' | 'ban'
    operatorId: number | null
    now: number
  },
): Promise<boolean> {
  try {
    await withTransaction(db, (tx) =>
      tx
        .insertInto('takedowns')
        .values({
          kind: takedown.kind,
          ref_id: takedown.refId,
          reason: takedown.reason,
          cause: takedown.cause,
          operator_id: takedown.operatorId,
          created_at: unixSeconds(takedown.now),
        })
        .execute(),
    )
    return true
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

export async function markRestored(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('takedowns')
    .set({ restored_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('restored_at', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Closes the open reports of a card or circle; returns how many were open. */
export async function closeReports(
  db: Db,
  kind: 'card' | 'circle',
  refId: number,
  now: number,
): Promise<number> {
  const at = unixSeconds(now)
  const result =
    kind === 'card'
      ? await db
          .updateTable('card_complaints')
          .set({ closed_at: at })
          .where('card_id', '=', refId)
          .where('closed_at', '=', 0)
          .executeTakeFirst()
      : await db
          .updateTable('circle_complaints')
          .set({ closed_at: at })
          .where('circle_id', '=', refId)
          .where('closed_at', '=', 0)
          .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Hides a live circle or post as a deletion does; false when it is gone already. */
export async function hideEntry(db: Db, kind: 'circle' | 'trend', id: number, now: number): Promise<boolean> {
  const table = kind === 'circle' ? 'circles' : 'circle_trends'
  const result = await db
    .updateTable(table)
    .set({ deleted_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('deleted_at', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Shows a circle or post again that a takedown hid at `hiddenAt`. */
export async function showEntry(db: Db, kind: 'circle' | 'trend', id: number): Promise<void> {
  const table = kind === 'circle' ? 'circles' : 'circle_trends'
  await db.updateTable(table).set({ deleted_at: 0 }).where('id', '=', id).execute()
}

export async function entryOwner(db: Db, kind: TakedownKind, id: number): Promise<number | undefined> {
  const row =
    kind === 'card'
      ? await db.selectFrom('cards').select('user_id as owner').where('id', '=', id).executeTakeFirst()
      : kind === 'circle'
        ? await db.selectFrom('circles').select('owner_id as owner').where('id', '=', id).executeTakeFirst()
        : await db
            .selectFrom('circle_trends')
            .select('user_id as owner')
            .where('id', '=', id)
            .executeTakeFirst()
  return row?.owner
}

export async function takedownsPage(db: Db, query: { standing: boolean; page: number; size: number }) {
  const base = db
    .selectFrom('takedowns as t')
    .leftJoin('operators as o', 'o.id', 't.operator_id')
    .$if(query.standing, (q) => q.where('t.restored_at', '=', 0))
  const [rows, total] = await Promise.all([
    base
      .select([
        't.id',
        't.kind',
        't.ref_id',
        't.reason',
        't.cause',
        't.created_at',
        't.restored_at',
        'o.name as operator_name',
      ])
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
