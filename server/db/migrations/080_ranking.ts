/*
 * Adds two indexes already in their lists' order, so reading them needs no sort.
 */
import { shared } from './migration'

/**
 * Equal balances rank by lower id first.
 */
export default shared(
  80,
  '080_ranking',
  `
-- The ranking walks balances from the top and stops after its 50; cancelled accounts are not ranked.
CREATE INDEX users_ranking ON users (points DESC, id) WHERE cancelled_at = 0;
-- A blacklist page walks one user's blocks newest first.
CREATE INDEX blocks_by_time ON blocks (user_id, created_at DESC, blocked_id DESC);
`,
)
