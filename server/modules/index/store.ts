// Queries of the home feed: listed cards by category and keyword, the categories, the notice, blocks.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'
import { CARD_COLUMNS, type CardRow } from '../card/store'
import { keywordSource, type KeywordSource } from './search'
import { exposedOwners } from '../card/packageStore'

export const PAGE_SIZE = 10
/** At most this many promoted cards lead a listing. */
const PROMOTED_MAX = 50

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

export interface FeedPage {
  rows: CardRow[]
  more: boolean
  /** Owners of the promoted cards on this page, whose exposure packages it spends. */
  exposed: number[]
}

/**
 * One page of the feed and whether another page follows. Browsing (no keyword), the cards whose
 * owners run an exposure package come first, newest publication first, then all others; a search
 * lists its matches newest first alone.
 */
export async function feedPage(db: Db, query: FeedQuery): Promise<FeedPage> {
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
  const select = (from: RawBuilder<unknown>, where: RawBuilder<unknown>[], limit: number, offset: number) =>
    sql<CardRow>`
      SELECT ${CARD_COLUMNS}
      FROM ${from} JOIN users u ON u.id = c.user_id JOIN categories k ON k.id = c.category_id
      WHERE ${sql.join(where, sql` AND `)}
      ORDER BY ${source.orderBy}
      LIMIT ${limit} OFFSET ${offset}`.execute(db)

  // Driven by the few running packages (CROSS JOIN keeps SQLite from walking every listed card).
  const promotedFrom = sql`(${exposedOwners(query.now)}) e CROSS JOIN cards c`
  const promoted = query.keyword
    ? []
    : (await select(promotedFrom, [sql`c.user_id = e.user_id`, ...conditions], PROMOTED_MAX, 0)).rows
  const offset = (query.page - 1) * PAGE_SIZE
  const leading = promoted.slice(offset, offset + PAGE_SIZE + 1)
  const others = promoted.length
    ? [...conditions, sql`c.id NOT IN (${sql.join(promoted.map((row) => row.id))})`]
    : conditions
  const { rows: rest } = await select(
    source.from,
    others,
    PAGE_SIZE + 1 - leading.length,
    Math.max(0, offset - promoted.length),
  )
  const rows = [...leading, ...rest]
  return {
    rows: rows.slice(0, PAGE_SIZE),
    more: rows.length > PAGE_SIZE,
    exposed: leading.slice(0, PAGE_SIZE).map((row) => row.user_id),
  }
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
