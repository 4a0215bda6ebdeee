/*
 * Adds three indexes for the hall of fame, one of which also guards against duplicate cycles.
 */
import { shared } from './migration'

/**
 * A query can use hall_cycles_due only if it also asks for settled_at = 0; a cycle leaves that
 * index once it is settled.
 */
export default shared(
  70,
  '070_hall_game',
  `
-- Cycles sit on a fixed grid of stages: one cycle per starting moment, so that two processes that
-- open the same cycle at once make one row.
CREATE UNIQUE INDEX hall_cycles_slot ON hall_cycles(created_at);
-- A voter's own votes per cycle (what the history shows as "我投他").
CREATE INDEX hall_votes_voter ON hall_votes(voter_id, cycle_id);
-- The cycles still to be ended, which every hall request looks for, among any number of ended ones.
CREATE INDEX hall_cycles_due ON hall_cycles(finish_at) WHERE settled_at = 0;
`,
)
