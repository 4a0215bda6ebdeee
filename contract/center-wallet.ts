// The points wallet: the points log and transfers of points to another user.
import type { Endpoint, PageRequest, Paged } from './envelope'

type Nothing = Record<string, never>

/** 1 gains, 2 spending, 3 transfers given. */
export type PointLogType = 1 | 2 | 3

export interface WalletOwner {
  avatar: string
  /** The balance with two decimals. */
  point_num: string
}

export interface PointLogRow {
  id: number
  remark: string
  /** Signed, two decimals: "+2.00", "-300.00". */
  point_num: string
  /** "YYYY-MM-DD hh:mm", China time. */
  create_time: string
}

export interface PointLogRequest extends PageRequest {
  type: PointLogType
}

/** The first page carries the owner's record. */
export type PointLogData = Paged<PointLogRow> & { info?: WalletOwner }

export interface TransferRecipient {
  avatar: string
  nickname: string
  level: number
  /** Masked: "138****5678"; empty when the user has no number. */
  mobile: string
}

export interface FeeLevel {
  level: number
  /** Percent of the amount charged per transfer at that level. */
  num: number
}

export interface TransferRecord {
  user: TransferRecipient
  info: {
    /** The giver's balance with two decimals. */
    point_num: string
    mine_level: number
    rate_num: number
    /** The smallest amount that may be given. */
    min_num: string
  }
  lists: FeeLevel[]
}

export interface CenterWalletEndpoints {
  '/center/point_log': Endpoint<'get', PointLogRequest, PointLogData>
  /** `user_id` as typed; a refusal says why the ID cannot receive. */
  '/center/give_point': Endpoint<'get', { user_id: string }, TransferRecord>
  /** `point_num` as typed: a positive amount with at most two decimals. */
  '/center/give_action': Endpoint<'post', { user_id: string; point_num: string }, Nothing>
}
