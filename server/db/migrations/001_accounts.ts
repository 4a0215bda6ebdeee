/*
 * Creates the base tables: accounts with their linked identities, sessions, SMS codes, the points
 * ledger and uploads, plus a key-value table. Later steps alter, index and reference several of
 * these, so this one has to run before them.
 */
import { shared } from './migration'

/**
 * A balance is held twice, in users.points and in the balance_after of the ledger row, and the two
 * agree only if a movement writes both. From 500, a movement of -300 leaves 200 in each; one of
 * -600 would break the CHECK on points. UNIQUE on mobile lets NULL repeat, so many accounts can be
 * without a number. In user_identities the two keys together tie an identity to one user and give
 * a user at most one identity per provider.
 */
export default shared(
  1,
  '001_accounts',
  `
-- Accounts, sign-in and the points ledger. Times are Unix seconds; points are integer hundredths.

CREATE TABLE app_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id {{id}},
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  -- Points balance in hundredths; the guard keeps every movement honest.
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  -- Card membership runs until this moment; 0 means never a member.
  vip_expire_at BIGINT NOT NULL DEFAULT 0,
  new_reward_at BIGINT NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users(id),
  invited_at BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  -- Set when the account is cancelled; its mobile number is released at that moment.
  cancelled_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX users_inviter ON users(inviter_id);

-- Linked accounts: a provider's stable identity for this user (WeChat, QQ, Apple).
CREATE TABLE user_identities (
  provider TEXT NOT NULL CHECK (provider IN ('wx', 'qq', 'apple')),
  identity TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  nickname TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  PRIMARY KEY (provider, identity),
  UNIQUE (user_id, provider)
);

CREATE TABLE sessions (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- SHA-256 of the token, base64url; the token itself is never stored.
  token_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL,
  ended_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id {{id}},
  mobile TEXT NOT NULL,
  scene TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE point_ledger (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- Signed hundredths: positive in, negative out.
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX point_ledger_user ON point_ledger(user_id, id);

-- Pictures uploaded by users, stored under the data folder by these random names.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content_type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
`,
)
