/*
 * Stores each movement's points-log tab, fills it for existing rows and indexes it.
 */
import { shared } from './migration'

/**
 * The first matching branch wins: 150 'receive' gets 1, -300 'package' 2 and -100 'give' 3.
 * migrations.test.ts checks that this agrees with logTabOf.
 */
export default shared(
  102,
  '102_point_log_tabs',
  `
-- Each movement names the tab of the points log that shows it (1 came in, 2 spent, 3 given with
-- its fee), so that a deep page of one tab steps over that tab's rows alone. Every movement has an
-- amount other than zero, so each has a tab.
ALTER TABLE point_ledger ADD COLUMN log_tab INTEGER NOT NULL DEFAULT 0;
UPDATE point_ledger SET log_tab = CASE
  WHEN amount > 0 THEN 1
  WHEN kind IN ('give', 'give_fee') THEN 3
  ELSE 2
END;
CREATE INDEX point_ledger_user_tab ON point_ledger(user_id, log_tab, created_at, id);
`,
)
