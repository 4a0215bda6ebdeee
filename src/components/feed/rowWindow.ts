// Which rows of a long list of equal-height rows are drawn. Rows all take one pitch (height plus
// gap), so the arithmetic is exact, and the window always holds the same number of rows, so that
// the element of a row that leaves it can be handed to the row that enters.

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
  /**
   * Rows drawn beyond the edge the list is scrolled towards, on top of the overscan, so that rows
   * drawn a frame or two after they enter the window are ready before they come on screen.
   */
  ahead?: number
  /** Which way the list was last scrolled: 1 towards its end, -1 towards its start. */
  towards?: 1 | -1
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

export function rowWindow({
  count,
  pitch,
  offset,
  viewport,
  overscan,
  ahead = 0,
  towards = 1,
}: RowWindowInput): RowWindow {
  if (count <= 0 || !(pitch > 0)) return NO_ROWS
  // Rows that a viewport can show at once (one more when the edges fall inside rows), and the overscan.
  const slots = Math.ceil(Math.max(0, viewport) / pitch) + 1 + 2 * overscan + ahead
  const before = overscan + (towards < 0 ? ahead : 0)
  const start = Math.max(
    0,
    Math.min(seenRows({ count, pitch, offset, viewport }).start - before, count - slots),
  )
  return { start, end: Math.min(count, start + slots), slots }
}

/** The rows the viewport shows, at least partly: from `start` to one before `end`. */
export function seenRows({
  count,
  pitch,
  offset,
  viewport,
}: Pick<RowWindowInput, 'count' | 'pitch' | 'offset' | 'viewport'>): { start: number; end: number } {
  if (count <= 0 || !(pitch > 0)) return { start: 0, end: 0 }
  const start = Math.min(count - 1, Math.floor(Math.max(0, offset) / pitch))
  return { start, end: Math.max(start + 1, Math.min(count, Math.ceil((offset + viewport) / pitch))) }
}

/**
 * The rows of the window whose slots do not draw them yet (`placed` holds the row each slot draws),
 * nearest the seen rows first: the seen ones, then outwards on both sides.
 */
export function unplacedRows(
  window: RowWindow,
  placed: readonly number[],
  seen: { start: number; end: number },
): number[] {
  const distance = (index: number) =>
    index < seen.start ? seen.start - index : index >= seen.end ? index - seen.end + 1 : 0
  const rows: number[] = []
  for (let index = window.start; index < window.end; index++)
    if (placed[rowSlot(index, window)] !== index) rows.push(index)
  return rows.sort((a, b) => distance(a) - distance(b) || a - b)
}

/**
 * The slot, and so the element, that a drawn row takes: rows a window apart share one, so that a
 * row leaving one edge of the window hands its element to the row entering at the other.
 */
export function rowSlot(index: number, { slots }: RowWindow): number {
  return index % slots
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.slots === b.slots
}
