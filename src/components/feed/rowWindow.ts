// Which rows of a long list of equal-height rows are drawn. Rows all take one pitch (height plus
// gap), so the arithmetic is exact, and the window always holds the same number of rows, so that
// the element of a row that leaves it can be handed to the row that enters. The elements stand in
// slot order and never move among themselves: a moved element is styled and laid out whole again.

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
  /** Rows the window holds wherever it stands (fewer are drawn only when the list is shorter). */
  slots: number
}

export const NO_ROWS: RowWindow = Object.freeze({ start: 0, end: 0, slots: 0 })

export function rowWindow({ count, pitch, offset, viewport, overscan }: RowWindowInput): RowWindow {
  if (count <= 0 || !(pitch > 0)) return NO_ROWS
  // Rows that a viewport can show at once (one more when the edges fall inside rows), and the overscan.
  const slots = Math.ceil(Math.max(0, viewport) / pitch) + 1 + 2 * overscan
  const firstSeen = Math.floor(Math.max(0, offset) / pitch)
  const start = Math.max(0, Math.min(firstSeen - overscan, count - slots))
  return { start, end: Math.min(count, start + slots), slots }
}

/**
 * The slot, and so the element, that a drawn row takes: rows a window apart share one, so that a
 * row leaving one edge of the window hands its element to the row entering at the other.
 */
export function rowSlot(index: number, { slots }: RowWindow): number {
  return index % slots
}

/** The window's rows in the order of their slots, which is the order their elements stand in. */
export function rowsInSlotOrder(window: RowWindow): number[] {
  const rows = Array.from({ length: window.end - window.start }, (_, place) => window.start + place)
  return rows.sort((a, b) => rowSlot(a, window) - rowSlot(b, window))
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.slots === b.slots
}

/**
 * How many rows `window` must move by so that its rows fill the viewport at `at`'s offset, and a
 * frame drawn with them shows no gap (past the last row the list's footer shows); 0 when they do.
 */
export function rowsToFill(
  { start, end }: RowWindow,
  { count, pitch, offset, viewport }: RowWindowInput,
): number {
  const firstSeen = Math.floor(Math.max(0, offset) / pitch)
  const endSeen = Math.min(count, Math.ceil((offset + viewport) / pitch))
  return Math.max(0, start - firstSeen, endSeen - end)
}

/**
 * `from` moved towards `to` by at most `rows` rows, when both hold the same rows' count; otherwise `to`.
 */
export function stepTowards(from: RowWindow, to: RowWindow, rows: number): RowWindow {
  const length = to.end - to.start
  if (from.slots !== to.slots || from.end - from.start !== length) return to
  const start = from.start + Math.max(-rows, Math.min(rows, to.start - from.start))
  return { start, end: start + length, slots: to.slots }
}
