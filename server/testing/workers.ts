// Races between connections, for tests: one database that several connections open (a file on
// SQLite), and jobs of pointsWorker.ts run at the same time, each in its own thread.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openStorage, type Db } from '../db/engine'
import { freshDatabase } from './engines'
import type { Job } from './pointsWorker'

// Worker threads start without the test runner's TypeScript support, so they load it first.
const WORKER = `import('tsx/esm/api').then(({ register }) => { register();
  return import(${JSON.stringify(new URL('./pointsWorker.ts', import.meta.url).href)}) })`

export interface SharedDatabase {
  address: string
  /** The test's own connection. */
  db: Db
  close(): Promise<void>
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-race-'))
  const address = await freshDatabase({ file: join(folder, 'db.sqlite') })
  const db = await openStorage(address)
  return {
    address,
    db,
    async close() {
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Runs every job at once, each in its own worker thread; answers their totals in job order. */
export function inWorkers(jobs: Job[]): Promise<number[]> {
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(WORKER, { eval: true, workerData: { job } })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
}
