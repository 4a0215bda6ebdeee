// Keyword search over a card's nickname, introduction and tags: each word of the keyword must occur
// in the card's text, taken literally. One piece drives the page: of all the pieces that a match
// must hold (a word of up to three characters is its own piece, a longer word holds each of its
// 3-character pieces), the one with the fewest matches. Its matches come in feed order, so the page
// walks them newest first, checks every other word in the card's text and stops once the page is
// full, instead of sorting every match.
import { sql, type RawBuilder } from 'kysely'
import { onPostgres, type Db } from '../../db/engine'
import { PIECE_MAX } from './searchIndex'

const MAX_WORDS = 5
/**
 * Counting a piece's matches stops here: beyond it a count no longer tells how soon a page fills.
 */
const COUNT_LIMIT = 1000

/** Control characters other than white space: no card text holds them, and PostgreSQL refuses NUL. */
const CONTROL = /(?!\s)\p{Cc}/gu

export function keywordWords(keyword: string): string[] {
  const words = keyword.replace(CONTROL, '').toLowerCase().split(/\s+/).filter(Boolean)
  return [...new Set(words)].slice(0, MAX_WORDS)
}

/** The pieces a card must hold to contain the word. */
function piecesFor(word: string): string[] {
  const chars = [...word]
  if (chars.length <= PIECE_MAX) return [word]
  const pieces = new Set<string>()
  for (let i = 0; i + PIECE_MAX <= chars.length; i++) pieces.add(chars.slice(i, i + PIECE_MAX).join(''))
  return [...pieces]
}

/**
 * The card's text holds the word, taken literally: a plain substring search, which costs less per
 * card than a pattern (both sides are lower-cased already).
 */
function holding(db: Db, word: string): RawBuilder<unknown> {
  return onPostgres(db) ? sql`strpos(t.body, ${word}) > 0` : sql`instr(t.body, ${word}) > 0`
}

/** The candidate piece with the fewest matches, counted up to the limit, all in one query. */
async function rarest(db: Db, pieces: string[]): Promise<string> {
  if (pieces.length === 1) return pieces[0]
  const counts = sql.join(
    pieces.map(
      (piece, index) =>
        sql`SELECT ${sql.lit(index)} AS i, (SELECT count(*) FROM (SELECT 1 FROM card_pieces WHERE piece = ${piece} LIMIT ${sql.lit(COUNT_LIMIT)}) m${sql.raw(String(index))}) AS n`,
    ),
    sql` UNION ALL `,
  )
  const { rows } = await sql<{ i: number; n: number }>`${counts}`.execute(db)
  const best = rows.reduce((low, row) => (Number(row.n) < Number(low.n) ? row : low))
  return pieces[Number(best.i)]
}

/** How a keyword page finds its cards: the driving piece, and the conditions each card must meet. */
export interface KeywordLookup {
  driver: string
  /** Conditions on the card's indexed text `t`; none when the driver's word is the piece itself. */
  textConditions: RawBuilder<unknown>[]
}

/** The keyword page's lookup, or null when the keyword holds no word. */
export async function keywordLookup(db: Db, keyword: string): Promise<KeywordLookup | null> {
  const words = keywordWords(keyword)
  if (words.length === 0) return null
  const driver = await rarest(db, [...new Set(words.flatMap(piecesFor))])
  return {
    driver,
    textConditions: words.filter((word) => word !== driver).map((word) => holding(db, word)),
  }
}
