// Test helper run in worker threads: each worker works on one database from its own connection, as
// a second server process would, so that races between connections are real on SQLite too.
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import { openStorage, withTransaction, type Db } from '../db/engine'
import { buyWithPoints, planFor } from '../domain/membership'
import { movePoints, NOT_ENOUGH_POINTS } from '../domain/points'
import { givePoints } from '../domain/transfers'

/** Moves each amount on one balance in its own unit of work; answers the sum of those that went through. */
export interface Hammer {
  kind: 'hammer'
  userId: number
  amounts: number[]
}

/** Books each transfer; answers the fees of those that went through. */
export interface Gifts {
  kind: 'gifts'
  gifts: { giverId: number; receiverId: number; amount: number }[]
}

/** Buys a membership plan with points `times` times; answers how many purchases went through. */
export interface Purchases {
  kind: 'purchases'
  userId: number
  date: string
  times: number
}

export type Job = (Hammer | Gifts | Purchases) & { database: string; now: number }

/** Runs `attempt`, counting a refusal for want of points as "did not go through". */
async function unlessTooPoor<T>(attempt: () => Promise<T>): Promise<T | null> {
  try {
    return await attempt()
  } catch (error) {
    if ((error as Error).message !== NOT_ENOUGH_POINTS) throw error
    return null
  }
}

async function work(db: Db, job: Job): Promise<number> {
  let total = 0
  if (job.kind === 'hammer')
    for (const amount of job.amounts) {
      const moved = await unlessTooPoor(() =>
        withTransaction(db, (tx) =>
          movePoints(tx, { userId: job.userId, amount, kind: 'race', remark: '', now: job.now }),
        ),
      )
      if (moved) total += amount
    }
  else if (job.kind === 'gifts')
    for (const gift of job.gifts) {
      const booked = await unlessTooPoor(() => givePoints(db, { ...gift, now: job.now }))
      if (booked) total += booked.fee
    }
  else {
    const plan = await planFor(db, job.date)
    for (let i = 0; i < job.times; i++) {
      const bought = await unlessTooPoor(() => buyWithPoints(db, job.userId, plan, job.now).then(() => true))
      if (bought) total++
    }
  }
  return total
}

export async function runJob(job: Job): Promise<number> {
  const db = await openStorage(job.database)
  try {
    return await work(db, job)
  } finally {
    await db.destroy()
  }
}

// Run as a worker thread, it runs the job that `workerData` names and reports its total.
if (!isMainThread && parentPort && (workerData as { job?: Job } | null)?.job) {
  const port = parentPort
  void runJob((workerData as { job: Job }).job).then((total) => port.postMessage(total))
}
