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
import { startFloorServer } from './benchServer'
import { startServerProcess } from './soak/serverProcess'
import { figure, type Figure } from './stats'
import { cpuUseFrom, type CpuUse } from './cpuUse'

export const PROCESSES = [1, 2, 4, 8]
export const MIXES: Mix[] = ['reads', 'writes']
/** Load generator processes, and connections over all of them (the same for every count of servers). */
export const GENERATORS = 4
export const MIX_CONNECTIONS = 64
const PEOPLE = 50
const CLIENT = fileURLToPath(new URL('./mixClient.ts', import.meta.url))
const BUSY_LOOP = fileURLToPath(new URL('./busyLoop.ts', import.meta.url))
/** Time for the children's own start-up, after which all of a run's children start together. */
const START_DELAY_MS = 2000
/** The cores are read this long after the load starts and before it ends, away from its edges. */
const CPU_MARGIN_MS = 500

export interface WorkersFigures {
  /**
   * The app's mixes; the read-heavy mix against the bare floor (`floorServer.ts`); and the machine
   * alone, as many busy processes (`busyLoop.ts`), whose "requests" are turns of its loop.
   */
  mix: Mix | 'floor' | 'machine'
  processes: number
  requestsPerSecond: Figure
  /** Requests that failed (errors, timeouts, HTTP status other than 2xx), over all runs. */
  failures: number
  /** Where the cores went under the app's mixes, each figure the median of the runs; null elsewhere. */
  cpu: CpuUse | null
}

type Measured = { requestsPerSecond: number; failures: number; cpu?: CpuUse }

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

/** A child that prints its figures as one JSON line. */
function generate(args: string[]): { pid: number; done: Promise<Measured> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const done = new Promise<Measured>((resolve, reject) => {
    let result: Measured | null = null
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('{')) result = JSON.parse(line) as typeof result
    })
    child.once('exit', (code) =>
      result ? resolve(result) : reject(new Error(`${args[0]} ended with code ${code}`)),
    )
  })
  return { pid: child.pid!, done }
}

const wait = (ms: number) => new Promise((wake) => setTimeout(wake, Math.max(0, ms)))

async function once(
  url: string,
  mix: Mix,
  seconds: number,
  population: Population,
  folder: string,
  /** The server whose cores are read, if they are. */
  serverPid?: number,
) {
  const optionsFile = join(folder, `mix-${mix}.json`)
  const options: MixOptions = {
    ...population,
    url,
    mix,
    seconds,
    connections: MIX_CONNECTIONS / GENERATORS,
    startAt: Date.now() + START_DELAY_MS,
  }
  writeFileSync(optionsFile, JSON.stringify(options))
  const children = Array.from({ length: GENERATORS }, () => generate([CLIENT, optionsFile]))
  const [cpu, parts] = await Promise.all([
    serverPid === undefined ? undefined : readCores(serverPid, children, options.startAt, seconds),
    Promise.all(children.map((child) => child.done)),
  ])
  return { ...added(parts), cpu }
}

async function readCores(serverPid: number, children: { pid: number }[], startAt: number, seconds: number) {
  await wait(startAt + CPU_MARGIN_MS - Date.now())
  const reading = cpuUseFrom(
    serverPid,
    children.map((child) => child.pid),
  )
  await wait(startAt + seconds * 1000 - CPU_MARGIN_MS - Date.now())
  return reading?.()
}

/** `processes` busy loops at once, their turns added up. */
async function busy(processes: number, seconds: number) {
  const startAt = String(Date.now() + START_DELAY_MS)
  return added(
    await Promise.all(
      Array.from({ length: processes }, () => generate([BUSY_LOOP, String(seconds), startAt]).done),
    ),
  )
}

function added(parts: Measured[]) {
  return {
    requestsPerSecond: parts.reduce((sum, part) => sum + part.requestsPerSecond, 0),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
  }
}

export async function measureWorkers(options: {
  database: string
  dataDir: string
  /** The feed page that the floor answers to every request. */
  floorBody: string
  population: Population
  seconds: number
  runs: number
  log: (line: string) => void
}): Promise<WorkersFigures[]> {
  const { database, dataDir, floorBody, population, seconds, runs, log } = options
  // Every count of processes is served at once, the app's and the floor's, and measured in turns
  // round by round, beside the machine's busy loops: the machine's speed drifts over the minutes of a run, and measured one count
  // after the other, that drift went into the ratio to one process. An idle server costs nothing.
  const targets: { processes: number; mix: WorkersFigures['mix']; url: string; pid?: number }[] = []
  const servers: { stop: () => Promise<void> }[] = []
  try {
    for (const processes of PROCESSES) {
      log(`  ${processes} server process${processes > 1 ? 'es' : ''}…`)
      const app = await startServerProcess({ database, dataDir, workers: processes })
      servers.push(app)
      const floor = await startFloorServer(floorBody, processes)
      servers.push(floor)
      targets.push(...MIXES.map((mix) => ({ processes, mix, url: app.url, pid: app.pid })))
      targets.push({ processes, mix: 'floor', url: floor.url }, { processes, mix: 'machine', url: '' })
    }
    // The warm-up also counts the readers' views, so that their later openings only read.
    for (const target of targets) await load(target, 2)
    const measured = targets.map(() => [] as Measured[])
    for (let round = 0; round < runs; round++)
      for (const [index, target] of targets.entries()) measured[index].push(await load(target, seconds))
    return targets.map(({ processes, mix }, index) => ({
      mix,
      processes,
      requestsPerSecond: figure(measured[index].map((run) => run.requestsPerSecond)),
      failures: measured[index].reduce((sum, run) => sum + run.failures, 0),
      cpu: medianUse(measured[index].flatMap((run) => (run.cpu ? [run.cpu] : []))),
    }))
  } finally {
    await Promise.all(servers.map((server) => server.stop()))
  }

  function load({ url, mix, processes, pid }: (typeof targets)[number], forSeconds: number) {
    if (mix === 'machine') return busy(processes, forSeconds)
    return once(url, mix === 'floor' ? 'reads' : mix, forSeconds, population, dataDir, pid)
  }
}

function medianUse(runs: CpuUse[]): CpuUse | null {
  if (runs.length === 0) return null
  const median = <Key extends keyof CpuUse>(key: Key) => {
    const known = runs.map((run) => run[key]).filter((value) => value !== null)
    return (known.length > 0 ? figure(known).median : null) as CpuUse[Key]
  }
  return {
    serverCores: median('serverCores'),
    databaseCores: median('databaseCores'),
    generatorCores: median('generatorCores'),
    idleCores: median('idleCores'),
    mainRunning: median('mainRunning'),
    mainWaiting: median('mainWaiting'),
  }
}
