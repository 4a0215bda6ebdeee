// Writes that a read makes on the side (a session's last use, a card's view count) are best effort:
// when the database takes no writes, the read still answers.
import type { Log } from '../log'
import { isWriteRefused } from './errors'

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
