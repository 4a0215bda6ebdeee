import { describe, expect, it } from 'vitest'
import { DAY_SECONDS, renewedExpiry } from './cardTerms'
import { canNum, daysLeft, duePushes, nextChinaMidnight } from './packages'

// 2026-03-10 23:30 in China is 15:30 UTC.
const lateEvening = Date.UTC(2026, 2, 10, 15, 30) / 1000
const nextMidnight = Date.UTC(2026, 2, 10, 16, 0) / 1000

describe('package timing', () => {
  it('starts a package at the next China midnight, even half an hour away', () => {
    expect(nextChinaMidnight(lateEvening)).toBe(nextMidnight)
    expect(nextChinaMidnight(nextMidnight)).toBe(nextMidnight + DAY_SECONDS)
  })

  it.each([
    ['before it starts', -1, 10, 0],
    ['at its start', 0, 10, 0],
    ['halfway', 3.5 * DAY_SECONDS, 10, 5],
    ['halfway with 2 already made', 3.5 * DAY_SECONDS, 8, 3],
    ['long after its end', 30 * DAY_SECONDS, 4, 4],
  ])('owes pushes %s', (_case, offset, pushLeft, due) => {
    const held = { starts_at: nextMidnight, day_num: 7, push_num: 10, push_left: pushLeft }
    expect(duePushes(held, nextMidnight + offset)).toBe(due)
  })

  it('counts the days left of a package, whole days up', () => {
    expect(daysLeft(nextMidnight, 7, lateEvening)).toBe(7)
    expect(daysLeft(nextMidnight, 7, nextMidnight + 1.5 * DAY_SECONDS)).toBe(6)
    expect(daysLeft(nextMidnight, 7, nextMidnight + 8 * DAY_SECONDS)).toBe(0)
  })

  it('leaves nothing to buy at the limit', () => {
    expect([canNum(3, 0), canNum(3, 3), canNum(1, 2)]).toEqual([3, 0, -1])
  })
})

describe('renewal', () => {
  it('adds the days to the expiry of a live card and to now for a lapsed one', () => {
    const now = 1_000_000
    expect(renewedExpiry(now + 100, now, 30)).toBe(now + 100 + 30 * DAY_SECONDS)
    expect(renewedExpiry(now - 100, now, 30)).toBe(now + 30 * DAY_SECONDS)
  })
})
