/*
 * Checks the package and renewal arithmetic against fixed instants, with neither a clock nor a
 * database. The timing cases are laid out around one China midnight, at which the sample package
 * starts.
 */
import { describe, expect, it } from 'vitest'
import { renewedExpiry } from './cardTerms'
import { canNum, daysLeft, duePushes, packageEnd, packageStart } from './packages'
import { DAY, HOUR } from './time'

// 2026-03-10 23:30 in China is 15:30 UTC; its next midnight is 16:00 UTC.
const lateEvening = Date.UTC(2026, 2, 10, 15, 30)
const nextMidnight = Date.UTC(2026, 2, 10, 16, 0)

describe('package timing', () => {
  it('starts a package at the next China midnight, even half an hour away', () => {
    expect(packageStart(lateEvening)).toBe(nextMidnight)
    // A purchase exactly at midnight already belongs to the new day, so it waits a full day.
    expect(packageStart(nextMidnight)).toBe(nextMidnight + DAY)
    expect(packageEnd(2, nextMidnight, 7)).toBe(nextMidnight + 7 * DAY)
    expect(packageEnd(1, nextMidnight, 0)).toBe(0)
  })

  // Halfway, 10 pushes over 7 days make 5 due, less the 2 already made in the fourth case. Long
  // after the end the elapsed time is capped at 7 days, so just the 4 left are owed.
  it.each([
    ['before it starts', -1, 10, 0],
    ['at its start', 0, 10, 0],
    ['halfway', 3.5 * DAY, 10, 5],
    ['halfway with 2 already made', 3.5 * DAY, 8, 3],
    ['long after its end', 30 * DAY, 4, 4],
  ])('owes pushes %s', (_case, offset, pushLeft, due) => {
    const held = { start: nextMidnight, dayNum: 7, pushNum: 10, pushLeft }
    expect(duePushes(held, nextMidnight + offset)).toBe(due)
  })

  it('counts the days left of a package, whole days up', () => {
    const end = nextMidnight + 7 * DAY
    // Before the start the count runs from the start, giving 7 and not 8.
    expect(daysLeft(nextMidnight, end, lateEvening)).toBe(7)
    // After 36 hours 5.5 days remain, which round up to 6.
    expect(daysLeft(nextMidnight, end, nextMidnight + 36 * HOUR)).toBe(6)
    expect(daysLeft(nextMidnight, end, nextMidnight + 8 * DAY)).toBe(0)
  })

  it('leaves nothing to buy at the limit', () => {
    expect([canNum(3, 0), canNum(3, 3), canNum(1, 2)]).toEqual([3, 0, -1])
  })
})

describe('renewal', () => {
  it('adds the days to the expiry of a live card and to now for a lapsed one', () => {
    const now = Date.UTC(2026, 0, 1)
    expect(renewedExpiry(now + HOUR, now, 30)).toBe(now + HOUR + 30 * DAY)
    expect(renewedExpiry(now - HOUR, now, 30)).toBe(now + 30 * DAY)
  })
})
