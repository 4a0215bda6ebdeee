// The place of a page in its list: the `cursor` that the page before handed out, or, from a client
// that sends none, the page's number counted off from the top. A cursor holds groups of whole
// numbers: the sort key of the row that ended the page before, and for the feed the promoted cards
// of its page 1.
import type { PageRequest } from '../../contract/envelope'
import type { PageWindow } from '../db/keyset'
import { Refusal } from '../domain/refusal'
import { optional, text } from './fields'

export type Cursor = number[][]

/** The request field `cursor`; its numbers are read by `readCursor`. */
export const cursorField = () => optional(text({ max: 1000, pattern: /^[\d._]+$/ }))

const wrongCursor = () => new Refusal('参数错误：cursor 格式不正确')
const NUMBER = /^\d{1,15}$/

/** The cursor's groups of numbers, refused unless they have the shape that `fits` the list. */
export function readCursor(cursor: string, fits: (groups: Cursor) => boolean): Cursor {
  const groups = cursor.split('_').map((group) =>
    group === ''
      ? []
      : group.split('.').map((part) => {
          if (!NUMBER.test(part)) throw wrongCursor()
          return Number(part)
        }),
  )
  if (!fits(groups)) throw wrongCursor()
  return groups
}

export function writeCursor(groups: readonly (readonly number[])[]): string {
  return groups.map((group) => group.join('.')).join('_')
}

/** Where a page of `size` rows begins, for a list whose sort key has `keyLength` columns. */
export function pageWindow(fields: PageRequest, size: number, keyLength: number): PageWindow {
  if (fields.cursor === undefined) return { after: null, skip: (fields.page - 1) * size, size }
  const [key] = readCursor(fields.cursor, (groups) => groups.length === 1 && groups[0].length === keyLength)
  return { after: key, skip: 0, size }
}

/**
 * The page out of the `size + 1` rows read: its rows, whether another page follows, and the cursor
 * that continues after its last row.
 */
export function pageOf<Row>(
  rows: readonly Row[],
  size: number,
  keyOf: (row: Row) => readonly number[],
): { rows: Row[]; more: boolean; cursor: string } {
  const shown = rows.slice(0, size)
  const more = rows.length > size
  return { rows: shown, more, cursor: more ? writeCursor([keyOf(shown[shown.length - 1])]) : '' }
}
