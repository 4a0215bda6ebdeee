// Writes that a read makes on the side (a session's last use, a card's view count) are best effort:
// when the database takes no writes, the read still answers.
import type { Log } from '../log'
import type { Db } from './engine'
import { isWriteRefused } from './errors'

/**
 * The side writes that each database was last seen refusing: one line when a side write starts
 * failing, not one a request.
 */
const failing = new WeakMap<Db, Set<string>>()

/**
 * Runs a side write on `db`; when the database refuses it, says so on `log` (the request's) once
 * until the write works again, and answers `skipped` instead. Any other error is a fault and goes on.
 */
export async function sideWrite<T>(
  { db, log }: { db: Db; log: Log },
  what: string,
  write: () => Promise<T>,
  skipped: T,
): Promise<T> {
  const reported = failing.get(db) ?? new Set<string>()
  failing.set(db, reported)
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
