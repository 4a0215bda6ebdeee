// The whole database as one text, to tell whether a request changed anything. A session's
// last use is bookkeeping of every signed-in request, refused or not, so it is left out.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../server/db/engine'

const BOOKKEEPING: Record<string, string[]> = { sessions: ['last_used_at'] }

export async function snapshot(db: Db): Promise<string> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).sort()
  const hash = createHash('sha256')
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
    const lines = rows.map((row) => {
      for (const column of BOOKKEEPING[table] ?? []) delete row[column]
      return JSON.stringify(row, (_key, value: unknown) =>
        typeof value === 'bigint' ? String(value) : value,
      )
    })
    hash.update(`${table}\n${lines.sort().join('\n')}\n`)
  }
  return hash.digest('hex')
}
