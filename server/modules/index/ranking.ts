// Queries of the ranking: users by points balance, each with their card while it is listed.
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'

/** The ranking shows this many users. */
export const RANKING_SIZE = 50

export interface RankingRow {
  avatar: string
  nickname: string
  /** Hundredths of a point. */
  points: number
  /** The user's card while it is listed, else null. */
  cardId: number | null
}

/** The richest users first; among equal balances the earlier account. Cancelled accounts are left out. */
export async function rankingRows(db: Db, now: number): Promise<RankingRow[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('cards as c', (join) =>
      join
        .onRef('c.user_id', '=', 'u.id')
        .on('c.status', '=', 'published')
        .on('c.expire_at', '>', unixSeconds(now)),
    )
    .select(['u.avatar', 'u.nickname', 'u.points', 'c.id as cardId'])
    .where('u.cancelled_at', '=', 0)
    .orderBy('u.points', 'desc')
    .orderBy('u.id')
    .limit(RANKING_SIZE)
    .execute()
}
