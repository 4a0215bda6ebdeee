// The embedded engine: one SQLite file (or memory) through better-sqlite3.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
} from 'kysely'
import type { Db } from './engine'
import type { Database as Schema } from './schema'

/**
 * Kysely's SQLite driver already lets one unit of work use the connection at a time; its units
 * start with BEGIN IMMEDIATE, so that a unit that reads first and writes later never finds that
 * another process wrote in between (it waits for the write lock up front instead).
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Distinct statement texts kept compiled; the server's queries are a few hundred at most. */
const STATEMENTS_KEPT = 500

/**
 * Compiling a statement costs more than running most of ours (a feed page's queries take tens of
 * microseconds), and the same few texts come back with every request: each is compiled once and
 * kept, the least recently used let go past the limit.
 */
function compilingOnce(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (statement) statements.delete(text)
      else statement = database.prepare(text)
      statements.set(text, statement)
      if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database })
  }
  override createDriver() {
    return new ImmediateDriver({ database: this.database })
  }
}

export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const database = new Database(path)
  database.pragma('journal_mode = WAL')
  // An acknowledged write (a paid order, a transfer) must survive a power cut, not only a crash.
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new Kysely<Schema>({ dialect: new ImmediateDialect(compilingOnce(database)) })
}
