// Queries of the owner's own card: reading it for the editor and the management view, saving its
// fields, publishing, renewing and closing it. A user has at most one card row, kept across closing.
// Moments are milliseconds here as everywhere; the table keeps Unix seconds.
import { sql } from 'kysely'
import type { Db } from '../../db/engine'
import type { CardStatus } from '../../db/schema'
import { fromUnixSeconds, unixSeconds } from '../../domain/time'
import { reindexCard } from '../index/searchIndex'

/** The fields the owner edits, as stored (the photos apart). */
export interface StoredFields {
  category_id: number
  sex: 1 | 2
  desc: string
  label: string
  wx: string
  qq: string
  mobile: string
  unit_name: string
}

export interface OwnCard extends StoredFields {
  id: number
  status: CardStatus
  publishedAt: number
  expireAt: number
  view_num: number
  like_num: number
  dislike_num: number
}

export async function ownCard(db: Db, userId: number): Promise<OwnCard | undefined> {
  const row = await db
    .selectFrom('cards')
    .select([
      'id',
      'status',
      'category_id',
      'sex',
      'desc',
      'label',
      'wx',
      'qq',
      'mobile',
      'unit_name',
      'published_at',
      'expire_at',
      'view_num',
      'like_num',
      'dislike_num',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  const { published_at, expire_at, ...card } = row
  return { ...card, publishedAt: fromUnixSeconds(published_at), expireAt: fromUnixSeconds(expire_at) }
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

export async function replaceImages(db: Db, cardId: number, paths: readonly string[]): Promise<void> {
  await db.deleteFrom('card_images').where('card_id', '=', cardId).execute()
  if (paths.length === 0) return
  await db
    .insertInto('card_images')
    .values(paths.map((url, position) => ({ card_id: cardId, position, url })))
    .execute()
}

/**
 * Writes the fields of a card about to be published: a new row, or the user's old one when it is
 * not live. A paid card goes live at once, an unpaid one waits as a draft. Returns the card's id,
 * or undefined when the user's card is live: then nothing is written. The condition sits in the
 * statement itself, so of two publications at once only one can pass it.
 */
export async function writeUnlessLive(
  db: Db,
  userId: number,
  fields: StoredFields,
  live: { expireAt: number } | null,
  now: number,
): Promise<number | undefined> {
  const at = unixSeconds(now)
  const state = {
    status: live ? ('published' as const) : ('draft' as const),
    published_at: live ? at : 0,
    expire_at: live ? unixSeconds(live.expireAt) : 0,
  }
  const row = await db
    .insertInto('cards')
    .values({ user_id: userId, ...fields, ...state, created_at: at, updated_at: at })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        // A card published again starts its figures again.
        .doUpdateSet({ ...fields, ...state, view_num: 0, like_num: 0, dislike_num: 0, updated_at: at })
        .where((eb) =>
          eb.not(eb.and([eb('cards.status', '=', 'published'), eb('cards.expire_at', '>', at)])),
        ),
    )
    .returning('id')
    .executeTakeFirst()
  if (row) await reindexCard(db, row.id)
  return row?.id
}

/** Puts a paid draft (or a lapsed card) live; false when it is live already. */
export async function goLive(db: Db, cardId: number, now: number, expireAt: number): Promise<boolean> {
  const at = unixSeconds(now)
  const result = await db
    .updateTable('cards')
    .set({ status: 'published', published_at: at, expire_at: unixSeconds(expireAt), updated_at: at })
    .where('id', '=', cardId)
    .where((eb) => eb.not(eb.and([eb('status', '=', 'published'), eb('expire_at', '>', at)])))
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) return false
  await reindexCard(db, cardId)
  return true
}

/**
 * Moves a published card's expiry on by `days` from the later of now and its expiry, in one
 * statement, so that two renewals at once both count. False when the card is not published.
 */
export async function extendCard(db: Db, cardId: number, now: number, days: number): Promise<boolean> {
  const at = unixSeconds(now)
  const seconds = days * 86_400
  const result = await db
    .updateTable('cards')
    .set({
      expire_at: sql<number>`(CASE WHEN expire_at > ${at} THEN expire_at ELSE ${at} END) + ${seconds}`,
      updated_at: at,
    })
    .where('id', '=', cardId)
    .where('status', '=', 'published')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function ownerProfile(
  db: Db,
  userId: number,
): Promise<{ nickname: string; avatar: string; points: number }> {
  return db
    .selectFrom('users')
    .select(['nickname', 'avatar', 'points'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}
