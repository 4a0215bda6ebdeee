// Reads for tests that check what the database holds. Test code only.
import type { Db } from '../db/engine'
import type { Database } from '../db/schema'

/** Rows in a table, all of them or those whose columns equal the given values. */
export async function countRows<T extends keyof Database & string>(
  db: Db,
  table: T,
  where: Partial<Record<string, string | number | null>> = {},
): Promise<number> {
  let query = db.selectFrom(table as keyof Database).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [column, value] of Object.entries(where)) {
    query =
      value === null
        ? query.where(column as never, 'is', null)
        : query.where(column as never, '=', value as never)
  }
  return Number((await query.executeTakeFirstOrThrow()).n)
}
