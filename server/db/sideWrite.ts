// Writes that a read makes on the side (a session's last use, a card's view count) are best effort:
// when the database takes no writes, the read still answers.
import type { Log } from '../log'

// SQLite result codes, and PostgreSQL errors (read-only transaction; insufficient resources such as a
// full disk; I/O error), of a database that cannot take a write just now.
const SQLITE_REFUSED = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|LOCKED)/
const POSTGRES_REFUSED = /^(25006|53\d{3}|58030)$/

/** The database refused a write for its own state (read-only, disk full, I/O), not for the request's data. */
export function isWriteRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (SQLITE_REFUSED.test(code) || POSTGRES_REFUSED.test(code))
}

/** What each log was last told was skipped: one line when a side write starts failing, not one a request. */
const failing = new WeakMap<Log, Set<string>>()

/**
 * Runs a side write; when the database refuses it, logs that once (until the write works again) and
 * answers `skipped` instead. Any other error is a fault and goes on.
 */
export async function sideWrite<T>(log: Log, what: string, write: () => Promise<T>, skipped: T): Promise<T> {
  const reported = failing.get(log) ?? new Set<string>()
  failing.set(log, reported)
  try {
    const written = await write()
    reported.delete(what)
    return written
  } catch (error) {
    if (!isWriteRefused(error)) throw error
    if (!reported.has(what)) {
      reported.add(what)
      log.warn(`${what}未能写入，已跳过：${(error as Error).message}`)
    }
    return skipped
  }
}
