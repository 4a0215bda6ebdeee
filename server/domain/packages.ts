// Promotion packages. A package bought today starts at the next midnight (China time) and then:
// - a traffic package (type 2) makes its `push_num` pushes evenly over its `day_num` days, each push
//   paying `point_num` to the card's owner through the ledger when it is settled;
// - an exposure package (type 1) spends one of its `push_num` units each time the card is listed in
//   a feed page, and while it has units left the card ranks above unpromoted cards.
// A held package counts toward the holding limit until it has finished.
import { DAY_SECONDS } from './cardTerms'

const CHINA_OFFSET_SECONDS = 8 * 3600

export const PACKAGE_LIMIT_REACHED = '持有已上限'
export const PACKAGE_NOT_FOUND = '流量包不存在'
export const PACKAGE_NEEDS_CARD = '请先发布名片'

/** The first second of the China day after `nowSeconds`. */
export function nextChinaMidnight(nowSeconds: number): number {
  const local = nowSeconds + CHINA_OFFSET_SECONDS
  return local - (local % DAY_SECONDS) + DAY_SECONDS - CHINA_OFFSET_SECONDS
}

/** How many more of a package the user may hold now. */
export function canNum(limit: number, held: number): number {
  return limit - held
}

export interface RunningTraffic {
  starts_at: number
  day_num: number
  push_num: number
  push_left: number
}

/** Pushes a traffic package owes by `nowSeconds` and has not made yet. */
export function duePushes(held: RunningTraffic, nowSeconds: number): number {
  if (nowSeconds < held.starts_at) return 0
  const span = Math.max(held.day_num, 1) * DAY_SECONDS
  const elapsed = Math.min(nowSeconds - held.starts_at, span)
  const made = held.push_num - held.push_left
  return Math.max(0, Math.min(held.push_left, Math.floor((held.push_num * elapsed) / span) - made))
}

/** Whole days a package still runs: a traffic package until its end, an exposure one while it has units. */
export function daysLeft(starts: number, dayNum: number, nowSeconds: number): number {
  const end = starts + Math.max(dayNum, 1) * DAY_SECONDS
  return Math.max(0, Math.ceil((end - Math.max(nowSeconds, starts)) / DAY_SECONDS))
}
