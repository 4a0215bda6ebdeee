/*
 * Records the client behind each SMS code and indexes codes for counting.
 */
import { shared } from './migration'

/**
 * The first index serves counts for one client since a moment, the second counts across all
 * clients.
 */
export default shared(
  90,
  '090_sms_clients',
  `
-- Who asked for each code, so that the sending limits per client and for everyone together are
-- counted in the database that every server process shares. Codes sent before keep an empty client.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
`,
)
