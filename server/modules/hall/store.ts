// Queries of the hall of fame's record and its running cycles.
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'
import { readSetting } from '../../stores/settings'

/** The hall is offered unless an operator has switched it off (app_state "fame_status" = "0"). */
export async function hallOffered(db: Db): Promise<boolean> {
  return (await readSetting(db, 'fame_status')) !== '0'
}

export interface CycleRow {
  id: number
  vote_at: number
  finish_at: number
  /** Hundredths voted in the cycle. */
  votes: number
}

/** The two cycles that are running at `now`, oldest first. */
export async function currentCycles(db: Db, now: number): Promise<CycleRow[]> {
  const at = unixSeconds(now)
  const rows = await db
    .selectFrom('hall_cycles as c')
    .select((eb) => [
      'c.id',
      'c.vote_at',
      'c.finish_at',
      eb
        .selectFrom('hall_votes as v')
        .select((votes) => votes.fn.coalesce(votes.fn.sum<number>('v.points'), votes.lit(0)).as('total'))
        .whereRef('v.cycle_id', '=', 'c.id')
        .as('votes'),
    ])
    .where('c.created_at', '<=', at)
    .where('c.finish_at', '>', at)
    .orderBy('c.id')
    .limit(2)
    .execute()
  return rows.map((row) => ({ ...row, votes: Number(row.votes ?? 0) }))
}
