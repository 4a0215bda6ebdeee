// The parts of the reliability suite on one engine, each on a fresh database: the load with one
// server process and with several, the crash rounds, the hostile input, and what durable commits
// cost. `npm run soak` runs it for the figures; soak.test.ts runs a short form in `npm test`.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { engineOf, openStorage, type Db } from '../../server/db/engine'
import { loadConfig } from '../../server/config'
import { silentLog } from '../../server/log'
import { providersFor } from '../../server/start'
import { folderStore } from '../../server/providers/uploads/folder'
import { crashRounds, type CrashRound } from './crash'
import { durabilityCost, type DurabilityFigures } from './durability'
import { listEndpoints } from './endpoints'
import { postgresFaultRounds, sqliteFaultRounds, type FaultPlan, type FaultRound } from './faultRounds'
import { runHostile, type HostileResult } from './hostile'
import { lastLedgerId } from './bookings'
import { brokenInvariants } from './invariants'
import { runLoad, type LoadResult } from './load'
import { MIX, type RequestKind } from './mix'
import { populate } from './population'
import { SMS_CODE, startServerProcess } from './serverProcess'
import { keptFindings } from './verify'

/**
 * The sizes of a whole run. Each part takes only the fields it needs, so a short form can call one
 * part without filling in the rest.
 */
export interface Plan {
  users: number
  seconds: number
  workers: number
  crashUsers: number
  crashRounds: number
  durabilitySeconds: number
}

/** A fresh, empty database of the engine under test, by a name unique in the run. */
export type FreshDatabase = (name: string) => Promise<string>

export interface LoadRun {
  workers: number
  load: Omit<LoadResult, 'kept' | 'bookings'>
  /** Acknowledged writes not found, and movements of points that no request explains. */
  lost: string[]
  broken: string[]
  /** What the server logged as errors while it ran. */
  serverErrors: string[]
}

/** A part of the mix, and what to do to the database before the server starts (a test's faults). */
export interface LoadOptions {
  name?: string
  kinds?: RequestKind[]
  prepare?: (db: Db) => Promise<void>
}

export async function loadRun(
  fresh: FreshDatabase,
  work: string,
  plan: Pick<Plan, 'users' | 'seconds'>,
  workers: number,
  { name = `load_${workers}`, kinds = MIX, prepare }: LoadOptions = {},
): Promise<LoadRun> {
  const database = await fresh(name)
  const dataDir = join(work, name)
  mkdirSync(dataDir, { recursive: true })
  const db = await openStorage(database)
  try {
    const world = await populate(db, plan.users)
    const before = await lastLedgerId(db)
    await prepare?.(db)
    const server = await startServerProcess({ database, dataDir, workers })
    let load: LoadResult
    try {
      load = await runLoad({ url: server.url, world, kinds, users: plan.users, seconds: plan.seconds })
    } finally {
      await server.stop()
    }
    const { kept: _kept, bookings: _bookings, ...figures } = load
    return {
      workers,
      load: figures,
      lost: await keptFindings(db, before, load),
      broken: await brokenInvariants(db),
      serverErrors: server.errors,
    }
  } finally {
    await db.destroy()
  }
}

/**
 * Prepares the database and hands its name, not a connection, to the crash rounds, together with
 * the world that populate returned.
 */
export async function crashRun(
  fresh: FreshDatabase,
  work: string,
  plan: Pick<Plan, 'crashUsers' | 'crashRounds'>,
): Promise<CrashRound[]> {
  const database = await fresh('crash')
  const dataDir = join(work, 'crash')
  mkdirSync(dataDir, { recursive: true })
  const db = await openStorage(database)
  // The connection is closed before the first round starts, and also when populate fails.
  const world = await populate(db, plan.crashUsers).finally(() => db.destroy())
  return crashRounds({ database, dataDir, world, users: plan.crashUsers, rounds: plan.crashRounds })
}

/** A database populated for rounds of harm from outside. */
async function faultPlan(fresh: FreshDatabase, work: string, users: number): Promise<FaultPlan> {
  const database = await fresh('faults')
  const dataDir = join(work, 'faults')
  mkdirSync(dataDir, { recursive: true })
  const db = await openStorage(database)
  const world = await populate(db, users).finally(() => db.destroy())
  return { database, dataDir, world, users }
}

/** The rounds of harm from outside, one after another on one database. */
export async function faultRun(
  fresh: FreshDatabase,
  work: string,
  plan: Pick<Plan, 'crashUsers' | 'workers'>,
): Promise<FaultRound[]> {
  const faults = await faultPlan(fresh, work, plan.crashUsers)
  return engineOf(faults.database) === 'postgres'
    ? postgresFaultRounds(faults, plan.workers)
    : sqliteFaultRounds(faults, plan.workers, work)
}

export async function hostileRun(
  fresh: FreshDatabase,
  work: string,
): Promise<HostileResult & { serverErrors: string[] }> {
  const database = await fresh('hostile')
  const dataDir = join(work, 'hostile')
  mkdirSync(dataDir, { recursive: true })
  const db = await openStorage(database)
  try {
    const world = await populate(db, 3, { pushesDue: false })
    const [me, other] = world.users
    const config = loadConfig([], { VELMORA_MODE: 'test', VELMORA_DB: database, VELMORA_DATA: dataDir })
    const endpoints = listEndpoints({
      db,
      config,
      log: silentLog,
      now: () => Date.now(),
      providers: providersFor(config, db),
      uploads: folderStore(dataDir),
    })
    const server = await startServerProcess({ database, dataDir })
    try {
      const result = await runHostile({
        url: server.url,
        db,
        endpoints,
        token: me.token,
        valid: {
          page: 1,
          id: other.cardId,
          uid: other.id,
          cid: world.categoryIds[0],
          keyword: world.keywords[0],
          mobile: '13900001111',
          sms_code: SMS_CODE,
          nickname: '新昵称',
          avatar: me.avatar,
          type: 'wx',
          user_id: other.id,
          point_num: '1.00',
          pay_type: 'namepoint',
          date: world.plan,
        },
      })
      return { ...result, serverErrors: server.errors }
    } finally {
      await server.stop()
    }
  } finally {
    await db.destroy()
  }
}

/**
 * The two databases are created one after the other and passed in a fixed order, the durable one
 * first.
 */
export async function durabilityRun(fresh: FreshDatabase, seconds: number): Promise<DurabilityFigures[]> {
  return durabilityCost([await fresh('durable'), await fresh('weakened')], seconds)
}
