// How busy a database's connections are, for the metrics: connections running a query or a unit of
// work, and requests waiting for one. SQLite has one connection; PostgreSQL a pool per process.
import type { Db } from './engine'

export interface PoolUse {
  inUse: number
  waiting: number
}

const readers = new WeakMap<Db, () => PoolUse>()

export function recordPoolUse(db: Db, read: () => PoolUse): void {
  readers.set(db, read)
}

export function poolUse(db: Db): PoolUse {
  return readers.get(db)?.() ?? { inUse: 0, waiting: 0 }
}
