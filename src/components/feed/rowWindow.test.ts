import { describe, expect, it } from 'vitest'
import {
  NO_ROWS,
  rowSlot,
  rowsInSlotOrder,
  rowsToFill,
  rowWindow,
  sameWindow,
  stepTowards,
  type RowWindowInput,
} from './rowWindow'

const input = (fields: Partial<RowWindowInput>): RowWindowInput => ({
  count: 100,
  pitch: 200,
  offset: 0,
  viewport: 600,
  overscan: 2,
  ...fields,
})

describe('rowWindow', () => {
  // 600 px show three rows, four when the edges fall inside rows; two more either side: eight slots.
  it.each([
    // At the top: rows 0–2 are seen; the window runs on below.
    [{}, { start: 0, end: 8, slots: 8 }],
    [{ offset: 100 }, { start: 0, end: 8, slots: 8 }],
    // Deep in the list: rows 50–52 seen, two above, the rest below.
    [{ offset: 50 * 200 }, { start: 48, end: 56, slots: 8 }],
    [{ offset: 50 * 200 + 1 }, { start: 48, end: 56, slots: 8 }],
    // At the end: the last rows.
    [{ offset: 97 * 200 }, { start: 92, end: 100, slots: 8 }],
    // Past the end (the footer shows): the last rows stay drawn.
    [{ offset: 120 * 200 }, { start: 92, end: 100, slots: 8 }],
    // Above the first row (the list starts below the scroller's top, or a pull): from row 0.
    [{ offset: -300 }, { start: 0, end: 8, slots: 8 }],
    // Fewer rows than fit: all of them.
    [{ count: 2 }, { start: 0, end: 2, slots: 8 }],
    [
      { overscan: 0, offset: 10 * 200 },
      { start: 10, end: 14, slots: 4 },
    ],
  ])('%j draws %j', (fields, drawn) => {
    expect(rowWindow(input(fields))).toEqual(drawn)
  })

  it('always covers the rows in the viewport, with the same number of rows', () => {
    for (const offset of [0, 123, 4567, 9_999, 19_400, 25_000]) {
      const { start, end, slots } = rowWindow(input({ offset }))
      const firstSeen = Math.min(99, Math.floor(offset / 200))
      const lastSeen = Math.min(99, Math.ceil((offset + 600) / 200) - 1)
      expect(start).toBeLessThanOrEqual(firstSeen)
      expect(end).toBeGreaterThan(lastSeen)
      expect(end - start).toBe(slots)
    }
  })

  it('gives the rows of any window distinct slots, and a row leaving hands its slot to the one entering', () => {
    for (const offset of [0, 777, 50 * 200, 97 * 200]) {
      const window = rowWindow(input({ offset }))
      const slots = Array.from({ length: window.end - window.start }, (_, i) =>
        rowSlot(window.start + i, window),
      )
      expect(new Set(slots).size).toBe(slots.length)
    }
    const before = rowWindow(input({ offset: 40 * 200 }))
    const after = rowWindow(input({ offset: 41 * 200 }))
    expect(rowSlot(after.end - 1, after)).toBe(rowSlot(before.start, before))
  })

  it.each([
    // The window starts on slot 0: slot order is the rows' own order.
    [{ offset: 10 * 200 }, [8, 9, 10, 11, 12, 13, 14, 15]],
    // Moved on by three rows: the three that entered took the slots of the three that left.
    [{ offset: 13 * 200 }, [16, 17, 18, 11, 12, 13, 14, 15]],
    [{ count: 3 }, [0, 1, 2]],
    [{ count: 0 }, []],
  ])('%j puts the rows in slot order %j', (fields, rows) => {
    expect(rowsInSlotOrder(rowWindow(input(fields)))).toEqual(rows)
  })

  it.each([[{ count: 0 }], [{ pitch: 0 }], [{ pitch: NaN }]])('%j draws nothing', (fields) => {
    expect(rowWindow(input(fields))).toEqual(NO_ROWS)
  })

  it('tells equal windows apart from changed ones', () => {
    expect(sameWindow(rowWindow(input({ offset: 10 })), rowWindow(input({ offset: 20 })))).toBe(true)
    expect(sameWindow(rowWindow(input({ offset: 0 })), rowWindow(input({ offset: 1250 })))).toBe(false)
  })

  it.each([
    // Drawn for the top, rows 0–7: a scroll that keeps the viewport within them, and ones past them.
    [0, 0, 0],
    [0, 1000, 0],
    [0, 1001, 1],
    [0, 1201, 2],
    // A jump far down: every row from the window's end to the viewport's last.
    [0, 50 * 200, 45],
    // Drawn deep in the list: back up by the overscan, a row beyond it, and up to the top.
    [50 * 200, 48 * 200, 0],
    [50 * 200, 48 * 200 - 1, 1],
    [50 * 200, -300, 48],
    // Above the first row.
    [0, -300, 0],
    // At the end, past the last row: the footer fills the rest.
    [97 * 200, 120 * 200, 0],
  ])('drawn at %i, the viewport at %i lacks %i rows', (drawnAt, offset, rows) => {
    const window = rowWindow(input({ offset: drawnAt }))
    expect(rowsToFill(window, input({ offset }))).toBe(rows)
    // Moved by that many rows towards the viewport's window, it fills the viewport.
    const moved = stepTowards(window, rowWindow(input({ offset })), rows)
    expect(rowsToFill(moved, input({ offset }))).toBe(0)
  })

  it.each([
    // Down and up by more rows than a step: a step's worth, with the window's length.
    [10, 20, { start: 10, end: 18, slots: 8 }],
    [20, 10, { start: 16, end: 24, slots: 8 }],
    // Within a step: the window asked for.
    [10, 11, { start: 9, end: 17, slots: 8 }],
    [10, 10, { start: 8, end: 16, slots: 8 }],
  ])('stepping two rows from the window at row %i towards the one at row %i gives %j', (from, to, step) => {
    const at = (row: number) => rowWindow(input({ offset: row * 200 }))
    expect(stepTowards(at(from), at(to), 2)).toEqual(step)
  })

  it('steps straight to a window of another length (a list shorter than the window grew, or the viewport changed)', () => {
    const from = rowWindow(input({ offset: 10 * 200, count: 5 }))
    const to = rowWindow(input({ offset: 60 * 200 }))
    expect(stepTowards(from, to, 2)).toBe(to)
    const resized = rowWindow(input({ offset: 60 * 200, viewport: 1200 }))
    expect(stepTowards(to, resized, 2)).toBe(resized)
  })
})
