// Several server processes on one database (`--workers N`, Node's cluster): requests per second of
// the app's mix at 1, 2, 4 and 8 processes, read-heavy and with 10 % writes. The load comes from
// several generator processes (`mixClient.ts`), since one autocannon saturates a core of its own
// well before eight server processes do.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { openStorage } from '../server/db/engine'
import { writeSetting } from '../server/stores/settings'
import { createUser } from '../server/testing/fixtures'
import type { Mix, MixOptions } from './mixClient'
import { startServerProcess } from './soak/serverProcess'
import { figure, repeat, type Figure } from './stats'

export const PROCESSES = [1, 2, 4, 8]
export const MIXES: Mix[] = ['reads', 'writes']
/** Load generator processes, and connections over all of them (the same for every count of servers). */
export const GENERATORS = 4
export const MIX_CONNECTIONS = 64
const PEOPLE = 50
const CLIENT = fileURLToPath(new URL('./mixClient.ts', import.meta.url))

export interface WorkersFigures {
  mix: Mix
  processes: number
  requestsPerSecond: Figure
  /** Requests that failed (errors, timeouts, HTTP status other than 2xx), over all runs. */
  failures: number
}

type Population = Pick<MixOptions, 'cardIds' | 'categoryIds' | 'readers' | 'members'>

/**
 * Signed-in readers and card members for the mix, and readings that pay at once and without a
 * daily limit, so that every reported reading is a write.
 */
export async function mixPopulation(address: string, cardIds: number[]): Promise<Population> {
  const db = await openStorage(address)
  try {
    await writeSetting(db, 'reading_seconds', '0')
    await writeSetting(db, 'reading_daily_limit', String(1e12))
    const readers: string[] = []
    const members: string[] = []
    for (let i = 0; i < PEOPLE; i++) {
      readers.push((await createUser(db)).token)
      members.push((await createUser(db, { vipDays: 30 })).token)
    }
    const categories = await db.selectFrom('categories').select('id').execute()
    return { cardIds, categoryIds: categories.map((row) => row.id), readers, members }
  } finally {
    await db.destroy()
  }
}

function generate(optionsFile: string): Promise<{ requestsPerSecond: number; failures: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, optionsFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let result: { requestsPerSecond: number; failures: number } | null = null
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('{')) result = JSON.parse(line) as typeof result
    })
    child.once('exit', (code) =>
      result ? resolve(result) : reject(new Error(`a load generator ended with code ${code}`)),
    )
  })
}

async function once(url: string, mix: Mix, seconds: number, population: Population, folder: string) {
  const optionsFile = join(folder, `mix-${mix}.json`)
  const options: MixOptions = {
    ...population,
    url,
    mix,
    seconds,
    connections: MIX_CONNECTIONS / GENERATORS,
    // Time for the generators' own start-up.
    startAt: Date.now() + 2000,
  }
  writeFileSync(optionsFile, JSON.stringify(options))
  const parts = await Promise.all(Array.from({ length: GENERATORS }, () => generate(optionsFile)))
  return {
    requestsPerSecond: parts.reduce((sum, part) => sum + part.requestsPerSecond, 0),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
  }
}

export async function measureWorkers(options: {
  database: string
  dataDir: string
  population: Population
  seconds: number
  runs: number
  log: (line: string) => void
}): Promise<WorkersFigures[]> {
  const { database, dataDir, population, seconds, runs, log } = options
  const results: WorkersFigures[] = []
  for (const processes of PROCESSES) {
    log(`  ${processes} server process${processes > 1 ? 'es' : ''}…`)
    const server = await startServerProcess({ database, dataDir, workers: processes })
    try {
      for (const mix of MIXES) {
        // The warm-up also counts the readers' views, so that their later openings only read.
        await once(server.url, mix, 2, population, dataDir)
        const measured = await repeat(runs, () => once(server.url, mix, seconds, population, dataDir))
        results.push({
          mix,
          processes,
          requestsPerSecond: figure(measured.map((run) => run.requestsPerSecond)),
          failures: measured.reduce((sum, run) => sum + run.failures, 0),
        })
      }
    } finally {
      await server.stop()
    }
  }
  return results
}
