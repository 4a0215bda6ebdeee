// Timing of promotion packages, in milliseconds. A package bought today starts at the next midnight
// (China time). A traffic package (type 2) makes its `push_num` pushes evenly over its `day_num`
// days; an exposure package (type 1) spends its units as its card is listed in the feed.
import { DAY, chinaDayStart } from './time'

export const PACKAGE_LIMIT_REACHED = '持有已上限'
export const PACKAGE_NOT_FOUND = '该曝光/流量包不存在'

/** When a package bought at `boughtAt` starts: the next China midnight. */
export function packageStart(boughtAt: number): number {
  return chinaDayStart(boughtAt) + DAY
}

/** When a traffic package ends; exposure packages run until their units are spent (0). */
export function packageEnd(type: 1 | 2, start: number, dayNum: number): number {
  return type === 2 ? start + Math.max(dayNum, 1) * DAY : 0
}

/** How many more of a package the user may hold now. */
export function canNum(limit: number, held: number): number {
  return limit - held
}

export interface RunningTraffic {
  start: number
  dayNum: number
  pushNum: number
  pushLeft: number
}

/** Pushes a traffic package owes by `now` and has not made yet. */
export function duePushes(held: RunningTraffic, now: number): number {
  if (now < held.start) return 0
  const span = Math.max(held.dayNum, 1) * DAY
  const elapsed = Math.min(now - held.start, span)
  const made = held.pushNum - held.pushLeft
  return Math.max(0, Math.min(held.pushLeft, Math.floor((held.pushNum * elapsed) / span) - made))
}

/** Whole days, rounded up, that a package still runs from `now` until `end`. */
export function daysLeft(start: number, end: number, now: number): number {
  return Math.max(0, Math.ceil((end - Math.max(now, start)) / DAY))
}
