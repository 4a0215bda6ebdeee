// Queries of the points wallet: the log by tab, and the users on both sides of a transfer.
import type { Db } from '../../db/engine'
import { below, type PageWindow } from '../../db/keyset'
import type { LogTab } from '../../stores/ledger'

export interface LogRow {
  id: number
  amount: number
  remark: string
  created_at: number
}

/** One page of a user's movements in one tab of the points log, newest first. */
export async function pointLog(db: Db, userId: number, tab: LogTab, page: PageWindow): Promise<LogRow[]> {
  // The page is found on the index of the user's tab alone (a page by number steps over that tab's
  // rows only), and then reads its own rows.
  const ids = db
    .selectFrom('point_ledger')
    .select('id')
    .where('user_id', '=', userId)
    .where('log_tab', '=', tab)
    .$if(page.after !== null, (query) => query.where(below(['created_at', 'id'], page.after!)))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.skip)
    .limit(page.size + 1)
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
