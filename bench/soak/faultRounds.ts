// Rounds of harm done from outside while the users work: a worker killed, PostgreSQL restarted or
// stopped, SQLite's disk full, SIGTERM while clients send their bodies a byte at a time. Each round
// tallies what the clients saw, measures how long the server took to serve again (or to end), and
// then checks every acknowledged write of the round by its identity and the invariants.
import { execFileSync } from 'node:child_process'
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { openStorage } from '../../server/db/engine'
import { Api, OUTCOMES, nothingSeen, type Outcome, type Seen } from './api'
import { loadUntilStopped, type LoadResult } from './load'
import { MIX } from './mix'
import { populate, type World } from './population'
import { postgresControl } from './postgresControl'
import { startServerProcess, type ServerProcess } from './serverProcess'
import { ledgerIdOf, verifyRound } from './verify'

export interface FaultRound {
  name: string
  workers: number
  /** What the clients saw, request by request, over the whole round. */
  seen: Seen
  acknowledged: number
  /** Acknowledged writes not found, and movements that no request explains. */
  lost: string[]
  broken: string[]
  /** What went wrong besides the writes: the server ended, did not serve again, answers that are no envelope… */
  problems: string[]
  /** What was measured: how long until it served again, or until it ended. */
  measured: string[]
}

/** The users work this long before the harm, and this long after it has been undone. */
const BEFORE_MS = 1500
const AFTER_MS = 2000
/** Service must resume this soon after the database (or a worker) is back. */
const RESUME_LIMIT_MS = 2000
const RESUME_WAIT_MS = 15_000
/** A server that logs more than this many lines a second of a round is flooding its log. */
const LOG_LINES_PER_SECOND = 20
/** The server's own deadline for finishing its requests on SIGTERM, and what a round allows past it. */
const SHUTDOWN_DEADLINE_MS = 10_000
const SHUTDOWN_SLACK_MS = 3000
const SHUTDOWN_WAIT_MS = 30_000
const SLOW_CLIENTS = 8

