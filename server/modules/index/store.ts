// Queries of the home feed and its people: listed cards by category and keyword, the categories, the
// notice, the ranking by points, and blocks with the blacklist they make.
import { sql, type RawBuilder } from 'kysely'
import { onPostgres, type Db } from '../../db/engine'
import { plansKept } from '../../db/keptPlans'
import { unixSeconds } from '../../domain/time'
import { below, type PageWindow } from '../../db/keyset'
import { CARD_COLUMN_COUNT, CARD_COLUMNS, type CardRow } from '../card/store'
import { keywordLookup } from './search'
import { exposedOwners } from '../card/packageStore'
import { paidOutOn } from '../../domain/reading'

export const PAGE_SIZE = 10

export interface FeedQuery {
  page: number
  /** Where a later page continues; without it the page is counted off from the top by `page`. */
  place?: FeedPlace | null
  keyword: string
  categoryId: number | null
  /** The signed-in viewer, whose blocked users' cards are left out. */
  viewerId: number | null
  now: number
}

/**
 * Where a later page of the feed continues the listing that its page 1 began. Browsing, the cards
 * promoted when page 1 was read lead the listing in their order of then (`shown` have been listed,
 * `coming` follow), whatever their packages do meanwhile, and the other cards, those promoted left
 * out, follow from `after`: the (publication, id) of the last one listed. A search has no promoted
 * cards.
 */
export interface FeedPlace {
  after: readonly [number, number]
  shown: readonly number[]
  coming: readonly number[]
}

/** What every feed page shows beside its cards. */
export interface FeedFrame {
  categories: { id: number; name: string }[]
  /** Hundredths paid out for readings today. */
  paidOut: number
  /** Owners whose exposure package runs: their cards lead a listing without keyword (a search reads none). */
  exposedOwners: number[]
}

export interface FeedPage {
  rows: CardRow[]
  more: boolean
  /** Where the next page continues; null when none follows. */
  next: FeedPlace | null
  /** Owners of the promoted cards on this page, whose exposure packages it spends. */
  exposed: number[]
  frame: FeedFrame
}

/** At most this many promoted cards lead a listing. */
export const PROMOTED_MAX = 50

