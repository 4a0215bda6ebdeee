// The hall of fame: the record, the two running cycles, bids, votes, the history and its rewards.
import type { Endpoint, Paged, PageRequest } from './envelope'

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

/** A seat's current highest bid in the cycle that is taking bids. */
export interface HallBid {
  seat_num: number
  /** Whole points or with decimals; may arrive as text. */
  auction_price: number | string
  avatar: string
  nickname: string
  /** Tags separated by single spaces. */
  label: string
}

/** A seat holder of the cycle that is being voted on. */
export interface HallShowcased {
  /** What a vote names: the holder's user id. */
  id: number
  card_id: number
  seat_num: number
  avatar: string
  nickname: string
  label: string
  /** Points this user received in the cycle. */
  vote_num: number
  /** Points the signed-in user put on this user. */
  mine_num: number
}

/** One showcased user of an ended cycle. */
export interface HallParticipant {
  avatar: string
  nickname: string
  vote_num: number
  mine_num: number
  /** 1 for the one eliminated at the end of the cycle. */
  out_status: 0 | 1
  /** On the eliminated one: the points shared out among the others. */
  award_num: number
}

/** -1 no reward, 0 ready to collect, 1 collected. */
export type ReceiveStatus = -1 | 0 | 1

export interface HallLog {
  id: number
  receive_status: ReceiveStatus
  items: HallParticipant[]
}

export interface AuctionRequest {
  /** The cycle taking bids. */
  id: number
  seat_num: number
  auction_price: number
}

export interface VoteRequest {
  /** The showcased user's `id`. */
  id: number
  vote_num: number
}

type Lists<Row> = { lists: Row[] }
type Nothing = Record<string, never>

export interface HallEndpoints {
  '/hall/index': Endpoint<'get', Record<string, never>, { info: HallInfo; lists: HallCycle[] }>
  '/hall/auction': Endpoint<'get', Record<string, never>, Lists<HallBid>>
  '/hall/vote': Endpoint<'get', Record<string, never>, Lists<HallShowcased>>
  '/hall/auction_action': Endpoint<'post', AuctionRequest, Nothing>
  '/hall/vote_action': Endpoint<'post', VoteRequest, Nothing>
  '/hall/logs': Endpoint<'get', PageRequest, Paged<HallLog>>
  '/hall/receive_action': Endpoint<'post', { id: number }, Nothing>
}
