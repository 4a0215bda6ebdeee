// The standing ban of an account, by its id or by its mobile number.
import type { Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

export interface StandingBan {
  banned_until: number
  ban_reason: string
}

export async function standingBan(
  db: Db,
  account: { id: number } | { mobile: string },
  now: number,
): Promise<StandingBan | undefined> {
  return db
    .selectFrom('users')
    .select(['banned_until', 'ban_reason'])
    .$if('id' in account, (query) => query.where('id', '=', (account as { id: number }).id))
    .$if('mobile' in account, (query) => query.where('mobile', '=', (account as { mobile: string }).mobile))
    .where('banned_until', '>', unixSeconds(now))
    .executeTakeFirst()
}