/**
 * One page of the feed and whether another page follows, with its frame. Browsing (no keyword),
 * the cards whose owners run an exposure package come first, newest publication first, then all
 * others; a search lists its matches newest first alone.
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
  const where = (all: RawBuilder<unknown>[]) => sql.join(all, sql` AND `)
  const place = query.place ?? null
  const offset = place ? 0 : (query.page - 1) * PAGE_SIZE
  // Before any card that is not promoted is listed, the rest begins with those published by now.
  const top = [unixSeconds(query.now) + 1, 0] as const

  if (lookup) {
    // The page's size is written out, so that a plan kept for every page is planned for a page's rows.
    const page = sql`LIMIT ${sql.lit(PAGE_SIZE + 1)} OFFSET ${offset}`
    // The driving piece's entries come in feed order, from where the page before ended; each one's
    // card is checked on its own, and the walk stops once the page is full. The entries stepped over
    // are checked on the card (and its text) alone; only the page's own are joined to their owners
    // and categories.
    const texts = lookup.textConditions.length ? sql` JOIN card_texts t ON t.card_id = c.id` : sql``
    const checks = [sql`c.id = d.card_id`, ...conditions, ...lookup.textConditions]
    const driving = [sql`d.piece = ${lookup.driver}`]
    if (place) driving.push(below(['d.published_at', 'd.card_id'], place.after))
    const order = sql`ORDER BY d.published_at DESC, d.card_id DESC ${page}`
    const matches = onPostgres(db)
      ? // A lateral subquery behind OFFSET 0 is looked up per entry, never joined wholesale and sorted.
        sql`SELECT d.card_id AS id, d.published_at AS feed_at FROM card_pieces d CROSS JOIN LATERAL (
            SELECT 1 FROM cards c${texts} WHERE ${where(checks)} OFFSET 0) x
          WHERE ${where(driving)} ${order}`
      : // CROSS JOIN keeps SQLite from reordering: the driving piece stays outermost.
        sql`SELECT d.card_id AS id, d.published_at AS feed_at FROM card_pieces d CROSS JOIN cards c${texts}
          WHERE ${where([...driving, ...checks])} ${order}`
    const found = sql<FeedRow>`SELECT ${CARD_COLUMNS}, p.feed_at FROM (${matches}) p
      CROSS JOIN ${CARDS} WHERE c.id = p.id`
    // A search lists no promoted cards: its frame needs no exposure packages.
    const { frame, rows } = await framed(db, found, query.now, { exposure: false })
    return { ...listed(rows, { promoted: [], leading: [], after: place?.after ?? top }), frame }
  }

  // The cards stepped over are found on the feed's index alone; only the page's own are joined to
  // their owners and categories (CROSS JOIN keeps SQLite from reordering).
  const rest = (others: RawBuilder<unknown>[], leading: number, skipped: number) => sql<FeedRow>`
    SELECT ${CARD_COLUMNS}, c.published_at AS feed_at FROM (
      SELECT c.id FROM cards c WHERE ${where(others)} ${RECENT}
      LIMIT ${sql.lit(PAGE_SIZE + 1 - leading)} OFFSET ${skipped}
    ) p CROSS JOIN ${CARDS} WHERE c.id = p.id ${RECENT}`
  const notPromoted = (promoted: readonly number[]) =>
    promoted.length ? [sql`c.id NOT IN (${sql.join([...promoted])})`] : []

  if (place) {
    // A later page: the cards promoted at page 1 that are still listed lead, in their order of then.
    const promoted = [...place.shown, ...place.coming]
    const { rows: found } = place.coming.length
      ? await sql<FeedRow>`SELECT ${CARD_COLUMNS} FROM ${CARDS}
          WHERE c.id IN (${sql.join([...place.coming])}) AND ${where(conditions)}`.execute(db)
      : { rows: [] }
    const leading = place.coming.flatMap((id) => found.filter((row) => row.id === id)).slice(0, PAGE_SIZE + 1)
    const others = [...conditions, below(['c.published_at', 'c.id'], place.after), ...notPromoted(promoted)]
    const { frame, rows: after } = await framed(db, rest(others, leading.length, 0), query.now, {
      exposure: false,
    })
    const pass = { promoted, leading, after: place.after }
    return { ...listed([...leading, ...after], pass), frame }
  }

  // Nearly always no exposure package runs: the page is read as if none did, beside the frame that
  // says whether one does.
  const { frame, rows } = await framed(db, rest(conditions, 0, offset), query.now, { exposure: true })
  const owners = frame.exposedOwners
  const plain = { promoted: [], leading: [], after: top }
  if (!owners.length) return { ...listed(rows, plain), frame }

  // Driven by the few running packages.
  const { rows: promoted } = await sql<FeedRow>`
    SELECT ${CARD_COLUMNS} FROM ${CARDS}
    WHERE c.user_id IN (${sql.join([...owners])}) AND ${where(conditions)}
    ${RECENT} LIMIT ${PROMOTED_MAX}`.execute(db)
  if (!promoted.length) return { ...listed(rows, plain), frame }
  const leading = promoted.slice(offset, offset + PAGE_SIZE + 1)
  const ids = promoted.map((row) => row.id)
  const { rows: after } = await rest(
    [...conditions, ...notPromoted(ids)],
    leading.length,
    Math.max(0, offset - promoted.length),
  ).execute(plansKept(db))
  const pass = { promoted: ids, leading, after: top }
  return { ...listed([...leading, ...after], pass), frame }
}

const CARDS = sql`cards c JOIN users u ON u.id = c.user_id JOIN categories k ON k.id = c.category_id`
const RECENT = sql`ORDER BY c.published_at DESC, c.id DESC`

/** A card row of a page, with the time that places it in the feed's order. */
type FeedRow = CardRow & { feed_at?: number }

