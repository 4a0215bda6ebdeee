// Applies the migrations that a database has not had yet, in order, each in one transaction.
import { sql } from 'kysely'
import { onPostgres, withTransaction, type Db } from '../engine'
import { MIGRATIONS } from './index'
import type { Migration } from './migration'
import { unixSeconds } from '../../domain/time'

/** Any fixed number: the lock that keeps two processes starting at once from migrating together. */
const MIGRATION_LOCK = 7_311_026

/** Returns the names of the migrations it applied. */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  if (!onPostgres(db)) return applyAll(db, migrations)
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection)
    try {
      return await applyAll(connection, migrations)
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection)
    }
  })
}

async function applyAll(db: Db, migrations: readonly Migration[]): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`.execute(db)
  const engine = onPostgres(db) ? 'postgres' : 'sqlite'
  const applied: string[] = []
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const done = await withTransaction(db, async (tx) => {
      const recorded = await tx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst()
      if (recorded) return false
      for (const statement of migration[engine]) await sql.raw(statement).execute(tx)
      await migration.after?.(tx)
      await tx
        .insertInto('schema_migrations')
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: unixSeconds(Date.now()),
        })
        .execute()
      return true
    })
    if (done) applied.push(migration.name)
  }
  return applied
}
