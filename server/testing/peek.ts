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

/** The users whose balance is not the sum of their movements in the ledger. */
export async function offTheLedger(db: Db): Promise<number[]> {
  const users = await db.selectFrom('users').select(['id', 'points']).execute()
  const sums = await db
    .selectFrom('point_ledger')
    .select((eb) => ['user_id', eb.fn.sum<number | string>('amount').as('sum')])
    .groupBy('user_id')
    .execute()
  const booked = new Map(sums.map((row) => [row.user_id, Number(row.sum)]))
  return users.filter((user) => user.points !== (booked.get(user.id) ?? 0)).map((user) => user.id)
}
