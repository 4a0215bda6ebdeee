/*
 * Creates the table that remembers answered requests. The primary key on user and key turns a
 * second claim of the same pair into a conflict, and request_hash beside it tells apart a key sent
 * again with a different request.
 */
import { shared } from './migration'

export default shared(
  120,
  '120_request_keys',
  `
-- The key a client sends with a request that moves points or money, kept with the reply that the
-- request's unit of work committed, so that a retry of the same action is answered with that reply
-- instead of paying again. A key is the user's own: two users may send the same text. The reply
-- is empty only inside the unit that claimed the key, which no other unit sees.
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, request_key)
) {{without_rowid}};
-- Keys last a day; the sweep removes the older ones by age.
CREATE INDEX request_keys_created ON request_keys(created_at);
`,
)
