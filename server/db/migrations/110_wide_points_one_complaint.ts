import { statements, type Migration } from './migration'

// A user complains about a circle once: earlier repeats go, and a key keeps it so from now on.
const ONE_COMPLAINT = statements(`
DELETE FROM circle_complaints
  WHERE id NOT IN (SELECT min(id) FROM circle_complaints GROUP BY circle_id, user_id);
CREATE UNIQUE INDEX circle_complaints_once ON circle_complaints(circle_id, user_id);
`)

// Points and money are hundredths in 64-bit columns on PostgreSQL, as they always were on SQLite,
// whose INTEGER is 64 bits: a balance, a ledger's amounts and balances after them, the prices, pots,
// payouts and sums of money that many movements together can make grow past 21,474,836.47 points.
const migration: Migration = {
  version: 110,
  name: '110_wide_points_one_complaint',
  sqlite: ONE_COMPLAINT,
  postgres: [
    ...statements(`
ALTER TABLE users ALTER COLUMN points TYPE BIGINT;
ALTER TABLE point_ledger ALTER COLUMN amount TYPE BIGINT, ALTER COLUMN balance_after TYPE BIGINT;
ALTER TABLE card_views ALTER COLUMN reward TYPE BIGINT;
ALTER TABLE circles ALTER COLUMN price TYPE BIGINT;
ALTER TABLE circle_members ALTER COLUMN paid TYPE BIGINT;
ALTER TABLE hall_cycles ALTER COLUMN award TYPE BIGINT;
ALTER TABLE hall_seats ALTER COLUMN price TYPE BIGINT;
ALTER TABLE hall_bids ALTER COLUMN price TYPE BIGINT;
ALTER TABLE hall_votes ALTER COLUMN points TYPE BIGINT;
ALTER TABLE hall_rewards ALTER COLUMN points TYPE BIGINT;
ALTER TABLE vip_plans ALTER COLUMN price TYPE BIGINT, ALTER COLUMN money TYPE BIGINT;
ALTER TABLE packages ALTER COLUMN sale_price TYPE BIGINT, ALTER COLUMN point_num TYPE BIGINT;
ALTER TABLE user_packages ALTER COLUMN points_left TYPE BIGINT, ALTER COLUMN points_earned TYPE BIGINT;
ALTER TABLE orders ALTER COLUMN money TYPE BIGINT;
ALTER TABLE new_user_rewards ALTER COLUMN points TYPE BIGINT;
`),
    ...ONE_COMPLAINT,
  ],
}

export default migration
