// Queries of the card detail: the card with its owner and category, the viewer's reactions and
// complaints, and the writes that keep the keyword index in step with a card.
import { sql, type Expression } from 'kysely'
import { onPostgres, type Db } from '../../db/engine'
import type { CardStatus } from '../../db/schema'
import type { CardSummary } from '../../../contract/feed'
import { unixSeconds } from '../../domain/time'
import { dropCardIndex, reindexCard } from '../index/searchIndex'

/** The columns a card row needs everywhere it is shown; `c` cards, `u` its owner, `k` its category. */
export const CARD_COLUMN_LIST = [
  'c.id',
  'c.user_id',
  'u.avatar',
  'u.nickname',
  'c.unit_name',
  'c.sex',
  'k.name as category_name',
  'c.label',
  'u.points as owner_points',
  'c.view_num',
  'c.like_num',
] as const
/** The same columns in a statement's text. */
export const CARD_COLUMNS = sql.raw(CARD_COLUMN_LIST.join(', '))
export const CARD_COLUMN_COUNT = CARD_COLUMN_LIST.length

/** A feed row as read: the level is worked out from the owner's points. */
export interface CardRow extends Omit<CardSummary, 'level'> {
  user_id: number
  owner_points: number
}

export interface CardDetailRow extends CardRow {
  dislike_num: number
  desc: string
  wx: string
  qq: string
  mobile: string
  /** Published and not yet expired: in the feed. */
  listed: boolean
  /** The pictures' stored paths, in their order. */
  images: string[]
}

const isListed = (card: { status: string; expire_at: number }, now: number) =>
  card.status === 'published' && card.expire_at > unixSeconds(now)

/** The signed-in viewer's standing towards a card and its owner; all false for a signed-out one. */
export interface ViewerFacts {
  /** The viewer has blocked the card's owner. */
  blocked: boolean
  /** The viewer's card membership runs. */
  member: boolean
  reactions: Set<Reaction>
}

