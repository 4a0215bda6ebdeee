// The ranking: users by points balance, each with the card that leads to them.
import type { Endpoint } from './envelope'

export interface RankedUser {
  avatar: string
  nickname: string
  /** The points balance with two decimals ("1280.00"). */
  point_num: string
  /** The user's listed card; 0 when there is none to open. */
  card_id: number
}

export interface RankingEndpoints {
  '/index/ranking': Endpoint<'get', Record<string, never>, { lists: RankedUser[] }>
}
