// Test helper run in worker threads or processes: hammers one balance from its own connection.
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import { openStorage, withTransaction } from '../db/engine'
import { movePoints, NOT_ENOUGH_POINTS } from '../domain/points'

export interface Hammer {
  database: string
  userId: number
  amounts: number[]
}

/** Moves each amount in its own unit of work; returns the sum of those that went through. */
export async function hammer({ database, userId, amounts }: Hammer): Promise<number> {
  const db = await openStorage(database)
  let moved = 0
  try {
    for (const amount of amounts) {
      try {
        await withTransaction(db, (tx) =>
          movePoints(tx, { userId, amount, kind: 'race', remark: '', now: Date.now() }),
        )
        moved += amount
      } catch (error) {
        if ((error as Error).message !== NOT_ENOUGH_POINTS) throw error
      }
    }
  } finally {
    await db.destroy()
  }
  return moved
}

// Run as a worker thread, it hammers what `workerData` names and reports the sum moved.
if (!isMainThread && parentPort && (workerData as { hammer?: Hammer } | null)?.hammer) {
  const port = parentPort
  void hammer((workerData as { hammer: Hammer }).hammer).then((moved) => port.postMessage(moved))
}
