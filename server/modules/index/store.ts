// Queries of the home feed: listed cards by category and keyword, the categories, the notice, blocks.
import { sql, type RawBuilder } from 'kysely'
import { onPostgres, type Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'
import { CARD_COLUMNS, type CardRow } from '../card/store'
import { keywordLookup } from './search'

export const PAGE_SIZE = 10

export interface FeedQuery {
  page: number
  keyword: string
  categoryId: number | null
  /** The signed-in viewer, whose blocked users' cards are left out. */
  viewerId: number | null
  now: number
}

/** One page of the feed, newest publication first, and whether another page follows. */
export async function feedPage(db: Db, query: FeedQuery): Promise<{ rows: CardRow[]; more: boolean }> {
  const lookup = await keywordLookup(db, query.keyword)
  // The unary plus keeps SQLite from walking an expiry index: it walks the feed's order and stops.
  const conditions = [sql`c.status = 'published'`, sql`+c.expire_at > ${unixSeconds(query.now)}`]
  if (query.categoryId !== null) conditions.push(sql`c.category_id = ${query.categoryId}`)
  if (query.viewerId !== null) {
    conditions.push(
      sql`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ${query.viewerId} AND b.blocked_id = c.user_id)`,
    )
  }
  const cards = sql`cards c JOIN users u ON u.id = c.user_id JOIN categories k ON k.id = c.category_id`
  const page = sql`LIMIT ${PAGE_SIZE + 1} OFFSET ${(query.page - 1) * PAGE_SIZE}`
  const where = (all: RawBuilder<unknown>[]) => sql.join(all, sql` AND `)

  let found: RawBuilder<CardRow>
  if (!lookup) {
    found = sql`SELECT ${CARD_COLUMNS} FROM ${cards} WHERE ${where(conditions)}
      ORDER BY c.published_at DESC, c.id DESC ${page}`
  } else {
    // The driving piece's entries come in feed order; each one's card is checked on its own, and the
    // walk stops once the page is full.
    const texts = lookup.textConditions.length ? sql` JOIN card_texts t ON t.card_id = c.id` : sql``
    const checks = [sql`c.id = d.card_id`, ...conditions, ...lookup.textConditions]
    const order = sql`ORDER BY d.published_at DESC, d.card_id DESC ${page}`
    found = onPostgres(db)
      ? // A lateral subquery behind OFFSET 0 is looked up per entry, never joined wholesale and sorted.
        sql`SELECT x.* FROM card_pieces d CROSS JOIN LATERAL (
            SELECT ${CARD_COLUMNS} FROM ${cards}${texts} WHERE ${where(checks)} OFFSET 0) x
          WHERE d.piece = ${lookup.driver} ${order}`
      : // CROSS JOIN keeps SQLite from reordering: the driving piece stays outermost.
        sql`SELECT ${CARD_COLUMNS} FROM card_pieces d CROSS JOIN ${cards}${texts}
          WHERE d.piece = ${lookup.driver} AND ${where(checks)} ${order}`
  }
  const { rows } = await found.execute(db)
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
