// Queries of the home feed: listed cards by category and keyword, the categories, the notice, blocks.
import { sql } from 'kysely'
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'
import { CARD_COLUMNS, type CardRow } from '../card/store'
import { keywordSource, type KeywordSource } from './search'

export const PAGE_SIZE = 10

export interface FeedQuery {
  page: number
  keyword: string
  categoryId: number | null
  /** The signed-in viewer, whose blocked users' cards are left out. */
  viewerId: number | null
  now: number
}

const ALL_CARDS: KeywordSource = {
  from: sql`cards c`,
  orderBy: sql`c.published_at DESC, c.id DESC`,
  conditions: [],
}

/** One page of the feed, newest publication first, and whether another page follows. */
export async function feedPage(db: Db, query: FeedQuery): Promise<{ rows: CardRow[]; more: boolean }> {
  const source = (await keywordSource(db, query.keyword)) ?? ALL_CARDS
  // The unary plus keeps SQLite from walking an expiry index: it walks the feed's order and stops.
  const conditions = [
    sql`c.status = 'published'`,
    sql`+c.expire_at > ${unixSeconds(query.now)}`,
    ...source.conditions,
  ]
  if (query.categoryId !== null) conditions.push(sql`c.category_id = ${query.categoryId}`)
  if (query.viewerId !== null) {
    conditions.push(
      sql`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ${query.viewerId} AND b.blocked_id = c.user_id)`,
    )
  }
  const { rows } = await sql<CardRow>`
    SELECT ${CARD_COLUMNS}
    FROM ${source.from} JOIN users u ON u.id = c.user_id JOIN categories k ON k.id = c.category_id
    WHERE ${sql.join(conditions, sql` AND `)}
    ORDER BY ${source.orderBy}
    LIMIT ${PAGE_SIZE + 1} OFFSET ${(query.page - 1) * PAGE_SIZE}`.execute(db)
  return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE }
}

export async function categories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The newest active notice. */
export async function activeNotice(db: Db): Promise<{ content: string; md5: string } | undefined> {
  return db
    .selectFrom('notices')
    .select(['content', 'md5'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('cancelled_at', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export async function block(db: Db, userId: number, blockedId: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, created_at: unixSeconds(now) })
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}
