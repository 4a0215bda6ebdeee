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
import { recordPoolUse, type PoolUse } from './poolUse'

/** Distinct statement texts kept compiled; the server's queries are a few hundred at most. */
const STATEMENTS_KEPT = 500
/** A connection that refuses writes is opened again at most this often while the file stays so. */
const REOPEN_EVERY_MS = 1000

/**
 * The one connection to the file. A file that cannot be written when it is opened (its rights, a
 * read-only mount) gives a connection that refuses every write for good, even once the file is
 * writable again: then a refused write has it opened anew, so that writes work again once they can.
 */
class SqliteFile implements SqliteDatabase {
  private database: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  private reopenWanted = false
  private reopenedAt = 0

  constructor(private readonly path: string) {
    this.database = SqliteFile.open(path)
  }

  private static open(path: string): Database.Database {
    const database = new Database(path)
    database.pragma('journal_mode = WAL')
    // An acknowledged write (a paid order, a transfer) must survive a power cut, not only a crash.
    database.pragma('synchronous = FULL')
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    return database
  }

  get inTransaction(): boolean {
    return this.database.inTransaction
  }

  close(): void {
    this.database.close()
  }

  /**
   * Compiling a statement costs more than running most of ours (a feed page's queries take tens of
   * microseconds), and the same few texts come back with every request: each is compiled once and
   * kept, the least recently used let go past the limit.
   */
  prepare(text: string): Database.Statement {
    let statement = this.statements.get(text)
    if (statement) this.statements.delete(text)
    else statement = this.database.prepare(text)
    this.statements.set(text, statement)
    if (this.statements.size > STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value!)
    return statement
  }

  /** Notes a write that the connection refused as read-only. */
  refused(error: unknown): void {
    const code = (error as { code?: unknown } | null)?.code
    if (typeof code === 'string' && code.startsWith('SQLITE_READONLY')) this.reopenWanted = true
  }

  /** Between units of work: opens the file anew when a write was refused and it may now be taken. */
  settle(): void {
    if (!this.reopenWanted || this.database.inTransaction || this.path === ':memory:') return
    if (Date.now() - this.reopenedAt < REOPEN_EVERY_MS) return
    this.reopenWanted = false
    // A connection made read-only on purpose (`query_only`) stays as it is.
    if (this.database.pragma('query_only', { simple: true }) === 1) return
    this.reopenedAt = Date.now()
    const reopened = SqliteFile.open(this.path)
    this.statements.clear()
    this.database.close()
    this.database = reopened
  }
}

/**
 * Kysely's SQLite driver already lets one unit of work use the connection at a time; its units
 * start with BEGIN IMMEDIATE, so that a unit that reads first and writes later never finds that
 * another process wrote in between (it waits for the write lock up front instead).
 */
class ImmediateDriver extends SqliteDriver {
  /** The one connection is in use or free; the requests for it wait their turn. */
  readonly use: PoolUse = { inUse: 0, waiting: 0 }

  constructor(private readonly file: SqliteFile) {
    super({ database: file })
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.use.waiting++
    let connection: DatabaseConnection
    try {
      connection = await super.acquireConnection()
    } finally {
      this.use.waiting--
    }
    this.use.inUse++
    return {
      executeQuery: <R>(query: CompiledQuery) =>
        connection.executeQuery<R>(query).catch((error: unknown) => {
          this.file.refused(error)
          throw error
        }),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
  }

  override async releaseConnection(): Promise<void> {
    this.use.inUse--
    this.file.settle()
    await super.releaseConnection()
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly driver: ImmediateDriver
  constructor(file: SqliteFile) {
    super({ database: file })
    this.driver = new ImmediateDriver(file)
  }
  override createDriver() {
    return this.driver
  }
}

export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const dialect = new ImmediateDialect(new SqliteFile(path))
  const db = new Kysely<Schema>({ dialect })
  recordPoolUse(db, () => dialect.driver.use)
  return db
}
