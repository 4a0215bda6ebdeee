import { describe, expect, it } from 'vitest'
import { NO_ROWS, rowWindow, sameWindow, type RowWindowInput } from './rowWindow'

const input = (fields: Partial<RowWindowInput>): RowWindowInput => ({
  count: 100,
  pitch: 200,
  offset: 0,
  viewport: 600,
  overscan: 2,
  ...fields,
})

describe('rowWindow', () => {
  it.each([
    // At the top: rows 0–2 are seen, two more below; no spacer above.
    [{}, { start: 0, end: 5, before: 0, after: 95 * 200 }],
    // Half a row down: row 3 shows its top edge too.
    [{ offset: 100 }, { start: 0, end: 6, before: 0, after: 94 * 200 }],
    // Deep in the list: rows 50–52 seen, two either side.
    [{ offset: 50 * 200 }, { start: 48, end: 55, before: 48 * 200, after: 45 * 200 }],
    [{ offset: 50 * 200 + 1 }, { start: 48, end: 56, before: 48 * 200, after: 44 * 200 }],
    // At the end: the last rows, no spacer below.
    [{ offset: 97 * 200 }, { start: 95, end: 100, before: 95 * 200, after: 0 }],
    // Past the end (the footer shows): the last rows stay drawn.
    [{ offset: 120 * 200 }, { start: 98, end: 100, before: 98 * 200, after: 0 }],
    // Above the first row (the list starts below the scroller's top, or a pull): from row 0.
    [{ offset: -300 }, { start: 0, end: 4, before: 0, after: 96 * 200 }],
    // Fewer rows than fit: all of them.
    [{ count: 2 }, { start: 0, end: 2, before: 0, after: 0 }],
    [
      { overscan: 0, offset: 10 * 200 },
      { start: 10, end: 13, before: 10 * 200, after: 87 * 200 },
    ],
  ])('%j draws %j', (fields, drawn) => {
    expect(rowWindow(input(fields))).toEqual(drawn)
  })

  it('keeps the scroll height of every row: spacers plus drawn rows', () => {
    for (const offset of [0, 123, 4567, 19_999, 25_000]) {
      const { start, end, before, after } = rowWindow(input({ offset }))
      expect(before + (end - start) * 200 + after).toBe(100 * 200)
    }
  })

  it.each([[{ count: 0 }], [{ pitch: 0 }], [{ pitch: NaN }]])('%j draws nothing', (fields) => {
    expect(rowWindow(input(fields))).toEqual(NO_ROWS)
  })

  it('tells equal windows apart from changed ones', () => {
    expect(sameWindow(rowWindow(input({ offset: 10 })), rowWindow(input({ offset: 20 })))).toBe(true)
    expect(sameWindow(rowWindow(input({ offset: 0 })), rowWindow(input({ offset: 250 })))).toBe(false)
  })
})
