// Paging by place rather than by count: a page begins after the sort key of the row that ended the
// page before, so rows added or removed meanwhile shift nothing, and a page deep in a list is found
// on the index as fast as the first.
import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** Where a page of a newest-first list begins, and its size: a store reads one row more, to tell whether another page follows. */
export interface PageWindow {
  /** The sort key of the row before the page (the list's order columns); null: from the top. */
  after: readonly number[] | null
  /** Rows stepped over first, for a page asked for by its number alone. */
  skip: number
  size: number
}

/**
 * Rows after `key` in an order that runs down `columns`, each descending: for (a, b) that is
 * a < x, or a = x and b < y. It is written as a <= x and (a < x or …), which both engines walk as a
 * range of the index on the order; the rest only sifts the rows at the range's edge.
 */
export function below(columns: readonly string[], key: readonly number[]): RawBuilder<SqlBool> {
  const [column, ...others] = columns
  const [value, ...rest] = key
  const ref = sql.ref(column)
  if (!others.length) return sql<SqlBool>`${ref} < ${value}`
  return sql<SqlBool>`(${ref} <= ${value} AND (${ref} < ${value} OR ${below(others, rest)}))`
}