export interface FaultPlan {
  database: string
  dataDir: string
  world: World
  users: number
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/** Milliseconds until a signed-in request succeeds again, or null when none did in time. */
async function untilServing(url: string, token: string): Promise<number | null> {
  const started = performance.now()
  const api = new Api(url, token)
  while (performance.now() - started < RESUME_WAIT_MS) {
    const answer = await api.send('get', '/center/index').catch(() => null)
    if (answer?.code === 1) return performance.now() - started
    await sleep(100)
  }
  return null
}

/** What no harm excuses: an answer that is no envelope, none at all, a cut or refused connection. */
const BAD_OUTCOMES: Outcome[] = ['notEnvelope', 'timedOut', 'reset', 'connectionRefused']

/** Problems in what the clients saw, but for the outcomes that the harm itself explains. */
function seenProblems(seen: Seen, allowed: readonly Outcome[], unwanted: readonly Outcome[] = []): string[] {
  return [...BAD_OUTCOMES, ...unwanted]
    .filter((outcome) => seen[outcome] > 0 && !allowed.includes(outcome))
    .map((outcome) => `${seen[outcome]} × ${OUTCOMES[outcome]}`)
}

interface Harm {
  name: string
  workers: number
  /** Outcomes the harm makes unavoidable (the requests in flight on a killed worker). */
  allowed?: Outcome[]
  /** Outcomes that are faults in this round besides the bad ones (an unexpected error on a full disk). */
  unwanted?: Outcome[]
  /** Does the harm and undoes it; returns what it measured and found wrong. */
  inflict(server: ServerProcess): Promise<{ measured?: string[]; problems?: string[] }>
}

/** A round of the users' load on a serving server, with the harm done in its middle. */
async function harmRound(plan: FaultPlan, harm: Harm): Promise<FaultRound> {
  const server = await startServerProcess({ ...plan, workers: harm.workers })
  const before = await ledgerIdOf(plan.database)
  const started = performance.now()
  const load = loadUntilStopped({ url: server.url, world: plan.world, kinds: MIX, users: plan.users })
  const problems: string[] = []
  const measured: string[] = []
  try {
    await sleep(BEFORE_MS)
    const done = await harm.inflict(server)
    problems.push(...(done.problems ?? []))
    measured.push(...(done.measured ?? []))
    const resumed = await untilServing(server.url, plan.world.users[0].token)
    if (resumed === null) problems.push(`no service within ${seconds(RESUME_WAIT_MS)} of the harm's end`)
    else {
      measured.push(`served again ${seconds(resumed)} after`)
      if (resumed > RESUME_LIMIT_MS) problems.push(`served again only ${seconds(resumed)} after`)
    }
    await sleep(AFTER_MS)
  } catch (error) {
    await load.stop()
    await server.stop()
    throw error
  }
  const result = await load.stop()
  if (!server.running()) problems.push("the server's process ended")
  await server.stop()
  const roundMs = performance.now() - started
  const lines = server.errorLines()
  measured.push(`${lines} line${lines === 1 ? '' : 's'} of error log in ${seconds(roundMs)}`)
  if (lines > (LOG_LINES_PER_SECOND * roundMs) / 1000) problems.push(`${lines} lines of error log`)
  problems.push(...seenProblems(result.seen, harm.allowed ?? [], harm.unwanted))
  return {
    name: harm.name,
    workers: harm.workers,
    seen: result.seen,
    acknowledged: result.acknowledged,
    ...(await verifyRound(plan.database, before, result)),
    problems,
    measured,
  }
}

/** One of the workers killed with SIGKILL: the others serve on, and a new one takes its place. */
function workerKill(workers: number): Harm {
  return {
    name: 'SIGKILL of one worker',
    workers,
    // What the killed worker had in flight dies with it.
    allowed: ['reset'],
    async inflict(server) {
      const [victim, ...others] = server.workerPids()
      if (!victim || others.length === 0) return { problems: ['no second worker to keep serving'] }
      process.kill(victim, 'SIGKILL')
      const since = performance.now()
      while (performance.now() - since < RESUME_WAIT_MS) {
        const now = server.workerPids()
        if (now.length === workers && !now.includes(victim))
          return { measured: [`a new worker ${seconds(performance.now() - since)} after the kill`] }
        await sleep(100)
      }
      return {
        problems: [
          `${server.workerPids().length} of ${workers} workers ${seconds(RESUME_WAIT_MS)} after the kill`,
        ],
      }
    },
  }
}

const POSTGRES_STOP_MS = 10_000

function postgresHarms(address: string, workers: number): Harm[] {
  const control = postgresControl(address)
  const restart = (mode: 'fast' | 'immediate'): Harm => ({
    name: `PostgreSQL restarted (-m ${mode})`,
    workers,
    async inflict() {
      control.restart(mode)
      return {}
    },
  })
  return [
    restart('fast'),
    restart('immediate'),
    {
      name: `PostgreSQL stopped for ${seconds(POSTGRES_STOP_MS)}`,
      workers,
      async inflict() {
        control.stop()
        await sleep(POSTGRES_STOP_MS)
        control.start()
        return {}
      },
    },
  ]
}

/** The rounds on a PostgreSQL database of a throw-away cluster: each with one process, then several. */
export async function postgresFaultRounds(plan: FaultPlan, workers: number): Promise<FaultRound[]> {
  const rounds: FaultRound[] = [await harmRound(plan, workerKill(workers))]
  for (const count of [1, workers])
    for (const harm of postgresHarms(plan.database, count)) rounds.push(await harmRound(plan, harm))
  rounds.push(await slowBodiesAtShutdown(plan))
  return rounds
}

export async function sqliteFaultRounds(
  plan: FaultPlan,
  workers: number,
  work: string,
): Promise<FaultRound[]> {
  return [
    await harmRound(plan, workerKill(workers)),
    await fullDisk(plan, work),
    await slowBodiesAtShutdown(plan),
  ]
}

const DISK_BYTES = 64 * 1024 * 1024
const DISK_FULL_MS = 3000

/**
 * SQLite on a small file system of its own (root mounts one) that fills up under load and is freed
 * again: writes must be refused cleanly, reads answer, and writes work again once there is room.
 */
async function fullDisk(plan: FaultPlan, work: string): Promise<FaultRound> {
  const name = 'SQLite on a full disk, then room again'
  const disk = join(work, 'small-disk')
  mkdirSync(disk, { recursive: true })
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', disk], { stdio: 'ignore' })
  } catch {
    return {
      name,
      workers: 1,
      seen: nothingSeen(),
      acknowledged: 0,
      lost: [],
      broken: [],
      problems: [],
      measured: ['not run: mounting a small file system needs root'],
    }
  }
  try {
    const database = join(disk, 'soak.sqlite')
    const db = await openStorage(database)
    const world = await populate(db, plan.users).finally(() => db.destroy())
    const filler = join(disk, 'filler')
    return await harmRound(
      { database, dataDir: join(disk, 'data'), world, users: plan.users },
      {
        name,
        workers: 1,
        // A write that finds no room is refused as such; "busy" is an error the server did not expect.
        unwanted: ['busy'],
        async inflict() {
          fillUp(filler)
          await sleep(DISK_FULL_MS)
          rmSync(filler)
          return { measured: [`full for ${seconds(DISK_FULL_MS)}`] }
        },
      },
    )
  } finally {
    execFileSync('umount', ['-l', disk])
  }
}

