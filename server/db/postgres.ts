// The shared engine: a PostgreSQL database that several server processes use at once.
import { createHash } from 'node:crypto'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { countingRepeats, silentLog, type Log } from '../log'
import type { Db } from './engine'
import { keepPlansOn } from './keptPlans'
import type { Database } from './schema'
import { recordPoolUse } from './poolUse'

const INT8 = 20
const NUMERIC = 1700

/**
 * pg hands out 64-bit integers (COUNT, BIGINT columns) and the sums of 64-bit columns (NUMERIC) as
 * text. Every one this server reads is a count, a sum of hundredths or a Unix time, so it becomes a
 * number; one beyond 2^53 (or with a fraction) would lose digits, which is an error rather than a
 * quiet rounding.
 */
function wholeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new Error(`database value ${text} does not fit a whole number`)
  return value
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return wholeNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Statement names by text; the server's texts are a few hundred, the limit only guards against a surprise. */
const names = new Map<string, string>()
const NAMES_KEPT = 2000

function statementName(text: string): string {
  let name = names.get(text)
  if (name === undefined) {
    if (names.size >= NAMES_KEPT) names.clear()
    name = createHash('sha256').update(text).digest('base64url')
    names.set(text, name)
  }
  return name
}

const QUERY = /^select /i

/**
 * Planning cost PostgreSQL several times what running our statements does (most run in tens of
 * microseconds): each text with parameters, and each query without (the categories), is prepared
 * once per connection, under a name drawn from the text, and PostgreSQL keeps its plan for the
 * later runs. Other texts without parameters (transaction control, migrations) go as they are.
 */
class PreparingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config)
    const query = this.query.bind(this) as (...args: unknown[]) => unknown
    this.query = ((text: unknown, values?: unknown, callback?: unknown) =>
      typeof text === 'string' && ((Array.isArray(values) && values.length > 0) || QUERY.test(text))
        ? query({ name: statementName(text), text, values }, callback)
        : query(text, values, callback)) as pg.Client['query']
  }
}

/** Connections of one process unless its settings say otherwise; three tenths of them keep their plans. */
const DEFAULT_CONNECTIONS = 10
const KEPT_PLAN_SHARE = 0.3

/** The server's pool, which ends the pool of kept plans along with its own connections. */
class ServerPool extends pg.Pool {
  constructor(
    config: pg.PoolConfig,
    private readonly keptPlans: pg.Pool,
  ) {
    super(config)
  }

  override async end(): Promise<void> {
    await Promise.all([super.end(), this.keptPlans.end()])
  }
}

/**
 * A connection that PostgreSQL ends (a restart, a stop, a backend killed) is an error of the
 * requests that used it, which their queries report; pg also emits it as an `'error'` event, of the
 * pool for an idle connection and of the connection itself for one in use, and an event nobody
 * listens to would end the process. The pool drops such a connection and opens new ones on demand,
 * so service resumes by itself once the database is back.
 */
function survivingLostConnections(pool: pg.Pool, log: Log): void {
  const repeats = countingRepeats(log)
  const lost = (error: Error) => repeats.warn(`与数据库的连接已断开：${error.message}`, error)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
}

export function openPostgres(address: string, connections = DEFAULT_CONNECTIONS, log: Log = silentLog): Db {
  const kept = Math.max(1, Math.round(connections * KEPT_PLAN_SHARE))
  const config = {
    connectionString: address,
    types,
    // An unreachable host is an error after a while, not a start that never ends.
    connectionTimeoutMillis: 10_000,
    Client: PreparingClient,
  }
  const keptPlans = new pg.Pool({
    ...config,
    max: kept,
    options: '-c plan_cache_mode=force_generic_plan',
  })
  const pool = new ServerPool({ ...config, max: Math.max(1, connections - kept) }, keptPlans)
  for (const each of [pool, keptPlans]) survivingLostConnections(each, log)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  keepPlansOn(db, new Kysely<Database>({ dialect: new PostgresDialect({ pool: keptPlans }) }))
  recordPoolUse(db, () => ({
    inUse: [pool, keptPlans].reduce((sum, each) => sum + each.totalCount - each.idleCount, 0),
    waiting: pool.waitingCount + keptPlans.waitingCount,
  }))
  return db
}