/** The card with what its viewer needs beside it, in one statement. */
export async function findCard(
  db: Db,
  id: number,
  now: number,
  viewerId: number | null,
): Promise<(CardDetailRow & { viewer: ViewerFacts }) | undefined> {
  const row = await db
    .selectFrom('cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('categories as k', 'k.id', 'c.category_id')
    .select([
      ...CARD_COLUMN_LIST,
      'c.dislike_num',
      'c.desc',
      'c.wx',
      'c.qq',
      'c.mobile',
      'c.status',
      'c.expire_at',
      picturesOf(db, sql.ref('c.id')).as('images'),
    ])
    // A signed-out viewer's facts are all false: the statement is left without them.
    .$if(viewerId !== null, (query) =>
      query.select((eb) => {
        const viewer = viewerId!
        const reacted = (kind: Reaction) =>
          eb.exists(
            eb
              .selectFrom('card_reactions as r')
              .select('r.kind')
              .whereRef('r.card_id', '=', 'c.id')
              .where('r.user_id', '=', viewer)
              .where('r.kind', '=', kind),
          )
        return [
          eb.exists(blockRow(db, viewer, eb.ref('c.user_id'))).as('blocked'),
          eb.exists(runningMembership(db, viewer, now)).as('member'),
          reacted('like').as('liked'),
          reacted('dislike').as('disliked'),
        ]
      }),
    )
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  // SQLite answers EXISTS with 1 or 0, PostgreSQL with true or false; absent when signed out.
  const { status, expire_at, images, blocked, member, liked, disliked, ...card } = row
  const reactions = new Set<Reaction>()
  if (liked) reactions.add('like')
  if (disliked) reactions.add('dislike')
  return {
    ...card,
    listed: isListed({ status, expire_at }, now),
    images: JSON.parse(images) as string[],
    viewer: { blocked: Boolean(blocked), member: Boolean(member), reactions },
  }
}

/** A listed card's owner, or undefined when no such card is in the feed. */
export async function listedCardOwner(db: Db, id: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('cards')
    .select('user_id')
    .where('id', '=', id)
    .where('status', '=', 'published')
    .where('expire_at', '>', unixSeconds(now))
    .executeTakeFirst()
  return row?.user_id
}

/** A card's pictures in their order as one JSON array, so that the card's statement reads them too. */
function picturesOf(db: Db, cardId: Expression<number>) {
  const urls = onPostgres(db)
    ? sql`CAST(COALESCE(json_agg(i.url ORDER BY i.position), '[]') AS TEXT)`
    : sql`json_group_array(i.url ORDER BY i.position)`
  return sql<string>`(SELECT ${urls} FROM card_images i WHERE i.card_id = ${cardId})`
}

export async function cardImages(db: Db, cardId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('card_images')
    .select('url')
    .where('card_id', '=', cardId)
    .orderBy('position')
    .execute()
  return rows.map((row) => row.url)
}

/** The user's row while the user's card membership runs: alone, or as a card opening's subquery. */
function runningMembership(db: Db, userId: number, now: number) {
  return db
    .selectFrom('users as m')
    .select('m.id')
    .where('m.id', '=', userId)
    .where('m.vip_expire_at', '>', unixSeconds(now))
}

export async function isVip(db: Db, userId: number, now: number): Promise<boolean> {
  return (await runningMembership(db, userId, now).executeTakeFirst()) !== undefined
}

/** The user's block of another, if any: a user id, or a card opening's owner column. */
function blockRow(db: Db, userId: number, blockedId: number | Expression<number>) {
  return db
    .selectFrom('blocks as b')
    .select('b.user_id')
    .where('b.user_id', '=', userId)
    .where('b.blocked_id', '=', blockedId)
}

export async function hasBlocked(db: Db, userId: number, blockedId: number): Promise<boolean> {
  return (await blockRow(db, userId, blockedId).executeTakeFirst()) !== undefined
}

export type Reaction = 'like' | 'dislike'

async function moveCounter(db: Db, cardId: number, kind: Reaction, step: 1 | -1): Promise<void> {
  await db
    .updateTable('cards')
    .set((eb) =>
      kind === 'like'
        ? { like_num: eb('like_num', '+', step) }
        : { dislike_num: eb('dislike_num', '+', step) },
    )
    .where('id', '=', cardId)
    .execute()
}

/** Takes the reaction away; returns whether it was there (and its counter went down). */
export async function removeReaction(
  db: Db,
  cardId: number,
  userId: number,
  kind: Reaction,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('card_reactions')
    .where('card_id', '=', cardId)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (removed.numDeletedRows === 0n) return false
  await moveCounter(db, cardId, kind, -1)
  return true
}

/** Sets the reaction; returns false when it was set already (two taps at once count once). */
export async function addReaction(
  db: Db,
  cardId: number,
  userId: number,
  kind: Reaction,
  now: number,
): Promise<boolean> {
  const added = await db
    .insertInto('card_reactions')
    .values({ card_id: cardId, user_id: userId, kind, created_at: unixSeconds(now) })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst()
  if (added.numInsertedOrUpdatedRows === 0n) return false
  await moveCounter(db, cardId, kind, 1)
  return true
}

/** Records a complaint once per viewer and card; returns false when it was already there. */
export async function addComplaint(db: Db, cardId: number, userId: number, now: number): Promise<boolean> {
  const known = await db
    .selectFrom('card_complaints')
    .select('id')
    .where('card_id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (known) return false
  await db
    .insertInto('card_complaints')
    .values({ card_id: cardId, user_id: userId, created_at: unixSeconds(now) })
    .execute()
  return true
}

export async function countView(db: Db, cardId: number): Promise<void> {
  await db
    .updateTable('cards')
    .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
    .where('id', '=', cardId)
    .execute()
}

/** What a card's owner changes on it; times in milliseconds. */
export interface CardChanges {
  categoryId?: number
  sex?: 1 | 2
  desc?: string
  label?: string
  wx?: string
  qq?: string
  mobile?: string
  unitName?: string
  status?: CardStatus
  publishedAt?: number
  expireAt?: number
}

/** Changes a card and keeps the keyword index in step, in the caller's unit of work. */
export async function updateCard(db: Db, cardId: number, changes: CardChanges, now: number): Promise<void> {
  const seconds = (ms: number | undefined) => (ms === undefined ? undefined : unixSeconds(ms))
  await db
    .updateTable('cards')
    .set({
      category_id: changes.categoryId,
      sex: changes.sex,
      desc: changes.desc,
      label: changes.label,
      wx: changes.wx,
      qq: changes.qq,
      mobile: changes.mobile,
      unit_name: changes.unitName,
      status: changes.status,
      published_at: seconds(changes.publishedAt),
      expire_at: seconds(changes.expireAt),
      updated_at: unixSeconds(now),
    })
    .where('id', '=', cardId)
    .execute()
  await reindexCard(db, cardId)
}

export async function deleteCard(db: Db, cardId: number): Promise<void> {
  await dropCardIndex(db, cardId)
  await db.deleteFrom('card_images').where('card_id', '=', cardId).execute()
  await db.deleteFrom('cards').where('id', '=', cardId).execute()
}
