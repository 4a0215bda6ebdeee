// Which rows of a long list of equal-height rows are drawn, and how tall the two spacers standing in
// for the others are. Rows all take one pitch (height plus gap), so the arithmetic is exact.

export interface RowWindowInput {
  /** Rows in the list. */
  count: number
  /** Height of one row plus the gap under it, px; above 0. */
  pitch: number
  /** How far the viewport's top is below the first row's top, px (negative above it). */
  offset: number
  /** Height of the viewport, px. */
  viewport: number
  /** Rows drawn beyond each edge of the viewport, so that a frame's scroll never shows a gap. */
  overscan: number
}

export interface RowWindow {
  /** First drawn row. */
  start: number
  /** One past the last drawn row. */
  end: number
  /** Height of the spacer above the drawn rows: the rows before `start`. */
  before: number
  /** Height of the spacer below the drawn rows: the rows from `end` on. */
  after: number
}

export const NO_ROWS: RowWindow = Object.freeze({ start: 0, end: 0, before: 0, after: 0 })

export function rowWindow({ count, pitch, offset, viewport, overscan }: RowWindowInput): RowWindow {
  if (count <= 0 || !(pitch > 0)) return NO_ROWS
  const top = Math.max(0, offset)
  const bottom = Math.max(top, offset + Math.max(0, viewport))
  const firstSeen = Math.min(count, Math.floor(top / pitch))
  const pastLastSeen = Math.min(count, Math.ceil(bottom / pitch))
  const start = Math.max(0, firstSeen - overscan)
  const end = Math.max(start, Math.min(count, pastLastSeen + overscan))
  return { start, end, before: start * pitch, after: (count - end) * pitch }
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after
}
