// Keyword search over a card's nickname, introduction and tags. Each word of the keyword must occur
// in the card. Words of three characters and more use the trigram index `card_search`, all of them in
// one query; shorter ones, which trigrams cannot match, the table of one- and two-character pieces
// `card_grams`. Both hand out matches in feed order (011_feed_search_order.sql), so a page walks the
// matches of one of them newest first, checks the others card by card and stops once the page is full.
import type { Db } from '../../db/database'

/** The cards of a feed page, as `c` in feed order, with the conditions they must meet. */
export interface FeedSource {
  from: string
  orderBy: string
  conditions: string[]
  params: Record<string, string>
}

/** One index lookup: all the long words in the trigram index, or one short word in the pieces. */
interface Lookup {
  param: string
  /** An FTS query for the trigram index, the piece itself for `card_grams`. */
  value: string
  trigram: boolean
}

const MAX_WORDS = 5
/** The low 31 bits of a feed key are the card id. */
const CARD_ID_BITS = 2147483647
/**
 * With several lookups the one with the fewest matches drives the walk. Counting stops here: beyond
 * it a count no longer tells how soon a page fills, and each trigram match counted costs time.
 */
const COUNT_LIMIT = 1000

/** Turns a word into an FTS5 phrase, so that its quotes and operators are plain text. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`
}

function lookups(keyword: string): Lookup[] {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean).slice(0, MAX_WORDS)
  const long = words.filter((word) => [...word].length >= 3)
  const short = words.filter((word) => [...word].length < 3)
  // FTS intersects the phrases itself, and is far quicker at it than a check per card.
  const trigram = long.length
    ? [{ param: 'phrases', value: long.map(phrase).join(' AND '), trigram: true }]
    : []
  return [
    ...trigram,
    ...short.map((word, index) => ({ param: `piece${index}`, value: word, trigram: false })),
  ]
}

function matchCount(db: Db, lookup: Lookup): number {
  const matches = lookup.trigram
    ? 'SELECT 1 FROM card_search WHERE card_search MATCH ?'
    : 'SELECT 1 FROM card_grams WHERE gram = ?'
  return db
    .prepare(`SELECT count(*) FROM (${matches} LIMIT ${COUNT_LIMIT})`)
    .pluck()
    .get(lookup.value) as number
}

/** The lookups, fewest matches first; among equals the trigram one, whose check per card costs most. */
function byMatches(db: Db, all: Lookup[]): Lookup[] {
  if (all.length < 2) return all
  const counts = new Map(all.map((lookup) => [lookup, matchCount(db, lookup)]))
  return [...all].sort((a, b) => counts.get(a)! - counts.get(b)!)
}

/** A condition that the card with the feed key `key` holds the lookup's words. */
function contains(lookup: Lookup, key: string): string {
  return lookup.trigram
    ? `EXISTS (SELECT 1 FROM card_search s WHERE s.card_search MATCH @${lookup.param} AND s.rowid = ${key})`
    : `EXISTS (SELECT 1 FROM card_grams g WHERE g.gram = @${lookup.param} AND g.feed_key = ${key})`
}

/** Where a keyword page reads from, or null when the keyword holds no word. */
export function keywordSource(db: Db, keyword: string): FeedSource | null {
  const all = lookups(keyword)
  if (all.length === 0) return null
  const [driver, ...others] = byMatches(db, all)
  // CROSS JOIN keeps the driving index outermost, so that its order is the page's order.
  const [from, key, match] = driver.trigram
    ? ['card_search d', 'd.rowid', `d.card_search MATCH @${driver.param}`]
    : ['card_grams d', 'd.feed_key', `d.gram = @${driver.param}`]
  return {
    from: `${from} CROSS JOIN cards c ON c.id = ${key} & ${CARD_ID_BITS}`,
    orderBy: `${key} DESC`,
    conditions: [match, ...others.map((lookup) => contains(lookup, key))],
    params: Object.fromEntries(all.map((lookup) => [lookup.param, lookup.value])),
  }
}
