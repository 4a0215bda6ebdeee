// The storage seam: every store takes a `Db`, whichever engine is behind it. `VELMORA_DB` is a
// SQLite file (the embedded default) or a `postgres://` address (several server processes, one
// database).
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Log } from '../log'
import type { Database } from './schema'
import { migrate } from './migrations/run'

export type Db = Kysely<Database>
/** A unit of work in progress; it is a `Db` too, so stores take either. */
export type Tx = Transaction<Database>
export type Engine = 'sqlite' | 'postgres'

export function engineOf(address: string): Engine {
  return /^postgres(ql)?:\/\//.test(address) ? 'postgres' : 'sqlite'
}

export interface ConnectOptions {
  /** PostgreSQL connections this process may hold at once (SQLite has one). */
  connections?: number
  /** Where a lost PostgreSQL connection is told; a request that used it fails on its own. */
  log?: Log
}

/** Opens the database at the address as it is. */
export async function connect(address: string, options: ConnectOptions = {}): Promise<Db> {
  return engineOf(address) === 'postgres'
    ? (await import('./postgres')).openPostgres(address, options.connections, options.log)
    : (await import('./sqlite')).openSqlite(address)
}

/** Opens the database at the address and brings its schema up to date. */
export async function openStorage(address: string, options: ConnectOptions = {}): Promise<Db> {
  const db = await connect(address, options)
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

let savepoints = 0

/** What each unit of work in progress runs once it has committed. */
const committed = new WeakMap<Tx, (() => void)[]>()

/**
 * Runs `hook` once the unit of work of `tx` has committed, never when it is undone (nor when the
 * savepoint it was given in is): for counting what was done, not what was tried.
 */
export function afterCommit(tx: Tx, hook: () => void): void {
  const hooks = committed.get(tx)
  if (!hooks) throw new Error('afterCommit outside a unit of work')
  hooks.push(hook)
}

/**
 * Runs `work` as one unit: everything it does through `tx` is committed together or not at all.
 * On SQLite units run one at a time (a single writer), so an `await` inside one never lets another
 * request's writes in. Called with a unit already in progress, the inner one is a savepoint: it
 * is undone on its own when it fails, and the outer unit goes on.
 */
export async function withTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (!db.isTransaction) {
    const hooks: (() => void)[] = []
    const result = await db.transaction().execute((tx) => {
      committed.set(tx, hooks)
      return work(tx)
    })
    for (const hook of hooks) hook()
    return result
  }
  const tx = db as Tx
  const hooks = committed.get(tx)
  const before = hooks?.length ?? 0
  const name = sql.raw(`unit_${++savepoints}`)
  await sql`savepoint ${name}`.execute(tx)
  try {
    const result = await work(tx)
    await sql`release savepoint ${name}`.execute(tx)
    return result
  } catch (error) {
    hooks?.splice(before)
    await sql`rollback to savepoint ${name}`.execute(tx)
    await sql`release savepoint ${name}`.execute(tx)
    throw error
  }
}
