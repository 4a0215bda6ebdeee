// The hall of fame.
import type { Endpoint } from './envelope'

export interface HallInfo {
  /** 1 while the hall of fame is offered. */
  fame_status: 0 | 1
  /** The signed-in user's balance with two decimals; "0.00" when signed out. */
  point_num: string
  /** The vote amounts a user may choose from, in display order. */
  vote_nums: number[]
  /** The lowest bid for a seat that has no bid yet. */
  auction_num: number
  /** The rules, as markup. */
  rule: string
}

export interface HallCycle {
  id: number
  /** 1 bidding, 2 voting. */
  type: 1 | 2
  /** Points voted in this cycle. */
  vote_num: number
  /** Unix seconds: when voting begins. */
  vote_time: number
  /** Unix seconds: when the cycle ends. */
  finish_time: number
}

export interface HallEndpoints {
  '/hall/index': Endpoint<'get', Record<string, never>, { info: HallInfo; lists: HallCycle[] }>
}
