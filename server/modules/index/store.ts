// Queries of the home feed and its people: listed cards by category and keyword, the categories, the
// notice, the ranking by points, and blocks with the blacklist they make.
import { sql, type RawBuilder } from 'kysely'
import { onPostgres, type Db } from '../../db/engine'
import { plansKept } from '../../db/keptPlans'
import { unixSeconds } from '../../domain/time'
import { CARD_COLUMNS, type CardRow } from '../card/store'
import { keywordLookup } from './search'
import { exposedOwners } from '../card/packageStore'
import { paidOutOn } from '../../domain/reading'

export const PAGE_SIZE = 10
/** At most this many promoted cards lead a listing. */
const PROMOTED_MAX = 50

export interface FeedQuery {
  page: number
  keyword: string
  categoryId: number | null
  /** The signed-in viewer, whose blocked users' cards are left out. */
  viewerId: number | null
  /** Owners whose exposure package runs (`feedFrame`): their cards lead a listing without keyword. */
  exposedOwners: readonly number[]
  now: number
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
  const where = (all: RawBuilder<unknown>[]) => sql.join(all, sql` AND `)
  const offset = (query.page - 1) * PAGE_SIZE
  const recent = sql`ORDER BY c.published_at DESC, c.id DESC`

  if (lookup) {
    // The page's size is written out, so that a plan kept for every page is planned for a page's rows.
    const page = sql`LIMIT ${sql.lit(PAGE_SIZE + 1)} OFFSET ${offset}`
    // The driving piece's entries come in feed order; each one's card is checked on its own, and the
    // walk stops once the page is full.
    const texts = lookup.textConditions.length ? sql` JOIN card_texts t ON t.card_id = c.id` : sql``
    const checks = [sql`c.id = d.card_id`, ...conditions, ...lookup.textConditions]
    const order = sql`ORDER BY d.published_at DESC, d.card_id DESC ${page}`
    const found: RawBuilder<CardRow> = onPostgres(db)
      ? // A lateral subquery behind OFFSET 0 is looked up per entry, never joined wholesale and sorted.
        sql`SELECT x.* FROM card_pieces d CROSS JOIN LATERAL (
            SELECT ${CARD_COLUMNS} FROM ${cards}${texts} WHERE ${where(checks)} OFFSET 0) x
          WHERE d.piece = ${lookup.driver} ${order}`
      : // CROSS JOIN keeps SQLite from reordering: the driving piece stays outermost.
        sql`SELECT ${CARD_COLUMNS} FROM card_pieces d CROSS JOIN ${cards}${texts}
          WHERE d.piece = ${lookup.driver} AND ${where(checks)} ${order}`
    const { rows } = await found.execute(plansKept(db))
    return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE, exposed: [] }
  }

  // Driven by the few running packages; most of the time there are none, and the cards' query is
  // not run at all.
  const owners = query.exposedOwners
  const promoted = owners.length
    ? (
        await sql<CardRow>`
          SELECT ${CARD_COLUMNS} FROM ${cards}
          WHERE c.user_id IN (${sql.join([...owners])}) AND ${where(conditions)}
          ${recent} LIMIT ${PROMOTED_MAX}`.execute(db)
      ).rows
    : []
  const leading = promoted.slice(offset, offset + PAGE_SIZE + 1)
  const others = promoted.length
    ? [...conditions, sql`c.id NOT IN (${sql.join(promoted.map((row) => row.id))})`]
    : conditions
  // The cards stepped over are found on the feed's index alone; only the page's own are joined to
  // their owners and categories (CROSS JOIN keeps SQLite from reordering).
  const { rows: rest } = await sql<CardRow>`
    SELECT ${CARD_COLUMNS} FROM (
      SELECT c.id FROM cards c WHERE ${where(others)} ${recent}
      LIMIT ${sql.lit(PAGE_SIZE + 1 - leading.length)} OFFSET ${Math.max(0, offset - promoted.length)}
    ) p CROSS JOIN ${cards} WHERE c.id = p.id ${recent}`.execute(plansKept(db))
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

/** What every feed page needs beside its cards. */
export interface FeedFrame {
  categories: { id: number; name: string }[]
  /** Hundredths paid out for readings today. */
  paidOut: number
  exposedOwners: number[]
}

const CATEGORY = 0
const PAID_OUT = 1
const EXPOSED_OWNER = 2

/**
 * The category tabs, the day's paid-out readings and the owners of running exposure packages, in
 * one statement (one round trip and one statement for the database on every page): each row says
 * which of the three it is.
 */
export async function feedFrame(db: Db, now: number): Promise<FeedFrame> {
  const { rows } = await sql<{ part: number; value: number; name: string | null }>`
    SELECT ${sql.lit(CATEGORY)} AS part, k.sort AS place, k.id AS value, k.name AS name FROM categories k
    UNION ALL SELECT ${sql.lit(PAID_OUT)}, 0, CAST(${paidOutOn(now)} AS BIGINT), NULL
    UNION ALL SELECT ${sql.lit(EXPOSED_OWNER)}, 0, o.user_id, NULL FROM (${exposedOwners(now)}) o
    ORDER BY part, place, value`.execute(db)
  const frame: FeedFrame = { categories: [], paidOut: 0, exposedOwners: [] }
  for (const { part, value, name } of rows) {
    if (part === CATEGORY) frame.categories.push({ id: value, name: name! })
    else if (part === PAID_OUT) frame.paidOut = value
    else frame.exposedOwners.push(value)
  }
  return frame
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

/** Blocked users on one page of the blacklist, newest block first. */
export const BLACKLIST_PAGE_SIZE = 20

export interface BlockedRow {
  id: number
  avatar: string
  nickname: string
}

export async function blacklistPage(
  db: Db,
  query: { userId: number; page: number },
): Promise<{ rows: BlockedRow[]; more: boolean }> {
  const rows = await db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('b.user_id', '=', query.userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id', 'desc')
    .limit(BLACKLIST_PAGE_SIZE + 1)
    .offset((query.page - 1) * BLACKLIST_PAGE_SIZE)
    .execute()
  return { rows: rows.slice(0, BLACKLIST_PAGE_SIZE), more: rows.length > BLACKLIST_PAGE_SIZE }
}

export async function unblock(db: Db, userId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute()
}

/** The ranking shows this many users. */
export const RANKING_SIZE = 50

export interface RankingRow {
  avatar: string
  nickname: string
  /** Hundredths of a point. */
  points: number
  /** The user's card while it is listed, else null. */
  cardId: number | null
}

/**
 * The richest users first; among equal balances the earlier account. Cancelled accounts are left
 * out. The fixed values are written out, not bound: PostgreSQL's plan kept for the statement can
 * then walk the ranking's partial index, so it stops planning the statement anew on every run.
 */
export async function rankingRows(db: Db, now: number): Promise<RankingRow[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('cards as c', (join) =>
      join
        .onRef('c.user_id', '=', 'u.id')
        .on('c.status', '=', sql.lit('published'))
        .on('c.expire_at', '>', unixSeconds(now)),
    )
    .select(['u.avatar', 'u.nickname', 'u.points', 'c.id as cardId'])
    .where('u.cancelled_at', '=', sql.lit(0))
    .orderBy('u.points', 'desc')
    .orderBy('u.id')
    .limit(sql.lit(RANKING_SIZE))
    .execute()
}
