// Queries of the points wallet: the log by tab, and the users on both sides of a transfer.
import { onPostgres, type Db } from '../../db/engine'
import { GIVE_KINDS } from '../../domain/transferRules'

export type LogTab = 1 | 2 | 3

export interface LogRow {
  id: number
  amount: number
  remark: string
  created_at: number
}

/**
 * One page of a user's movements, newest first. Tab 1: what came in (received transfers too);
 * tab 2: what went out, except transfers; tab 3: the transfers given and their fees.
 */
export async function pointLog(
  db: Db,
  userId: number,
  tab: LogTab,
  page: { offset: number; limit: number },
): Promise<LogRow[]> {
  // The page is found on the index alone, which holds what the tabs filter on; deep pages of a
  // long log then read only their own rows.
  let ids = db.selectFrom('point_ledger').select('id').where('user_id', '=', userId)
  if (tab === 1) ids = ids.where('amount', '>', 0)
  else if (tab === 2) ids = ids.where('amount', '<', 0).where('kind', 'not in', [...GIVE_KINDS])
  else ids = ids.where('amount', '<', 0).where('kind', 'in', [...GIVE_KINDS])
  ids = ids.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.limit)
  return db
    .selectFrom('point_ledger')
    .select(['id', 'amount', 'remark', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export interface WalletUser {
  id: number
  nickname: string
  avatar: string
  mobile: string | null
  points: number
  cancelled_at: number
}

export async function walletUser(db: Db, userId: number): Promise<WalletUser | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile', 'points', 'cancelled_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/**
 * Holds both balances of a transfer for the rest of the unit, always in id order, so that two
 * transfers in opposite directions queue up instead of deadlocking. It is the lock of a change of
 * values, not of the key, so ledger rows that name these users elsewhere still check their reference
 * without waiting (and no unit waits on another that waits on it). SQLite runs units one at a time.
 */
export async function lockBalances(db: Db, userIds: number[]): Promise<void> {
  if (!onPostgres(db)) return
  await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', userIds)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute()
}
