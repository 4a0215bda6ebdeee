// A database that takes no writes, as on a read-only disk: SQLite by `query_only` on the connection,
// PostgreSQL by making every transaction of the database read-only.
import { sql } from 'kysely'
import { connect, engineOf, type Db } from '../db/engine'

/** Opens the database at the address so that every write is refused; the data stays readable. */
export async function openReadOnly(address: string): Promise<Db> {
  if (engineOf(address) === 'postgres') {
    const admin = await connect(address)
    const name = decodeURIComponent(new URL(address).pathname.slice(1))
    await sql`ALTER DATABASE ${sql.id(name)} SET default_transaction_read_only = on`.execute(admin)
    await admin.destroy()
    return connect(address)
  }
  const db = await connect(address)
  await sql`PRAGMA query_only = ON`.execute(db)
  return db
}
