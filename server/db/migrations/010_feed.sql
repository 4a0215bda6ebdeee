-- The contacts feed: keyword search over nickname, introduction and tags, and the feed's orderings.

-- Trigram full-text index for keywords of three characters and more (rowid = card id).
CREATE VIRTUAL TABLE card_search USING fts5(nickname, "desc", label, tokenize = 'trigram');

-- Every two-character piece of a card's searchable text (and the last character alone), for the
-- one- and two-character keywords that trigrams cannot match: "设计" is an index lookup here.
CREATE TABLE card_grams (
  gram TEXT NOT NULL,
  card_id INTEGER NOT NULL,
  PRIMARY KEY (gram, card_id)
) WITHOUT ROWID;

-- Character positions 1..2000, so that triggers (which allow no recursive queries) can cut text into
-- pieces. Text beyond the 2000th character is found by trigram keywords only.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE numbers(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM numbers WHERE n < 2000)
INSERT INTO search_positions (n) SELECT n FROM numbers;

-- The searchable text of a card, lower-cased, fields separated by line breaks.
CREATE VIEW card_search_text AS
SELECT c.id AS card_id, lower(u.nickname || char(10) || c."desc" || char(10) || c.label) AS body
FROM cards c JOIN users u ON u.id = c.user_id;

CREATE TRIGGER cards_search_insert AFTER INSERT ON cards BEGIN
  INSERT INTO card_search (rowid, nickname, "desc", label)
  SELECT NEW.id, nickname, NEW."desc", NEW.label FROM users WHERE id = NEW.user_id;
  INSERT OR IGNORE INTO card_grams (gram, card_id)
  SELECT substr(t.body, p.n, 2), NEW.id FROM card_search_text t, search_positions p
  WHERE t.card_id = NEW.id AND p.n <= length(t.body);
END;

CREATE TRIGGER cards_search_update AFTER UPDATE OF "desc", label, user_id ON cards BEGIN
  DELETE FROM card_search WHERE rowid = OLD.id;
  DELETE FROM card_grams WHERE card_id = OLD.id AND gram IN (
    SELECT substr(body, n, 2) FROM search_positions, (
      SELECT lower(u.nickname || char(10) || OLD."desc" || char(10) || OLD.label) AS body
      FROM users u WHERE u.id = OLD.user_id
    ) WHERE n <= length(body)
  );
  INSERT INTO card_search (rowid, nickname, "desc", label)
  SELECT NEW.id, nickname, NEW."desc", NEW.label FROM users WHERE id = NEW.user_id;
  INSERT OR IGNORE INTO card_grams (gram, card_id)
  SELECT substr(t.body, p.n, 2), NEW.id FROM card_search_text t, search_positions p
  WHERE t.card_id = NEW.id AND p.n <= length(t.body);
END;

CREATE TRIGGER cards_search_delete AFTER DELETE ON cards BEGIN
  DELETE FROM card_search WHERE rowid = OLD.id;
  DELETE FROM card_grams WHERE card_id = OLD.id AND gram IN (
    SELECT substr(body, n, 2) FROM search_positions, (
      SELECT lower(u.nickname || char(10) || OLD."desc" || char(10) || OLD.label) AS body
      FROM users u WHERE u.id = OLD.user_id
    ) WHERE n <= length(body)
  );
END;

CREATE TRIGGER users_search_nickname AFTER UPDATE OF nickname ON users
WHEN OLD.nickname IS NOT NEW.nickname BEGIN
  DELETE FROM card_grams WHERE card_id IN (SELECT id FROM cards WHERE user_id = NEW.id) AND gram IN (
    SELECT substr(body, n, 2) FROM search_positions, (
      SELECT lower(OLD.nickname || char(10) || c."desc" || char(10) || c.label) AS body
      FROM cards c WHERE c.user_id = NEW.id
    ) WHERE n <= length(body)
  );
  DELETE FROM card_search WHERE rowid IN (SELECT id FROM cards WHERE user_id = NEW.id);
  INSERT INTO card_search (rowid, nickname, "desc", label)
  SELECT id, NEW.nickname, "desc", label FROM cards WHERE user_id = NEW.id;
  INSERT OR IGNORE INTO card_grams (gram, card_id)
  SELECT substr(t.body, p.n, 2), t.card_id FROM card_search_text t, search_positions p
  WHERE t.card_id IN (SELECT id FROM cards WHERE user_id = NEW.id) AND p.n <= length(t.body);
END;

-- Cards that exist before this migration.
INSERT INTO card_search (rowid, nickname, "desc", label)
SELECT c.id, u.nickname, c."desc", c.label FROM cards c JOIN users u ON u.id = c.user_id;
INSERT OR IGNORE INTO card_grams (gram, card_id)
SELECT substr(t.body, p.n, 2), t.card_id FROM card_search_text t, search_positions p
WHERE p.n <= length(t.body);

-- The feed lists the newest publications first, in every category and across them.
CREATE INDEX cards_recent ON cards(status, published_at DESC, id DESC);
CREATE INDEX cards_recent_category ON cards(status, category_id, published_at DESC, id DESC);

-- The header figure sums the day's reading rewards.
CREATE INDEX point_ledger_kind ON point_ledger(kind, created_at);

-- A viewer's reaction of one kind is looked up per card and viewer.
CREATE INDEX card_complaints_card_user ON card_complaints(card_id, user_id);
