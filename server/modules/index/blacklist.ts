// Queries of the blacklist: the users someone blocked, newest block first, and lifting a block.
import type { Db } from '../../db/engine'

export const BLACKLIST_PAGE_SIZE = 20

export interface BlockedRow {
  id: number
  avatar: string
  nickname: string
}

export async function blacklistPage(
  db: Db,
  query: { userId: number; page: number },
): Promise<{ rows: BlockedRow[]; more: boolean }> {
  // Pages count from 1, so page 2 skips 20 rows. One row beyond the page is fetched only to learn
  // whether more follow. `blocked_id` orders blocks of the same moment, which keeps the page
  // boundaries stable.
  const rows = await db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('b.user_id', '=', query.userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id', 'desc')
    .limit(BLACKLIST_PAGE_SIZE + 1)
    .offset((query.page - 1) * BLACKLIST_PAGE_SIZE)
    .execute()
  return { rows: rows.slice(0, BLACKLIST_PAGE_SIZE), more: rows.length > BLACKLIST_PAGE_SIZE }
}

/**
 * Both ids must match, so other users' blocks stay. When there is no such block, nothing is
 * deleted and the call still succeeds.
 */
export async function unblock(db: Db, userId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute()
}