/**
 * The page out of the rows read (one more than a page, to tell whether another follows), and where
 * the next page continues: `leading` are the promoted cards (of the pass's `promoted`) that lead
 * the rows, the others come after `after`.
 */
function listed(
  rows: FeedRow[],
  pass: { promoted: readonly number[]; leading: FeedRow[]; after: readonly [number, number] },
): Omit<FeedPage, 'frame'> {
  const shown = rows.slice(0, PAGE_SIZE)
  const more = rows.length > PAGE_SIZE
  const leads = Math.min(pass.leading.length, PAGE_SIZE)
  const exposed = pass.leading.slice(0, leads).map((row) => row.user_id)
  if (!more) return { rows: shown, more, next: null, exposed }
  const { promoted } = pass
  // A page that reaches the other cards has listed every promoted one still there.
  const others = shown.slice(leads)
  const used = others.length ? promoted.length : promoted.indexOf(shown[leads - 1].id) + 1
  const last = others[others.length - 1]
  const next: FeedPlace = {
    after: last ? [last.feed_at!, last.id] : pass.after,
    shown: promoted.slice(0, used),
    coming: promoted.slice(used),
  }
  return { rows: shown, more, next, exposed }
}

export async function categories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

const CATEGORY = 0
const PAID_OUT = 1
const EXPOSED_OWNER = 2
const CARD = 3
/** The card columns of the frame's rows, which have none. */
const NO_CARD = sql.raw(Array.from({ length: CARD_COLUMN_COUNT + 1 }, () => 'NULL').join(', '))

type FramedRow = FeedRow & { part: number; value: number | null; name: string | null }

/**
 * The page's cards and the frame (the category tabs, the day's paid-out readings and, when the page
 * can promote cards, the owners of running exposure packages) in one statement, one round trip for
 * the database on every page: each row says which of the four it is. The cards' columns come first,
 * and give the rows their types.
 */
async function framed(
  db: Db,
  page: RawBuilder<FeedRow>,
  now: number,
  { exposure }: { exposure: boolean },
): Promise<{ frame: FeedFrame; rows: FeedRow[] }> {
  const owners = exposure
    ? sql`UNION ALL SELECT ${sql.lit(EXPOSED_OWNER)}, 0, o.user_id, NULL, ${NO_CARD} FROM (${exposedOwners(now)}) o`
    : sql``
  const { rows } = await sql<FramedRow>`
    SELECT ${sql.lit(CARD)} AS part, 0 AS place, NULL AS value, NULL AS name, f.* FROM (${page}) f
    UNION ALL SELECT ${sql.lit(CATEGORY)}, k.sort, k.id, k.name, ${NO_CARD} FROM categories k
    UNION ALL SELECT ${sql.lit(PAID_OUT)}, 0, CAST(${paidOutOn(now)} AS BIGINT), NULL, ${NO_CARD}
    ${owners}
    ORDER BY part, place, value, feed_at DESC, id DESC`.execute(plansKept(db))
  const frame: FeedFrame = { categories: [], paidOut: 0, exposedOwners: [] }
  const cards: FeedRow[] = []
  for (const row of rows) {
    if (row.part === CARD) cards.push(row)
    else if (row.part === CATEGORY) frame.categories.push({ id: row.value!, name: row.name! })
    else if (row.part === PAID_OUT) frame.paidOut = row.value!
    else frame.exposedOwners.push(row.value!)
  }
  return { frame, rows: cards }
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
  /** When the block was made, Unix seconds: with `id`, its place in the list. */
  created_at: number
}

/** A page of the users one user blocked, newest block first. */
export async function blacklistPage(db: Db, userId: number, page: PageWindow): Promise<BlockedRow[]> {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.avatar', 'u.nickname', 'b.created_at'])
    .where('b.user_id', '=', userId)
    .$if(page.after !== null, (query) => query.where(below(['b.created_at', 'b.blocked_id'], page.after!)))
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id', 'desc')
    .limit(page.size + 1)
    .offset(page.skip)
    .execute()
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
