/*
 * Checks chinaDay and chinaDayStart around 16:00 UTC, midnight in China: a second earlier is still
 * the old day, and the last row crosses a year.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, chinaDayStart } from './time'

describe('the China calendar day', () => {
  it.each([
    [Date.UTC(2025, 2, 2, 15, 59, 59), '2025-03-02', Date.UTC(2025, 2, 1, 16)],
    [Date.UTC(2025, 2, 2, 16, 0, 0), '2025-03-03', Date.UTC(2025, 2, 2, 16)],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01', Date.UTC(2025, 11, 31, 16)],
  ])('%i falls on %s, which began at %i', (ms, day, start) => {
    expect(chinaDay(ms)).toBe(day)
    expect(chinaDayStart(ms)).toBe(start)
  })
})
