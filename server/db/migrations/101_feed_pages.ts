/*
 * Rebuilds the two feed indexes of 010 with the expiry added.
 */
import { shared } from './migration'

/**
 * The drops come first because the names are reused. expire_at stands last so that the
 * newest-first order before it stays intact.
 */
export default shared(
  101,
  '101_feed_pages',
  `
-- The feed's orderings hold each card's expiry too, so that a page far down the feed steps over
-- the cards before it on the index alone, without reading their rows.
DROP INDEX cards_recent;
DROP INDEX cards_recent_category;
CREATE INDEX cards_recent ON cards(status, published_at DESC, id DESC, expire_at);
CREATE INDEX cards_recent_category ON cards(status, category_id, published_at DESC, id DESC, expire_at);
`,
)
