// Queries of the reports queue: the open reports of cards and circles grouped by what they report,
// and what users see of each reported thing.
import { sql } from 'kysely'
import type { Db } from '../../db/engine'
import { cardImages } from '../card/store'

export interface ReportGroupRow {
  kind: 'card' | 'circle'
  id: number
  count: number
  last_at: number
}

/** One page of groups, newest report first or most reports first. */
export async function reportGroups(db: Db, query: { order: 'newest' | 'most'; page: number; size: number }) {
  const groups = sql`
    SELECT 'card' AS kind, card_id AS id, count(*) AS count, max(created_at) AS last_at
      FROM card_complaints WHERE closed_at = 0 GROUP BY card_id
    UNION ALL
    SELECT 'circle', circle_id, count(*), max(created_at)
      FROM circle_complaints WHERE closed_at = 0 GROUP BY circle_id`
  const order =
    query.order === 'most' ? sql`count DESC, last_at DESC, kind, id` : sql`last_at DESC, count DESC, kind, id`
  const [{ rows }, { rows: totals }] = await Promise.all([
    sql<ReportGroupRow>`SELECT * FROM (${groups}) g ORDER BY ${order}
      LIMIT ${query.size} OFFSET ${(query.page - 1) * query.size}`.execute(db),
    sql<{ n: number }>`SELECT count(*) AS n FROM (${groups}) g`.execute(db),
  ])
  return {
    rows: rows.map((row) => ({ ...row, count: Number(row.count), last_at: Number(row.last_at) })),
    total: Number(totals[0].n),
  }
}

export async function openReporters(db: Db, kind: 'card' | 'circle', id: number, limit: number) {
  const base =
    kind === 'card'
      ? db.selectFrom('card_complaints as r').where('r.card_id', '=', id)
      : db.selectFrom('circle_complaints as r').where('r.circle_id', '=', id)
  return base
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.nickname', 'r.user_id', 'r.created_at'])
    .where('r.closed_at', '=', 0)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}

/** A card with its owner and category, whatever its status. */
export async function cardContent(db: Db, id: number) {
  const row = await db
    .selectFrom('cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('categories as k', 'k.id', 'c.category_id')
    .select([
      'c.user_id',
      'u.avatar',
      'u.nickname',
      'c.desc',
      'c.label',
      'k.name as category_name',
      'c.unit_name',
      'c.wx',
      'c.qq',
      'c.mobile',
      'c.status',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  return row && { ...row, images: await cardImages(db, id) }
}

export async function circleContent(db: Db, id: number) {
  return db
    .selectFrom('circles as c')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .select(['c.owner_id', 'u.nickname', 'c.title', 'c.description', 'c.icon'])
    .where('c.id', '=', id)
    .executeTakeFirst()
}

export async function trendContent(db: Db, id: number) {
  return db
    .selectFrom('circle_trends as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .select(['p.user_id', 'u.nickname', 'p.content', 'c.title as circle_title'])
    .where('p.id', '=', id)
    .executeTakeFirst()
}
