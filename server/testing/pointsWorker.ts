// Test helper run in worker threads: each worker works on one database from its own connection, as
// a second server process would, so that races between connections are real on SQLite too.
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import { setTimeout as wait } from 'node:timers/promises'
import { openStorage, withTransaction, type Db } from '../db/engine'
import { cancelAccount } from '../domain/accounts'
import { buyWithPoints, planFor } from '../domain/membership'
import { movePoints, NOT_ENOUGH_POINTS } from '../domain/points'
import { GIVER_CANCELLED, givePoints, NO_SUCH_USER } from '../domain/transfers'
import { RECEIVE_KIND } from '../domain/transferRules'
import { countRows } from './peek'

/** Moves each amount on one balance in its own unit of work; answers the sum of those that went through. */
export interface Hammer {
  kind: 'hammer'
  userId: number
  amounts: number[]
}

/**
 * Books each transfer; answers the fees of those that went through. A transfer refused for want of
 * points, or because one side's account is cancelled, did not go through.
 */
export interface Gifts {
  kind: 'gifts'
  gifts: { giverId: number; receiverId: number; amount: number }[]
}

/** Cancels the account once it has received `afterReceived` transfers; answers 1. */
export interface Cancellation {
  kind: 'cancel'
  userId: number
  afterReceived: number
}

/** Buys a membership plan with points `times` times; answers how many purchases went through. */
export interface Purchases {
  kind: 'purchases'
  userId: number
  date: string
  times: number
}

export type Job = (Hammer | Gifts | Purchases | Cancellation) & { database: string; now: number }

/** Runs `attempt`, counting a refusal with one of the `expected` messages as "did not go through". */
async function unlessRefused<T>(
  attempt: () => Promise<T>,
  expected = [NOT_ENOUGH_POINTS],
): Promise<T | null> {
  try {
    return await attempt()
  } catch (error) {
    if (!expected.includes((error as Error).message)) throw error
    return null
  }
}

const GIFT_REFUSALS = [NOT_ENOUGH_POINTS, NO_SUCH_USER, GIVER_CANCELLED]

async function work(db: Db, job: Job): Promise<number> {
  let total = 0
  if (job.kind === 'hammer')
    for (const amount of job.amounts) {
      const moved = await unlessRefused(() =>
        withTransaction(db, (tx) =>
          movePoints(tx, { userId: job.userId, amount, kind: 'race', remark: '', now: job.now }),
        ),
      )
      if (moved) total += amount
    }
  else if (job.kind === 'gifts')
    for (const gift of job.gifts) {
      const booked = await unlessRefused(() => givePoints(db, { ...gift, now: job.now }), GIFT_REFUSALS)
      if (booked) total += booked.fee
    }
  else if (job.kind === 'cancel') {
    // Polls the ledger so that the cancellation lands while the transfers are still coming.
    while (
      (await countRows(db, 'point_ledger', { user_id: job.userId, kind: RECEIVE_KIND })) < job.afterReceived
    )
      await wait(1)
    await cancelAccount(db, job.userId, job.now)
    total = 1
  } else {
    const plan = await planFor(db, job.date)
    for (let i = 0; i < job.times; i++) {
      const bought = await unlessRefused(() => buyWithPoints(db, job.userId, plan, job.now).then(() => true))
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
