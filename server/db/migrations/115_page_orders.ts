/*
 * Trades the inviter index for a wider one whose id settles ties in invited_at, and indexes
 * circles by owner.
 */
import { shared } from './migration'

export default shared(
  115,
  '115_page_orders',
  `
-- Later pages of a list begin after the last row of the page before, found on an index in the
-- list's own order: each user's invitees newest first, and each owner's circles newest first.
DROP INDEX users_inviter;
CREATE INDEX users_invitees ON users(inviter_id, invited_at DESC, id DESC);
CREATE INDEX circles_owner ON circles(owner_id, id DESC);
`,
)
