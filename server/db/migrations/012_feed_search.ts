import { reindexAllCards } from '../../modules/index/searchIndex'
import { statements, type Migration } from './migration'

// The keyword index both engines share, kept by the card and profile stores in application code.
// SQLite files made before it held an FTS5 index kept by triggers (numbers 10 and 11): it goes.
const TABLES = `
-- A card's searchable text as indexed: lower-cased nickname, introduction and tags, one a line.
CREATE TABLE card_texts (
  card_id INTEGER PRIMARY KEY REFERENCES cards(id) ON DELETE CASCADE,
  published_at BIGINT NOT NULL,
  body TEXT NOT NULL
);

-- Every 1- to 3-character piece of that text. Within a piece the keys run in feed order
-- (published_at DESC, card_id DESC), so a keyword page walks one piece's matches newest first and
-- stops once the page is full.
CREATE TABLE card_pieces (
  piece TEXT NOT NULL,
  published_at BIGINT NOT NULL,
  card_id INTEGER NOT NULL,
  PRIMARY KEY (piece, published_at, card_id)
)`

const OLD_SQLITE_INDEX = `
DROP TRIGGER IF EXISTS cards_search_insert;
DROP TRIGGER IF EXISTS cards_search_update;
DROP TRIGGER IF EXISTS cards_search_delete;
DROP TRIGGER IF EXISTS users_search_nickname;
DROP VIEW IF EXISTS card_search_text;
DROP VIEW IF EXISTS card_search_indexed;
DROP VIEW IF EXISTS search_cuts;
DROP TABLE IF EXISTS card_search;
DROP TABLE IF EXISTS card_grams;
DROP TABLE IF EXISTS search_positions;
`

const migration: Migration = {
  version: 12,
  name: '012_feed_search',
  sqlite: [...statements(OLD_SQLITE_INDEX), ...statements(`${TABLES} WITHOUT ROWID;`)],
  postgres: statements(TABLES),
  after: reindexAllCards,
}
export default migration
