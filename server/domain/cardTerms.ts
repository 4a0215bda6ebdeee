// What a card costs and how long it runs: one live card per user, paid before it goes live, and a
// renewal that adds its days to the later of now and the expiry. Moments in milliseconds.
import type { PayType } from '../../contract/myCard'
import { DAY } from './time'

export interface CardTerms {
  /** Points of one publication or renewal, in hundredths. */
  points: number
  /** Money of one publication or renewal, in hundredths of a yuan. */
  money: number
  days: number
  payTypes: PayType[]
}

/** `payTypes`: the methods with a payment provider in use, and the points balance. */
export function cardTerms(payTypes: PayType[]): CardTerms {
  return { points: 100 * 100, money: 990, days: 30, payTypes }
}

export const ALREADY_LIVE = '你已有正在展示的名片，可在我的名片中修改或续费'
export const NO_LIVE_CARD = '你还没有正在展示的名片'
export const PAY_TYPE_NOT_OFFERED = '不支持该支付方式'

/** Whether a card is in the feed at `now`; `expireAt` in milliseconds. */
export function isLive(card: { status: string; expireAt: number }, now: number): boolean {
  return card.status === 'published' && card.expireAt > now
}

/** A renewal runs on from the expiry while the card is live, and from now once it has lapsed. */
export function renewedExpiry(expireAt: number, now: number, days: number): number {
  return Math.max(expireAt, now) + days * DAY
}
