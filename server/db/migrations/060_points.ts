/*
 * Adds the record of membership purchases and two ledger indexes for questions about one user.
 */
import { shared } from './migration'

/**
 * The id after created_at settles the order of movements made in the same second. The second index
 * needs related_user_id, which 002 adds.
 */
export default shared(
  60,
  '060_points',
  `
-- Membership purchases, newest last: the membership page's ticker reads the latest of them.
CREATE TABLE vip_purchases (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_date TEXT NOT NULL,
  plan_name TEXT NOT NULL,
  pay_type TEXT NOT NULL CHECK (pay_type IN ('wxpay', 'alipay', 'namepoint')),
  created_at BIGINT NOT NULL
);

-- The points log pages through one user's movements newest first, filtering by amount and kind on
-- the index alone; commissions are summed per invitee.
CREATE INDEX point_ledger_user_time ON point_ledger(user_id, created_at, id, amount, kind);
CREATE INDEX point_ledger_user_kind ON point_ledger(user_id, kind, related_user_id);
`,
)