/** Writes `path` until its file system has no room left, in large pieces and then in small ones. */
function fillUp(path: string): void {
  const fd = openSync(path, 'w')
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const piece = Buffer.alloc(size)
      try {
        for (;;) writeSync(fd, piece)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
      }
    }
  } finally {
    closeSync(fd)
  }
}

/** Clients that send a body a byte a second and never finish it; each says how it ended. */
function slowBodies(url: string, count: number): { endings(): string[]; close(): void } {
  const { hostname, port } = new URL(url)
  const endings: string[] = Array.from({ length: count }, () => 'still open at the end')
  const sockets = Array.from({ length: count }, (_, index) => {
    const socket = connect(Number(port), hostname)
    socket.on('error', () => (endings[index] = 'reset'))
    socket.once('data', (data) => (endings[index] = `answered: ${String(data).split('\r\n')[0]}`))
    socket.once('close', () => {
      if (endings[index] === 'still open at the end') endings[index] = 'closed by the server'
    })
    socket.write(
      `POST /mobile/center/edit_action HTTP/1.1\r\nHost: ${hostname}\r\n` +
        'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
    )
    return socket
  })
  const drip = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write(' ')), 1000)
  return {
    endings: () => endings,
    close() {
      clearInterval(drip)
      sockets.forEach((socket) => socket.destroy())
    },
  }
}

/**
 * SIGTERM while the users work and some clients send their bodies a byte a second: the server must
 * finish what it accepted within its deadline and end, whatever the slow clients do.
 */
async function slowBodiesAtShutdown(plan: FaultPlan): Promise<FaultRound> {
  const server = await startServerProcess(plan)
  const before = await ledgerIdOf(plan.database)
  const load = loadUntilStopped({ url: server.url, world: plan.world, kinds: MIX, users: plan.users })
  const slow = slowBodies(server.url, SLOW_CLIENTS)
  const problems: string[] = []
  const measured: string[] = []
  let result: LoadResult
  try {
    await sleep(BEFORE_MS)
    const ended = await server.terminate(SHUTDOWN_WAIT_MS)
    if (ended === null) problems.push(`still running ${seconds(SHUTDOWN_WAIT_MS)} after SIGTERM, killed`)
    else {
      measured.push(`ended ${seconds(ended)} after SIGTERM`)
      if (ended > SHUTDOWN_DEADLINE_MS + SHUTDOWN_SLACK_MS)
        problems.push(
          `ended only ${seconds(ended)} after SIGTERM, past its ${seconds(SHUTDOWN_DEADLINE_MS)} deadline`,
        )
    }
  } finally {
    result = await load.stop()
    slow.close()
  }
  const endings = new Map<string, number>()
  for (const ending of slow.endings()) endings.set(ending, (endings.get(ending) ?? 0) + 1)
  measured.push(`slow clients: ${[...endings].map(([ending, n]) => `${n} ${ending}`).join(', ')}`)
  // Once the server stops listening, new connections are refused: that is the end, not a fault.
  problems.push(...seenProblems(result.seen, ['connectionRefused']))
  return {
    name: `SIGTERM with ${SLOW_CLIENTS} clients sending a byte a second`,
    workers: 1,
    seen: result.seen,
    acknowledged: result.acknowledged,
    ...(await verifyRound(plan.database, before, result)),
    problems,
    measured,
  }
}
