/*
 * Sets up the tables behind the operators' console, and the columns and indexes it needs on tables
 * that already exist. A sign-in is recorded by stage, with failures kept apart from sessions and
 * each used code's time step claimed through a primary key. Actions leave rows in audit_log, and a
 * takedown is undone by setting a time on its row, so its history stays. The operators table has
 * to come first, because PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
import { shared } from './migration'

/**
 * The added columns default to 0 or empty, so on an existing database the old reports count as
 * open and no user as banned. takedowns_standing covers rows with restored_at = 0 and ignores
 * cause: while card 5 is down for 'report', a 'ban' row for card 5 is refused, and once the first
 * row has a restored_at another fits. An operator_id may be null in audit_log and takedowns, yet
 * audit_log still demands a name. The CHECK lists are repeated as union types in schema.ts, so a
 * new role, stage, kind or cause needs a migration as well as a type change.
 */
export default shared(
  150,
  '150_operators',
  `
-- The people who run the service, apart from its users: a password kept as a slow hash and a
-- second factor. An operator is never deleted, so that the audit log keeps naming who acted.
CREATE TABLE operators (
  id {{id}},
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('moderator', 'admin')),
  password_hash TEXT NOT NULL,
  -- 1 while the password is the one-time one the command printed.
  must_change INTEGER NOT NULL DEFAULT 1,
  -- The authenticator's secret once enrolment was confirmed; empty before.
  totp_secret TEXT NOT NULL DEFAULT '',
  -- The secret shown during enrolment, until a code from it confirms it.
  totp_pending TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  removed_at BIGINT NOT NULL DEFAULT 0
);
-- A console sign-in: the cookie's token, kept only as its hash. Stage
-- 'password' has passed the password alone; 'full' has passed the second factor too.
CREATE TABLE operator_sessions (
  id {{id}},
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash TEXT NOT NULL UNIQUE,
  stage TEXT NOT NULL CHECK (stage IN ('password', 'full')),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  ended_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id, ended_at);
-- Failed sign-ins, counted per name and per client address over a window.
CREATE TABLE operator_signin_failures (
  id {{id}},
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX operator_signin_failures_name ON operator_signin_failures(name, created_at);
CREATE INDEX operator_signin_failures_client ON operator_signin_failures(client, created_at);
-- Each time step whose code an operator has used: a code is good once.
CREATE TABLE operator_totp_steps (
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  step BIGINT NOT NULL,
  PRIMARY KEY (operator_id, step)
) {{without_rowid}};
-- Every operator action, written in the unit of work of the action itself. The console only adds.
CREATE TABLE audit_log (
  id {{id}},
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX audit_log_recent ON audit_log(created_at, id);
CREATE INDEX audit_log_action ON audit_log(action, created_at, id);
-- A card, circle or post taken out of the app by an operator, and when it was put back.
CREATE TABLE takedowns (
  id {{id}},
  kind TEXT NOT NULL CHECK (kind IN ('card', 'circle', 'trend')),
  ref_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  -- 'report' for an operator's takedown, 'ban' for a card hidden while its owner is banned.
  cause TEXT NOT NULL CHECK (cause IN ('report', 'ban')),
  operator_id INTEGER REFERENCES operators(id),
  created_at BIGINT NOT NULL,
  restored_at BIGINT NOT NULL DEFAULT 0
);
-- At most one standing takedown of a thing.
CREATE UNIQUE INDEX takedowns_standing ON takedowns(kind, ref_id) WHERE restored_at = 0;
CREATE INDEX takedowns_created ON takedowns(created_at);
-- A report is open until an operator dismisses it or takes its content down.
ALTER TABLE card_complaints ADD COLUMN closed_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE circle_complaints ADD COLUMN closed_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX card_complaints_open ON card_complaints(closed_at, card_id);
CREATE INDEX circle_complaints_open ON circle_complaints(closed_at, circle_id);
CREATE INDEX card_complaints_created ON card_complaints(created_at);
CREATE INDEX circle_complaints_created ON circle_complaints(created_at);
CREATE INDEX card_complaints_closed ON card_complaints(closed_at);
CREATE INDEX circle_complaints_closed ON circle_complaints(closed_at);
-- A banned account signs in again after banned_until; ban_reason says why until then.
ALTER TABLE users ADD COLUMN banned_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';
-- The books count new users, orders and movements per China day. The ledger's index of kind and
-- time gains the amount, so that sums by kind read the index alone; it replaces the narrower one.
CREATE INDEX users_created ON users(created_at);
CREATE INDEX point_ledger_kind_amount ON point_ledger(kind, created_at, amount);
DROP INDEX point_ledger_kind;
CREATE INDEX orders_paid ON orders(paid_at);
`,
)
