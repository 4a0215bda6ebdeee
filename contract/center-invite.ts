// Invitations: the commission rates and earnings, the invitees by level, and the user's inviter.
import type { Endpoint, PageRequest, Paged } from './envelope'

type Nothing = Record<string, never>

/** 1 apprentices (invited directly), 2 grand-apprentices (invited by an apprentice). */
export type InviteeType = 1 | 2

export interface Inviter {
  avatar: string
  nickname: string
  /** How many people the inviter has invited directly. */
  invite_num: number
  /** Points the inviter has earned from invitations. */
  point_num: number
  /** The inviter's card, empty when there is none to show. */
  card_id: number | ''
}

export interface InviteData {
  info: {
    /** Percent on apprentices' earnings. */
    last_rate: number
    /** Percent on grand-apprentices' earnings. */
    superior_rate: number
    /** Commission earned today (China time), two decimals. */
    today_num: string
    total_num: string
  }
  invite: Inviter | null
}

export interface InviteeRow {
  id: number
  avatar: string
  nickname: string
  /** What this invitee has earned the user, points with two decimals ("1.90"). */
  point_num: string
  create_time: string
  type: InviteeType
}

export interface InviteLogRequest extends PageRequest {
  type: InviteeType
}

export interface CenterInviteEndpoints {
  '/center/invite': Endpoint<'get', Nothing, InviteData>
  '/center/invite_log': Endpoint<'get', InviteLogRequest, Paged<InviteeRow>>
  /** `uid`: the inviter's user ID as typed. */
  '/center/bind_last': Endpoint<'post', { uid: string }, Nothing>
}
