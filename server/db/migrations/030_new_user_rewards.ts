/*
 * Adds the record of which WeChat identities have had the new-user reward.
 */
import { shared } from './migration'

/**
 * With wx_hash as the primary key, a second row for one identity fails, even when two claims
 * arrive at once.
 */
export default shared(
  30,
  '030_new_user_rewards',
  `
-- The new-user reward is paid once per WeChat identity as well as once per account, so that one
-- person cannot claim again by moving the WeChat link to another (or a re-registered) account.
-- Only a hash of the identity is kept: cancelling an account deletes the identity itself.
CREATE TABLE new_user_rewards (
  wx_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
`,
)
