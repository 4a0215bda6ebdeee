// Circles: groups with a joining price in points, their members' posts (trends) and their management.
import type { Endpoint, Paged, PageRequest } from './envelope'

type Nothing = Record<string, never>

/** 0 recommended, 1 joined by the viewer, 2 created by the viewer. */
export type CircleView = 0 | 1 | 2

export interface CircleBaseData {
  info: { circle_num: number; follow_num: number }
  users: { avatar: string; nickname: string }[]
}

export interface CircleListRequest extends PageRequest {
  /** Matches title and description literally; empty for all circles. */
  keyword?: string
  type: CircleView
}

/** One row of the circle list. */
export interface CircleRow {
  id: number
  icon: string
  title: string
  description: string
  join_num: number
  /** The viewer is a member (or the owner). */
  join_status: boolean
}

export interface CircleIdRequest {
  id: number
}

/** A post in a circle. */
export interface TrendRecord {
  id: number
  user_id: number
  avatar: string
  nickname: string
  /** The author is the circle's owner. */
  user_type: boolean
  /** Featured by the owner. */
  cream_status: boolean
  content: string
  images: string[]
  /** Unix seconds. */
  create_time: number
}

export interface CircleInfo {
  id: number
  title: string
  icon: string
  description: string
  join_num: number
  trend_num: number
  /** Price in points; 0 is free. */
  point_num: number
  /** Display text, e.g. "2026-12-01". */
  create_date: string
}

export interface CircleOwner {
  id: number
  avatar: string
  nickname: string
  /** Days since the owner registered. */
  day_num: number
  /** Unix seconds of the owner's last activity. */
  login_time: number
  /** The owner's published card, empty when there is none. */
  card_id: number | ''
}

export interface CircleInfoData {
  info: CircleInfo
  user: CircleOwner
  /** Recent featured trends. */
  trends: TrendRecord[]
  /** Recently joined members. */
  joins: { avatar: string }[]
}

/** 0 every trend, 1 the owner's only. */
export type TrendFilter = 0 | 1

export interface TrendListRequest extends PageRequest {
  id: number
  type: TrendFilter
}

export interface TrendPostRequest {
  /** The circle. */
  id: number
  content: string
  /** Addresses of uploaded pictures, in display order. */
  images: string[]
}

/** The four fields a circle is made of, as typed on the form. */
export interface CircleForm {
  title: string
  description: string
  icon: string
  /** Joining price in points, as typed. */
  point_num: string
}

/** The form of an existing circle, sent back whole when saved. */
export interface CircleEditRecord extends CircleForm {
  id: number
}

export interface CirclePricing {
  pay: {
    /** Points that creating a circle costs. */
    point_num: number
    /** Percentage kept from every price paid. */
    rate_num: number
    /** The lowest price that may be set. */
    min_num: number
  }
}

export interface CircleEndpoints {
  '/circle/base': Endpoint<'get', Nothing, CircleBaseData>
  '/circle/index': Endpoint<'get', CircleListRequest, Paged<CircleRow>>
  '/circle/info': Endpoint<'get', CircleIdRequest, CircleInfoData>
  '/circle/join_action': Endpoint<'post', CircleIdRequest, Nothing>
  '/circle/trend': Endpoint<'get', TrendListRequest, Paged<TrendRecord>>
  '/circle/trend_action': Endpoint<'post', TrendPostRequest, { trend: TrendRecord }>
  '/circle/trend_cream': Endpoint<'post', CircleIdRequest, { cream_status: boolean }>
  '/circle/trend_del': Endpoint<'post', CircleIdRequest, Nothing>
  '/circle/complain_action': Endpoint<'post', CircleIdRequest, Nothing>
  '/circle/quit_action': Endpoint<'post', CircleIdRequest, Nothing>
  '/circle/publish': Endpoint<'get', Nothing, CirclePricing>
  '/circle/publish_action': Endpoint<'post', CircleForm, { id: number }>
  '/circle/edit': Endpoint<'get', CircleIdRequest, { info: CircleEditRecord }>
  '/circle/edit_action': Endpoint<'post', CircleEditRecord, Nothing>
}
