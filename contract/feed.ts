// The contacts feed: the card list, the software notice, the card detail and what a viewer does there.
import type { Endpoint, Paged, PageRequest } from './envelope'

/** One row of the home feed. */
export interface CardSummary {
  id: number
  avatar: string
  nickname: string
  /** Employer, may be empty. */
  unit_name: string
  /** 1 male, 2 female. */
  sex: number
  category_name: string
  /** The card's own tags, separated by single spaces. */
  label: string
  /** 0 to 5; follows the owner's points balance. */
  level: number
  view_num: number
  like_num: number
}

export interface FeedCategory {
  id: number
  name: string
}

export interface FeedRequest extends PageRequest {
  /** Matches nickname, introduction and tags; empty for all cards. */
  keyword?: string
  /** Category id; empty for every category ("推荐"). */
  cid?: number | ''
}

export interface FeedData extends Paged<CardSummary> {
  categories: FeedCategory[]
  /** Points that card readings paid out today, the header figure. */
  info: { total_num: number }
}

export interface Notice {
  content: string
  /** Identifies the notice's version: the app shows each version once. */
  md5: string
}

/** The whole card as the detail page shows it. */
export interface CardDetail extends CardSummary {
  user_id: number
  dislike_num: number
  desc: string
  /** Contacts are empty unless the viewer is a signed-in card member or the card's owner. */
  wx: string
  qq: string
  mobile: string
  images: string[]
}

/** 0 no reward for this reading, 1 pending (count down `seconds`), 2 earned, 3 daily limit reached. */
export type ViewStatus = 0 | 1 | 2 | 3

export interface ViewerState {
  like_status: 0 | 1
  dislike_status: 0 | 1
  vip_status: 0 | 1
  view_status: ViewStatus
  /** Seconds of reading still needed while `view_status` is 1. */
  seconds: number
  /** Points of the reward (statuses 1 and 2). */
  point_num: number
}

export interface CardInfoData {
  card: CardDetail
  info: ViewerState
}

export interface CardIdRequest {
  id: number
}

export interface BlockRequest {
  /** The user to block. */
  uid: number
}

type Nothing = Record<string, never>

export interface FeedEndpoints {
  '/index/index': Endpoint<'get', FeedRequest, FeedData>
  '/index/notice': Endpoint<'get', Nothing, { info: Notice | null }>
  '/index/black_action': Endpoint<'post', BlockRequest, Nothing>
  '/card/info': Endpoint<'get', CardIdRequest, CardInfoData>
  '/card/like_action': Endpoint<'post', CardIdRequest, { like_status: 0 | 1 }>
  '/card/dislike_action': Endpoint<'post', CardIdRequest, { dislike_status: 0 | 1 }>
  '/card/complain_action': Endpoint<'post', CardIdRequest, Nothing>
  '/card/view_complete': Endpoint<'post', CardIdRequest, { view_status: ViewStatus; point_num: number }>
}
