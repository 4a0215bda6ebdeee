/*
 * Adds the table whose primary key on cycle and stage lets one insert claim a turn, so a second
 * for the same pair fails.
 */
import { shared } from './migration'

export default shared(
  71,
  '071_hall_demo_turns',
  `
-- The turns that a demo server's players have taken: one row per cycle and stage, written in the
-- same unit of work as their bids or votes, so that of several processes exactly one plays a turn.
CREATE TABLE hall_demo_turns (
  cycle_id INTEGER NOT NULL REFERENCES hall_cycles(id),
  stage TEXT NOT NULL CHECK (stage IN ('bidding', 'voting')),
  PRIMARY KEY (cycle_id, stage)
) {{without_rowid}};
`,
)
