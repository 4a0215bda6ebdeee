// SQL of the home feed: listed cards by category and keyword, the categories, the notice, blocks.
import type { Db } from '../../db/database'
import { CARD_COLUMNS, LISTED, type CardRow } from '../card/store'
import { keywordSource, type FeedSource } from './search'

export const PAGE_SIZE = 10

export interface FeedQuery {
  page: number
  keyword: string
  categoryId: number | null
  /** The signed-in viewer, whose blocked users' cards are left out. */
  viewerId: number | null
  /** Unix seconds. */
  now: number
}

const ALL_CARDS: FeedSource = {
  from: 'cards c',
  orderBy: 'c.published_at DESC, c.id DESC',
  conditions: [],
  params: {},
}

/** One page of the feed, newest publication first, and whether another page follows. */
export function feedPage(db: Db, query: FeedQuery): { rows: CardRow[]; more: boolean } {
  const source = keywordSource(db, query.keyword) ?? ALL_CARDS
  const conditions = [LISTED, ...source.conditions]
  if (query.categoryId !== null) conditions.push('c.category_id = @categoryId')
  if (query.viewerId !== null)
    conditions.push(
      'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @viewerId AND b.blocked_id = c.user_id)',
    )
  const rows = db
    .prepare(
      `SELECT ${CARD_COLUMNS}
       FROM ${source.from} JOIN users u ON u.id = c.user_id JOIN categories k ON k.id = c.category_id
       WHERE ${conditions.join(' AND ')}
       ORDER BY ${source.orderBy}
       LIMIT @limit OFFSET @offset`,
    )
    .all({
      ...source.params,
      now: query.now,
      categoryId: query.categoryId,
      viewerId: query.viewerId,
      limit: PAGE_SIZE + 1,
      offset: (query.page - 1) * PAGE_SIZE,
    }) as CardRow[]
  return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE }
}

export function categories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as {
    id: number
    name: string
  }[]
}

/** The newest active notice. */
export function activeNotice(db: Db): { content: string; md5: string } | undefined {
  return db.prepare('SELECT content, md5 FROM notices WHERE active = 1 ORDER BY id DESC LIMIT 1').get() as
    { content: string; md5: string } | undefined
}

export function userExists(db: Db, id: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM users WHERE id = ? AND cancelled_at = 0').get(id))
}

export function block(db: Db, userId: number, blockedId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    blockedId,
    now,
  )
}
