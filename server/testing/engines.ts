// The engine a server test runs on: the `server` project runs every server test on SQLite, the
// `server-postgres` project runs them all again on a real PostgreSQL (see postgresSetup.ts).
import { inject } from 'vitest'
import { openStorage, type Db, type Engine } from '../db/engine'
import { createDatabase } from './postgresCluster'

export function testEngine(): Engine {
  return process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

let serial = 0

/**
 * The address of a fresh, migrated database: memory on SQLite (or a file, when several connections
 * must share it), a new database in the test cluster on PostgreSQL.
 */
export async function freshDatabase(options: { file?: string; empty?: boolean } = {}): Promise<string> {
  if (testEngine() === 'sqlite') return options.file ?? ':memory:'
  const { admin, template } = inject('postgres')
  const name = `test_${process.pid}_${++serial}_${Date.now().toString(36)}`
  await createDatabase(admin, name, options.empty ? 'template0' : template)
  return admin.replace(/\/postgres\?/, `/${name}?`)
}

/** A fresh, migrated database, opened. */
export async function openTestDb(options: { file?: string } = {}): Promise<Db> {
  return openStorage(await freshDatabase(options))
}
