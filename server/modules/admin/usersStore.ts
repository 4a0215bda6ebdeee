// Queries of the console's users screen: finding users, what a user has in the app, and bans.
import { sql } from 'kysely'
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'

/**
 * Backslash, % and _ have a meaning in a LIKE pattern, so each gets a backslash in front and
 * matches only itself: `50%_a` becomes `50\%\_a`. This works only together with the ESCAPE clause
 * of the query that uses it.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Users whose ID is the query, whose number is or ends with it, or whose nickname holds it. */
export async function findUsers(db: Db, query: { text: string; page: number; size: number }) {
  // An empty query passes too: it isn't digits, so only the nickname pattern `%%` is left, which
  // matches every nickname that isn't null.
  const text = query.text.trim()
  const digits = /^\d+$/.test(text)
  // Both the page and the count grow from this one filter, so the total can't drift from the rows.
  // Kysely builders are immutable: adding a select or limit to one leaves the other alone.
  const base = db.selectFrom('users').where((eb) => {
    const any = [eb('nickname', 'like', sql<string>`${`%${escapeLike(text)}%`} ESCAPE '\\'`)]
    // An ID is a 32-bit number on PostgreSQL: longer digits can only be a number.
    if (digits && text.length <= 9) any.push(eb('id', '=', Number(text)))
    // Eleven digits are compared as a whole number, any other length as an ending. `8000` finds
    // user 8000, numbers ending in 8000 and nicknames holding 8000. The digits need no escaping,
    // as none of them means anything to LIKE.
    if (digits)
      any.push(eb('mobile', text.length === 11 ? '=' : 'like', text.length === 11 ? text : `%${text}`))
    return eb.or(any)
  })
  // Pages count from 1, so page 3 of size 20 skips 40 rows. The order by ID keeps the pages from
  // overlapping, and the count has no limit, so it covers all matches.
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'nickname', 'mobile', 'points', 'created_at', 'banned_until', 'cancelled_at'])
      .orderBy('id')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A PostgreSQL count is a bigint, which the driver may hand over as a string; the type argument
  // above converts nothing.
  return { rows, total: Number(total.n) }
}

export async function userRecord(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'avatar',
      'mobile',
      'points',
      'created_at',
      'banned_until',
      'ban_reason',
      'cancelled_at',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function ledgerSumOf(db: Db, userId: number): Promise<number> {
  // SUM over no rows is NULL in SQL, so a user without ledger entries gets 0 through the coalesce.
  const row = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.sum)
}

export async function recentLedger(db: Db, userId: number, limit: number) {
  // The ID settles the order of entries that share a `created_at`, newest first, so the cut at
  // `limit` is the same on each call.
  return db
    .selectFrom('point_ledger')
    .select(['amount', 'balance_after', 'kind', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function userCardRow(db: Db, userId: number) {
  // The takedown conditions belong to the join. In the WHERE clause they would drop a card that
  // has no open takedown, where this returns it with a null reason and cause. `restored_at` 0
  // marks a takedown still in force.
  return db
    .selectFrom('cards as c')
    .leftJoin('takedowns as t', (join) =>
      join.onRef('t.ref_id', '=', 'c.id').on('t.kind', '=', 'card').on('t.restored_at', '=', 0),
    )
    .select([
      'c.id',
      'c.status',
      'c.expire_at',
      'c.desc',
      't.reason as takedown_reason',
      't.cause as takedown_cause',
    ])
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
}

/** The circles a user owns, taken-down ones too. */
export async function ownedCircles(db: Db, userId: number) {
  // A deleted circle stays in the list only while an open takedown is joined to it; one deleted
  // without a takedown is left out.
  return db
    .selectFrom('circles as c')
    .leftJoin('takedowns as t', (join) =>
      join.onRef('t.ref_id', '=', 'c.id').on('t.kind', '=', 'circle').on('t.restored_at', '=', 0),
    )
    .select([
      'c.id',
      'c.title',
      'c.deleted_at',
      't.reason as takedown_reason',
      sql<number>`(SELECT count(*) FROM circle_members m WHERE m.circle_id = c.id)`.as('join_num'),
    ])
    .where('c.owner_id', '=', userId)
    .where((eb) => eb.or([eb('c.deleted_at', '=', 0), eb('t.id', 'is not', null)]))
    .orderBy('c.id', 'desc')
    .execute()
}

export async function recentTrends(db: Db, userId: number, limit: number) {
  // Deleted trends are kept, with their `deleted_at` for the caller to tell them apart.
  return db
    .selectFrom('circle_trends as p')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .leftJoin('takedowns as t', (join) =>
      join.onRef('t.ref_id', '=', 'p.id').on('t.kind', '=', 'trend').on('t.restored_at', '=', 0),
    )
    .select([
      'p.id',
      'p.content',
      'p.created_at',
      'p.deleted_at',
      'c.title as circle_title',
      't.reason as takedown_reason',
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute()
}

export async function trendImages(db: Db, trendIds: number[]): Promise<Map<number, string[]>> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (!trendIds.length) return new Map()
  const rows = await db
    .selectFrom('circle_trend_images')
    .select(['trend_id', 'url'])
    .where('trend_id', 'in', trendIds)
    .orderBy('trend_id')
    .orderBy('position')
    .execute()
  const images = new Map<number, string[]>()
  // Rows arrive sorted by position, so appending keeps the order of the pictures. A trend without
  // pictures gets no entry at all, not an empty list.
  for (const row of rows) images.set(row.trend_id, [...(images.get(row.trend_id) ?? []), row.url])
  return images
}

/** Packages a user holds that have not finished. */
export async function runningCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_packages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('finished_at', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setBan(db: Db, userId: number, ban: { until: number; reason: string }): Promise<void> {
  // Overwrites the end and reason of an earlier ban. An unknown user matches no row and raises no
  // error.
  await db
    .updateTable('users')
    .set({ banned_until: unixSeconds(ban.until), ban_reason: ban.reason })
    .where('id', '=', userId)
    .execute()
}

/** Users whose ban ran out by `now` but whose card is still held back for it. */
export async function endedBans(db: Db, now: number): Promise<number[]> {
  // Finds the work and changes nothing itself. A ban ending exactly at `now` counts as over, and a
  // card taken down for a cause other than the ban isn't matched. The time goes through the same
  // conversion as in `setBan`, so both sides compare in one unit.
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('cards as c', 'c.user_id', 'u.id')
    .innerJoin('takedowns as t', (join) =>
      join
        .onRef('t.ref_id', '=', 'c.id')
        .on('t.kind', '=', 'card')
        .on('t.restored_at', '=', 0)
        .on('t.cause', '=', 'ban'),
    )
    .select('u.id')
    .where('u.banned_until', '<=', unixSeconds(now))
    .execute()
  return rows.map((row) => row.id)
}
