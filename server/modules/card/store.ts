// SQL of the card detail: the card with its owner and category, the viewer's reactions and complaints.
import type { Db } from '../../db/database'
import type { CardSummary } from '../../../contract/feed'

/**
 * A card is in the feed while published and not yet expired; `c` is the cards table. The unary plus
 * keeps SQLite from walking an expiry index, so that it walks the feed's order and stops at a page.
 */
export const LISTED = "c.status = 'published' AND +c.expire_at > @now"

/** The columns a card row needs everywhere it is shown; `c` cards, `u` its owner, `k` its category. */
export const CARD_COLUMNS = `c.id, c.user_id, u.avatar, u.nickname, c.unit_name, c.sex, k.name AS category_name,
  c.label, u.points AS owner_points, c.view_num, c.like_num`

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
  listed: 0 | 1
}

export function findCard(db: Db, id: number, now: number): CardDetailRow | undefined {
  return db
    .prepare(
      `SELECT ${CARD_COLUMNS}, c.dislike_num, c."desc", c.wx, c.qq, c.mobile, (${LISTED}) AS listed
       FROM cards c JOIN users u ON u.id = c.user_id JOIN categories k ON k.id = c.category_id
       WHERE c.id = @id`,
    )
    .get({ id, now }) as CardDetailRow | undefined
}

/** A listed card's owner, or undefined when no such card is in the feed. */
export function listedCardOwner(db: Db, id: number, now: number): number | undefined {
  return db
    .prepare(`SELECT c.user_id FROM cards c WHERE c.id = @id AND ${LISTED}`)
    .pluck()
    .get({ id, now }) as number | undefined
}

export function cardImages(db: Db, cardId: number): string[] {
  return db
    .prepare('SELECT url FROM card_images WHERE card_id = ? ORDER BY position')
    .pluck()
    .all(cardId) as string[]
}

export function isVip(db: Db, userId: number, now: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM users WHERE id = ? AND vip_expire_at > ?').get(userId, now))
}

export function hasBlocked(db: Db, userId: number, blockedId: number): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, blockedId),
  )
}

export type Reaction = 'like' | 'dislike'

export function reactionsOf(db: Db, cardId: number, userId: number): Set<Reaction> {
  const kinds = db
    .prepare('SELECT kind FROM card_reactions WHERE card_id = ? AND user_id = ?')
    .pluck()
    .all(cardId, userId) as Reaction[]
  return new Set(kinds)
}

const COUNTER: Record<Reaction, string> = { like: 'like_num', dislike: 'dislike_num' }

/**
 * A second tap takes a reaction back; a like replaces a dislike and the other way round.
 * Returns whether the reaction is now set.
 */
export function toggleReaction(db: Db, cardId: number, userId: number, kind: Reaction, now: number): boolean {
  const other: Reaction = kind === 'like' ? 'dislike' : 'like'
  return db.transaction(() => {
    const remove = (which: Reaction) => {
      const removed = db
        .prepare('DELETE FROM card_reactions WHERE card_id = ? AND user_id = ? AND kind = ?')
        .run(cardId, userId, which).changes
      if (removed)
        db.prepare(`UPDATE cards SET ${COUNTER[which]} = ${COUNTER[which]} - 1 WHERE id = ?`).run(cardId)
      return removed > 0
    }
    if (remove(kind)) return false
    remove(other)
    db.prepare('INSERT INTO card_reactions (card_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)').run(
      cardId,
      userId,
      kind,
      now,
    )
    db.prepare(`UPDATE cards SET ${COUNTER[kind]} = ${COUNTER[kind]} + 1 WHERE id = ?`).run(cardId)
    return true
  })()
}

/** Records a complaint once per viewer and card; returns false when it was already there. */
export function addComplaint(db: Db, cardId: number, userId: number, now: number): boolean {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM card_complaints WHERE card_id = ? AND user_id = ?').get(cardId, userId))
      return false
    db.prepare('INSERT INTO card_complaints (card_id, user_id, created_at) VALUES (?, ?, ?)').run(
      cardId,
      userId,
      now,
    )
    return true
  })()
}

export function countView(db: Db, cardId: number): void {
  db.prepare('UPDATE cards SET view_num = view_num + 1 WHERE id = ?').run(cardId)
}
