/*
 * Pins the boundaries and rounding of the time texts and the pixel conversion, with a fixed clock
 * passed to getDateDiff so that no result depends on the real time.
 */
import { describe, expect, it } from 'vitest'
import { designToPx, getDateDiff, getSecondTime } from './format'

describe('getDateDiff', () => {
  // Month 11 is December, and a local time matches the local getters that getDateDiff builds its
  // dates with.
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime()
  const ago = (seconds: number) => getDateDiff(now - seconds * 1000, now)

  it.each([
    [-10, '刚刚'],
    [0, '刚刚'],
    [59, '59秒前'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [2 * 86400 - 1, '1天前'],
    [2 * 86400, '12-21 12:00'],
    [29 * 86400 + 3600, '11-24 11:00'],
    [30 * 86400, '2026-11-23 12:00'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(ago(seconds)).toBe(text)
  })

  it('rounds a moment with milliseconds up to the next whole second', () => {
    // The moment is rounded up, so 59.5 seconds ago counts as 59 and not yet as a minute.
    expect(getDateDiff(now - 59_500, now)).toBe('59秒前')
  })
})

describe('getSecondTime', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600 + 5, '100:00:05'],
  ])('%i seconds reads %s', (seconds, text) => {
    expect(getSecondTime(seconds)).toBe(text)
  })
})

describe('designToPx', () => {
  it('maps 750 units to the screen width, unrounded', () => {
    expect(designToPx(750, 375)).toBe(375)
    expect(designToPx(1, 390)).toBeCloseTo(0.52)
  })
})
