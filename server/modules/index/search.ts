// Keyword search over a card's nickname, introduction and tags. Each word of the keyword must occur
// in the card. Words of three characters and more use the trigram index; shorter ones, which
// trigrams cannot match, use the table of two-character pieces.

export interface KeywordFilter {
  /** SQL conditions on `c.id`, joined with AND. */
  conditions: string[]
  params: Record<string, string>
}

/** Above the last code point: every piece that starts with a character sorts below it + this. */
const AFTER_ALL = '\u{10FFFF}'
const MAX_WORDS = 5

/** Turns a word into an FTS5 phrase, so that its quotes and operators are plain text. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`
}

export function keywordFilter(keyword: string): KeywordFilter {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean).slice(0, MAX_WORDS)
  const conditions: string[] = []
  const params: Record<string, string> = {}
  words.forEach((word, index) => {
    const name = `word${index}`
    const length = [...word].length
    if (length >= 3) {
      conditions.push(`c.id IN (SELECT rowid FROM card_search WHERE card_search MATCH @${name})`)
      params[name] = phrase(word)
    } else if (length === 2) {
      conditions.push(`c.id IN (SELECT card_id FROM card_grams WHERE gram = @${name})`)
      params[name] = word
    } else {
      conditions.push(
        `c.id IN (SELECT card_id FROM card_grams WHERE gram >= @${name} AND gram < @${name}_end)`,
      )
      params[name] = word
      params[`${name}_end`] = word + AFTER_ALL
    }
  })
  return { conditions, params }
}
