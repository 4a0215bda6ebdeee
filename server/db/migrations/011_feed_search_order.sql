-- Keyword indexes that hand out their matches in feed order, so that a keyword page walks one word's
-- matches newest first and stops once the page is full, instead of sorting every match.
--
-- Both are keyed by a card's feed key, published_at * 2^31 + id: descending, it is the feed's order
-- (published_at DESC, id DESC) while ids stay below 2^31 and publication times before 2106. The key
-- changes with each publication, so the triggers re-index a card whenever published_at changes.

DROP TRIGGER cards_search_insert;
DROP TRIGGER cards_search_update;
DROP TRIGGER cards_search_delete;
DROP TRIGGER users_search_nickname;
DROP VIEW card_search_text;
DROP TABLE card_search;
DROP TABLE card_grams;

-- Trigram full-text index for keywords of three characters and more (rowid = feed key).
CREATE VIRTUAL TABLE card_search USING fts5(nickname, "desc", label, tokenize = 'trigram');

-- Every one- and two-character piece of a card's searchable text, for the keywords of one and two
-- characters that trigrams cannot match: "设计" and "王" are each one ordered range here.
CREATE TABLE card_grams (
  gram TEXT NOT NULL,
  feed_key INTEGER NOT NULL,
  PRIMARY KEY (gram, feed_key)
) WITHOUT ROWID;

-- Where the pieces start (see search_positions in 010_feed.sql) and how many characters they take.
CREATE VIEW search_cuts AS
SELECT n, width FROM search_positions, (SELECT 1 AS width UNION ALL SELECT 2);

-- A card's searchable text as it is now; `body` is lower-cased, fields separated by line breaks.
CREATE VIEW card_search_text AS
SELECT c.id AS card_id, c.user_id, c.published_at * 2147483648 + c.id AS feed_key, u.nickname, c."desc",
  c.label, lower(u.nickname || char(10) || c."desc" || char(10) || c.label) AS body
FROM cards c JOIN users u ON u.id = c.user_id;

-- The text as it was indexed: the pieces to take out are cut from it again.
CREATE VIEW card_search_indexed AS
SELECT rowid AS feed_key, lower(nickname || char(10) || "desc" || char(10) || label) AS body
FROM card_search;

CREATE TRIGGER cards_search_insert AFTER INSERT ON cards BEGIN
  INSERT INTO card_search (rowid, nickname, "desc", label)
  SELECT feed_key, nickname, "desc", label FROM card_search_text WHERE card_id = NEW.id;
  INSERT OR IGNORE INTO card_grams (gram, feed_key)
  SELECT substr(t.body, p.n, p.width), t.feed_key FROM card_search_text t, search_cuts p
  WHERE t.card_id = NEW.id AND p.n <= length(t.body);
END;

CREATE TRIGGER cards_search_update AFTER UPDATE OF id, "desc", label, user_id, published_at ON cards BEGIN
  DELETE FROM card_grams WHERE feed_key = OLD.published_at * 2147483648 + OLD.id AND gram IN (
    SELECT substr(t.body, p.n, p.width) FROM card_search_indexed t, search_cuts p
    WHERE t.feed_key = OLD.published_at * 2147483648 + OLD.id AND p.n <= length(t.body)
  );
  DELETE FROM card_search WHERE rowid = OLD.published_at * 2147483648 + OLD.id;
  INSERT INTO card_search (rowid, nickname, "desc", label)
  SELECT feed_key, nickname, "desc", label FROM card_search_text WHERE card_id = NEW.id;
  INSERT OR IGNORE INTO card_grams (gram, feed_key)
  SELECT substr(t.body, p.n, p.width), t.feed_key FROM card_search_text t, search_cuts p
  WHERE t.card_id = NEW.id AND p.n <= length(t.body);
END;

CREATE TRIGGER cards_search_delete AFTER DELETE ON cards BEGIN
  DELETE FROM card_grams WHERE feed_key = OLD.published_at * 2147483648 + OLD.id AND gram IN (
    SELECT substr(t.body, p.n, p.width) FROM card_search_indexed t, search_cuts p
    WHERE t.feed_key = OLD.published_at * 2147483648 + OLD.id AND p.n <= length(t.body)
  );
  DELETE FROM card_search WHERE rowid = OLD.published_at * 2147483648 + OLD.id;
END;

CREATE TRIGGER users_search_nickname AFTER UPDATE OF nickname ON users
WHEN OLD.nickname IS NOT NEW.nickname BEGIN
  DELETE FROM card_grams
  WHERE feed_key IN (SELECT feed_key FROM card_search_text WHERE user_id = NEW.id) AND gram IN (
    SELECT substr(t.body, p.n, p.width) FROM card_search_indexed t, search_cuts p
    WHERE t.feed_key IN (SELECT feed_key FROM card_search_text WHERE user_id = NEW.id)
      AND p.n <= length(t.body)
  );
  DELETE FROM card_search WHERE rowid IN (SELECT feed_key FROM card_search_text WHERE user_id = NEW.id);
  INSERT INTO card_search (rowid, nickname, "desc", label)
  SELECT feed_key, nickname, "desc", label FROM card_search_text WHERE user_id = NEW.id;
  INSERT OR IGNORE INTO card_grams (gram, feed_key)
  SELECT substr(t.body, p.n, p.width), t.feed_key FROM card_search_text t, search_cuts p
  WHERE t.user_id = NEW.id AND p.n <= length(t.body);
END;

-- Cards that exist before this migration; pieces in key order, so the table is written front to back.
INSERT INTO card_search (rowid, nickname, "desc", label)
SELECT feed_key, nickname, "desc", label FROM card_search_text;
INSERT OR IGNORE INTO card_grams (gram, feed_key)
SELECT substr(t.body, p.n, p.width), t.feed_key FROM card_search_text t, search_cuts p
WHERE p.n <= length(t.body)
ORDER BY 1, 2;
