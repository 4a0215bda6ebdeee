import type { Db } from '../../db/database'

/** The hall is offered unless an operator has switched it off (app_state "fame_status" = "0"). */
export function hallOffered(db: Db): boolean {
  return db.prepare("SELECT value FROM app_state WHERE key = 'fame_status'").pluck().get() !== '0'
}

export function pointsOf(db: Db, userId: number): number {
  return db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(userId) as number
}

export interface CycleRow {
  id: number
  vote_at: number
  finish_at: number
  /** Hundredths voted in the cycle. */
  votes: number
}

/** The two cycles that are running at `at` (Unix seconds), oldest first. */
export function currentCycles(db: Db, at: number): CycleRow[] {
  return db
    .prepare(
      `SELECT c.id, c.vote_at, c.finish_at,
         (SELECT COALESCE(SUM(points), 0) FROM hall_votes v WHERE v.cycle_id = c.id) AS votes
       FROM hall_cycles c WHERE c.created_at <= ? AND c.finish_at > ? ORDER BY c.id LIMIT 2`,
    )
    .all(at, at) as CycleRow[]
}
