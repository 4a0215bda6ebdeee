/*
 * Creates daily totals of reading rewards and carries today's ledger sum into them, so that the
 * day of the upgrade does not start from zero.
 */
import { shared } from './migration'
import { chinaDay, chinaDayStart, DAY } from '../../domain/time'
import { movedBetween } from '../../stores/ledger'

export default shared(
  100,
  '100_reading_payouts',
  `
-- What readings paid out per China day, kept as they pay: the feed's header shows today's sum with
-- every page, which summing the day's ledger rows made dearer with every reading. A few slots a day,
-- by reader, so that rewards paid at once do not all wait for one row.
CREATE TABLE reading_payouts (
  day TEXT NOT NULL,
  slot INTEGER NOT NULL,
  total BIGINT NOT NULL,
  PRIMARY KEY (day, slot)
) {{without_rowid}};
`,
  // Today's readings before this step still count.
  async (tx) => {
    // One clock reading serves both the sum and the day key, so they cannot fall on different days
    // around midnight.
    const now = Date.now()
    const total = await movedBetween(tx, 'card_view', chinaDayStart(now), chinaDayStart(now) + DAY)
    // Nothing paid yet today means no row; otherwise slot 0 takes the whole sum.
    if (total)
      await tx
        .insertInto('reading_payouts')
        .values({ day: chinaDay(now), slot: 0, total })
        .execute()
  },
)
