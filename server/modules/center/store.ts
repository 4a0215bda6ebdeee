// Queries of the user centre: the signed-in user's record.
import type { Db } from '../../db/engine'

/**
 * points is in hundredths, vip_expire_at in Unix seconds. new_reward_at is 0 until the new-user
 * reward is paid.
 */
export interface CenterRow {
  id: number
  nickname: string
  avatar: string
  mobile: string | null
  points: number
  vip_expire_at: number
  new_reward_at: number
}

/**
 * Throws when no row has this id, so callers use the result without a null check.
 */
export async function centerRow(db: Db, userId: number): Promise<CenterRow> {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile', 'points', 'vip_expire_at', 'new_reward_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}
