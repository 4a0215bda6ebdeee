/*
 * Stores a start time with each purchased package and indexes it.
 */
import { shared } from './migration'

/**
 * Without the UPDATE, packages bought earlier would keep the default start of 0 instead of their
 * purchase time.
 */
export default shared(
  40,
  '040_package_starts',
  `
-- A package runs from the next day on; the feed asks which exposure packages run now, so the start
-- is kept beside the purchase instead of being worked out from it on every listing.
ALTER TABLE user_packages ADD COLUMN starts_at BIGINT NOT NULL DEFAULT 0;
UPDATE user_packages SET starts_at = created_at;
CREATE INDEX user_packages_running ON user_packages(finished_at, starts_at);
`,
)
