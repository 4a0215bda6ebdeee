// Test helper run in worker threads: hammers one balance from its own database connection.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/database'
import { movePoints, NOT_ENOUGH_POINTS } from '../domain/points'

const { path, userId, amounts } = workerData as { path: string; userId: number; amounts: number[] }
const db = openDatabase(path)
let moved = 0
for (const amount of amounts) {
  try {
    movePoints(db, { userId, amount, kind: 'race', remark: '', now: Date.now() })
    moved += amount
  } catch (error) {
    if ((error as Error).message !== NOT_ENOUGH_POINTS) throw error
  }
}
db.close()
parentPort?.postMessage(moved)
