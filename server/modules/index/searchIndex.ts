// The keyword index: a card's text (`card_texts`) and its every 1- to 3-character piece
// (`card_pieces`), both keyed by when it was published, so that within one piece the matches run in
// feed order. Whatever changes a card's introduction, tags, owner's nickname or publication time
// calls `reindexCard` (or `reindexUserCards`) in the same unit of work.
import type { Db } from '../../db/engine'

/** Longest piece kept; longer words are looked up by one of their 3-character pieces. */
export const PIECE_MAX = 3
/** Rows per statement, well below either engine's limit of bound values. */
const BATCH = 500

/** The text a keyword is looked for in: lower-cased, one field a line, so no word spans two. */
export function searchBody(nickname: string, desc: string, label: string): string {
  return `${nickname}\n${desc}\n${label}`.toLowerCase()
}

/** Every distinct piece of 1 to 3 characters that lies within one line of the text. */
export function piecesOf(body: string): string[] {
  const pieces = new Set<string>()
  for (const line of body.split('\n')) {
    const chars = [...line]
    for (let start = 0; start < chars.length; start++) {
      for (let width = 1; width <= PIECE_MAX && start + width <= chars.length; width++) {
        pieces.add(chars.slice(start, start + width).join(''))
      }
    }
  }
  return [...pieces]
}

interface Indexed {
  card_id: number
  published_at: number
  body: string
}

async function writeIndex(db: Db, entries: Indexed[]): Promise<void> {
  for (let i = 0; i < entries.length; i += BATCH) {
    await db
      .insertInto('card_texts')
      .values(entries.slice(i, i + BATCH))
      .execute()
  }
  const rows = entries.flatMap((entry) =>
    piecesOf(entry.body).map((piece) => ({
      piece,
      published_at: entry.published_at,
      card_id: entry.card_id,
    })),
  )
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('card_pieces')
      .values(rows.slice(i, i + BATCH))
      .execute()
  }
}

async function dropIndex(db: Db, entry: Indexed): Promise<void> {
  const pieces = piecesOf(entry.body)
  for (let i = 0; i < pieces.length; i += BATCH) {
    await db
      .deleteFrom('card_pieces')
      .where('published_at', '=', entry.published_at)
      .where('card_id', '=', entry.card_id)
      .where('piece', 'in', pieces.slice(i, i + BATCH))
      .execute()
  }
  await db.deleteFrom('card_texts').where('card_id', '=', entry.card_id).execute()
}

async function currentText(db: Db, cardIds: number[]): Promise<Indexed[]> {
  if (cardIds.length === 0) return []
  const rows = await db
    .selectFrom('cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.published_at', 'c.desc', 'c.label', 'u.nickname'])
    .where('c.id', 'in', cardIds)
    .execute()
  return rows.map((row) => ({
    card_id: row.id,
    published_at: row.published_at,
    body: searchBody(row.nickname, row.desc, row.label),
  }))
}

/** Brings the index of these cards in line with what they say now (a deleted card leaves it). */
export async function reindexCards(db: Db, cardIds: number[]): Promise<void> {
  if (cardIds.length === 0) return
  const indexed = await db.selectFrom('card_texts').selectAll().where('card_id', 'in', cardIds).execute()
  const current = new Map((await currentText(db, cardIds)).map((entry) => [entry.card_id, entry]))
  for (const old of indexed) {
    const fresh = current.get(old.card_id)
    if (fresh && fresh.body === old.body && fresh.published_at === old.published_at) {
      current.delete(old.card_id)
      continue
    }
    await dropIndex(db, old)
  }
  await writeIndex(db, [...current.values()])
}

/** Takes a card out of the index, before the card itself goes. */
export async function dropCardIndex(db: Db, cardId: number): Promise<void> {
  const indexed = await db
    .selectFrom('card_texts')
    .selectAll()
    .where('card_id', '=', cardId)
    .executeTakeFirst()
  if (indexed) await dropIndex(db, indexed)
}

export async function reindexCard(db: Db, cardId: number): Promise<void> {
  await reindexCards(db, [cardId])
}

/** After a nickname change: the user's cards carry the nickname in their text. */
export async function reindexUserCards(db: Db, userId: number): Promise<void> {
  const cards = await db.selectFrom('cards').select('id').where('user_id', '=', userId).execute()
  await reindexCards(
    db,
    cards.map((card) => card.id),
  )
}

/** Indexes every card afresh (the index's first migration runs it over existing cards). */
export async function reindexAllCards(db: Db): Promise<void> {
  await db.deleteFrom('card_pieces').execute()
  await db.deleteFrom('card_texts').execute()
  const cards = await db.selectFrom('cards').select('id').orderBy('id').execute()
  for (let i = 0; i < cards.length; i += BATCH) {
    const entries = await currentText(
      db,
      cards.slice(i, i + BATCH).map((card) => card.id),
    )
    await writeIndex(db, entries)
  }
}
