// Queries of circles: the list and its summary, one circle with its owner and members, trends and
// their pictures, complaints. Moments are milliseconds; the tables keep Unix seconds.
import { sql, type SqlBool } from 'kysely'
import { withTransaction, type Db } from '../../db/engine'
import { plansKept } from '../../db/keptPlans'
import { below, type PageWindow } from '../../db/keyset'
import { fromUnixSeconds, unixSeconds } from '../../domain/time'

export const PAGE_SIZE = 10
/** How many faces the list's follower row and the detail head show. */
const FACES = 5
/** How many featured trends the introduction shows. */
export const FEATURED = 5

export type CircleView = 0 | 1 | 2

export interface CircleRecord {
  id: number
  owner_id: number
  title: string
  description: string
  icon: string
  /** Hundredths. */
  price: number
  /** Moment of creation. */
  createdAt: number
}

export interface CircleListRow {
  id: number
  icon: string
  title: string
  description: string
  join_num: number
  join_status: boolean
}

export interface TrendRow {
  id: number
  user_id: number
  avatar: string
  nickname: string
  featured: boolean
  content: string
  /** Moment of publication. */
  createdAt: number
  images: string[]
}

const live = sql<SqlBool>`c.deleted_at = 0`

/** Text matched literally, `%`, `_` and the escape character included. */
function containing(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

export async function circleSummary(db: Db): Promise<{
  circleNum: number
  followNum: number
  users: { avatar: string; nickname: string }[]
}> {
  const counts = await sql<{ circles: number | string; followers: number | string }>`
    SELECT (SELECT count(*) FROM circles c WHERE ${live}) AS circles,
           (SELECT count(DISTINCT m.user_id) FROM circle_members m JOIN circles c ON c.id = m.circle_id
             WHERE ${live}) AS followers`.execute(db)
  const { rows: users } = await sql<{ avatar: string; nickname: string }>`
    SELECT u.avatar, u.nickname FROM users u
    JOIN (SELECT m.user_id, max(m.joined_at) AS latest FROM circle_members m
          JOIN circles c ON c.id = m.circle_id WHERE ${live} GROUP BY m.user_id) recent ON recent.user_id = u.id
    WHERE u.cancelled_at = 0
    ORDER BY recent.latest DESC, u.id DESC
    LIMIT ${FACES}`.execute(db)
  const [row] = counts.rows
  return { circleNum: Number(row.circles), followNum: Number(row.followers), users }
}

export interface CircleQuery {
  view: CircleView
  keyword: string
  viewerId: number | null
}

/**
 * A page of circles, newest first (one more than its size, to tell whether another follows): all
 * of them, those the viewer joined, or those the viewer owns.
 */
export async function circlePage(db: Db, query: CircleQuery, page: PageWindow): Promise<CircleListRow[]> {
  const { viewerId } = query
  if (query.view !== 0 && viewerId === null) return []
  const conditions = [live]
  if (page.after !== null) conditions.push(below(['c.id'], page.after))
  if (query.view === 1)
    conditions.push(
      sql`c.owner_id <> ${viewerId} AND EXISTS (SELECT 1 FROM circle_members v WHERE v.circle_id = c.id AND v.user_id = ${viewerId})`,
    )
  if (query.view === 2) conditions.push(sql`c.owner_id = ${viewerId}`)
  const keyword = query.keyword.trim()
  if (keyword) {
    const pattern = containing(keyword)
    conditions.push(
      sql`(lower(c.title) LIKE ${pattern} ESCAPE '\\' OR lower(c.description) LIKE ${pattern} ESCAPE '\\')`,
    )
  }
  const joined =
    viewerId === null
      ? sql`0`
      : sql`(SELECT count(*) FROM circle_members v WHERE v.circle_id = c.id AND v.user_id = ${viewerId})`
  // The circles a deep page steps over are found alone; only the page's own count their members.
  const { rows } = await sql<
    Omit<CircleListRow, 'join_status' | 'join_num'> & {
      join_num: number | string
      joined: number | string
    }
  >`
    SELECT c.id, c.icon, c.title, c.description,
           (SELECT count(*) FROM circle_members m WHERE m.circle_id = c.id) AS join_num,
           ${joined} AS joined
    FROM (
      SELECT c.id FROM circles c
      WHERE ${sql.join(conditions, sql` AND `)}
      ORDER BY c.id DESC
      LIMIT ${sql.lit(page.size + 1)} OFFSET ${page.skip}
    ) p CROSS JOIN circles c
    WHERE c.id = p.id
    ORDER BY c.id DESC`.execute(plansKept(db))
  return rows.map(({ joined, ...row }) => ({
    ...row,
    join_num: Number(row.join_num),
    join_status: Number(joined) > 0,
  }))
}

export async function findCircle(db: Db, id: number): Promise<CircleRecord | undefined> {
  const row = await db
    .selectFrom('circles')
    .select(['id', 'owner_id', 'title', 'description', 'icon', 'price', 'created_at'])
    .where('id', '=', id)
    .where('deleted_at', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  const { created_at, ...circle } = row
  return { ...circle, createdAt: fromUnixSeconds(created_at) }
}

export async function circleCounts(db: Db, id: number): Promise<{ members: number; trends: number }> {
  const { rows } = await sql<{ members: number | string; trends: number | string }>`
    SELECT (SELECT count(*) FROM circle_members WHERE circle_id = ${id}) AS members,
           (SELECT count(*) FROM circle_trends WHERE circle_id = ${id} AND deleted_at = 0) AS trends`.execute(
    db,
  )
  return { members: Number(rows[0].members), trends: Number(rows[0].trends) }
}

export interface OwnerRow {
  id: number
  avatar: string
  nickname: string
  /** Moment of registration. */
  createdAt: number
  /** Moment of the last use of any of the owner's sign-ins; the registration when there is none. */
  activeAt: number
  /** The owner's card in the feed now, or null. */
  cardId: number | null
}

export async function circleOwner(db: Db, userId: number, now: number): Promise<OwnerRow> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const session = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.max('last_used_at').as('latest'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const card = await db
    .selectFrom('cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'published')
    .where('expire_at', '>', unixSeconds(now))
    .executeTakeFirst()
  const latest = Number(session?.latest ?? 0) || user.created_at
  return {
    id: user.id,
    avatar: user.avatar,
    nickname: user.nickname,
    createdAt: fromUnixSeconds(user.created_at),
    activeAt: fromUnixSeconds(latest),
    cardId: card?.id ?? null,
  }
}

export async function recentMembers(db: Db, circleId: number): Promise<{ avatar: string }[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.avatar')
    .where('m.circle_id', '=', circleId)
    .orderBy('m.joined_at', 'desc')
    .orderBy('m.user_id', 'desc')
    .limit(FACES)
    .execute()
}

export async function isMember(db: Db, circleId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds the member unless already there; false when the user was a member already. */
export async function addMember(
  db: Db,
  member: { circleId: number; userId: number; paid: number; now: number },
): Promise<boolean> {
  const added = await db
    .insertInto('circle_members')
    .values({
      circle_id: member.circleId,
      user_id: member.userId,
      paid: member.paid,
      joined_at: unixSeconds(member.now),
    })
    .onConflict((conflict) => conflict.columns(['circle_id', 'user_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return added !== undefined
}

export async function removeMember(db: Db, circleId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('circle_members')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .execute()
}

export async function insertCircle(
  db: Db,
  circle: { ownerId: number; title: string; description: string; icon: string; price: number; now: number },
): Promise<number> {
  const at = unixSeconds(circle.now)
  const { id } = await db
    .insertInto('circles')
    .values({
      owner_id: circle.ownerId,
      title: circle.title,
      description: circle.description,
      icon: circle.icon,
      price: circle.price,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateCircle(
  db: Db,
  id: number,
  fields: { title: string; description: string; icon: string; price: number; now: number },
): Promise<void> {
  await db
    .updateTable('circles')
    .set({
      title: fields.title,
      description: fields.description,
      icon: fields.icon,
      price: fields.price,
      updated_at: unixSeconds(fields.now),
    })
    .where('id', '=', id)
    .execute()
}

/** Records a complaint once per user and circle (the key decides between two at once); false when it was there. */
export async function addComplaint(db: Db, circleId: number, userId: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('circle_complaints')
    .values({ circle_id: circleId, user_id: userId, created_at: unixSeconds(now) })
    .onConflict((conflict) => conflict.columns(['circle_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

export interface TrendQuery {
  circleId: number
  /** Only this author's trends (the owner's), or every author's. */
  authorId: number | null
  /** Authors this viewer blocked are left out. */
  viewerId: number | null
  featuredOnly?: boolean
  /** Just this trend. */
  trendId?: number
}

/**
 * A page of a circle's trends, newest first (one more than its size, to tell whether another
 * follows), with their pictures in order.
 */
export async function trendPage(db: Db, query: TrendQuery, page: PageWindow): Promise<TrendRow[]> {
  let select = db
    .selectFrom('circle_trends as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 'u.avatar', 'u.nickname', 't.cream_at', 't.content', 't.created_at'])
    .where('t.circle_id', '=', query.circleId)
    .where('t.deleted_at', '=', 0)
  const { viewerId } = query
  if (viewerId !== null)
    select = select.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks as b')
            .select('b.blocked_id')
            .whereRef('b.blocked_id', '=', 't.user_id')
            .where('b.user_id', '=', viewerId),
        ),
      ),
    )
  if (query.authorId !== null) select = select.where('t.user_id', '=', query.authorId)
  if (query.featuredOnly) select = select.where('t.cream_at', '>', 0)
  if (query.trendId !== undefined) select = select.where('t.id', '=', query.trendId)
  if (page.after !== null) select = select.where(below(['t.id'], page.after))
  const rows = await select
    .orderBy('t.id', 'desc')
    .limit(page.size + 1)
    .offset(page.skip)
    .execute()
  const pictures = rows.length
    ? await db
        .selectFrom('circle_trend_images')
        .select(['trend_id', 'url'])
        .where(
          'trend_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('trend_id')
        .orderBy('position')
        .execute()
    : []
  return rows.map(({ cream_at, created_at, ...row }) => ({
    ...row,
    featured: cream_at > 0,
    createdAt: fromUnixSeconds(created_at),
    images: pictures.filter((picture) => picture.trend_id === row.id).map((picture) => picture.url),
  }))
}

/** Writes the trend and its pictures as one unit, so that a trend never shows without them. */
export async function insertTrend(
  db: Db,
  trend: { circleId: number; userId: number; content: string; images: string[]; now: number },
): Promise<number> {
  return withTransaction(db, async (tx) => {
    const { id } = await tx
      .insertInto('circle_trends')
      .values({
        circle_id: trend.circleId,
        user_id: trend.userId,
        content: trend.content,
        created_at: unixSeconds(trend.now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (trend.images.length)
      await tx
        .insertInto('circle_trend_images')
        .values(trend.images.map((url, position) => ({ trend_id: id, position, url })))
        .execute()
    return id
  })
}

export async function findTrend(
  db: Db,
  id: number,
): Promise<{ id: number; circle_id: number; user_id: number; cream_at: number } | undefined> {
  return db
    .selectFrom('circle_trends')
    .select(['id', 'circle_id', 'user_id', 'cream_at'])
    .where('id', '=', id)
    .where('deleted_at', '=', 0)
    .executeTakeFirst()
}

/** Features the trend at `now`, or unfeatures it with null. */
export async function setCream(db: Db, id: number, now: number | null): Promise<void> {
  await db
    .updateTable('circle_trends')
    .set({ cream_at: now === null ? 0 : unixSeconds(now) })
    .where('id', '=', id)
    .execute()
}

export async function deleteTrend(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('circle_trends')
    .set({ deleted_at: unixSeconds(now) })
    .where('id', '=', id)
    .execute()
}
