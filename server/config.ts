// Server settings: command-line flags win over environment variables, which win over defaults.
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { engineOf } from './db/engine'
import { DAY } from './domain/time'
import { SMS_LIMITS, type SmsLimits } from './domain/sms'
import { ProviderSettingMissing, readProviderSettings, type ProviderSettings } from './providers/settings'
import { LOG_LEVELS, type LogLevel } from './log'
import packageJson from '../package.json' with { type: 'json' }
import { addressList } from './metrics/allowed'
import { readUploadSettings, type UploadSettings } from './providers/uploads/settings'

export type Mode = 'demo' | 'test' | 'production'
export type Seed = 'demo' | 'none'

export interface ServerConfig {
  mode: Mode
  host: string
  port: number
  /** Server processes sharing the port (and the database); 1 serves from this process alone. */
  workers: number
  /**
   * The origin that the addresses the server hands out start with (pictures, customer service,
   * payment pages); null means the address that each connection reached, never the `Host` header.
   */
  publicUrl: string | null
  /**
   * Addresses or networks of the proxies in front of the server (comma-separated, "" for none):
   * only their `X-Forwarded-For` names the client that per-client limits count.
   */
  trustedProxies: string
  /** Addresses or networks (comma-separated) that may read `/metrics`, by the connection's own address. */
  metricsFrom: string
  /** A SQLite file (or ":memory:"), or a `postgres://` address. */
  database: string
  /** PostgreSQL connections of each server process. */
  databaseConnections: number
  /** How long a client may take, and how long a stop waits for the requests in flight. */
  timeouts: Timeouts
  /** The SQLite file's folder unless set: the uploads folder's default home. */
  dataDir: string
  /** Where uploaded and generated pictures are kept: a folder, or an S3-compatible store. */
  uploads: UploadSettings
  /** The built app; absent folders are simply not served. */
  distDir: string
  seed: Seed
  /** Test mode only: every SMS code is this one. */
  fixedSmsCode: string | null
  smsLimits: SmsLimits
  /** Demo and test modes: the key that turns simulated sign-in codes into provider identities. */
  simulationSecret: string | null
  /** A sign-in token ends after this long without use. */
  sessionIdleMs: number
  /** Length of each stage of a hall cycle (bidding, voting). */
  hallStageMs: number
  /** The app version that is in App Store review ("" for none). */
  iosReviewVersion: string
  customerServiceUrl: string
  version: {
    newest: string
    /** Installed versions below this one must update. */
    minimum: string
    content: string
    source: string
  }
  /** The outside providers in use and their keys (providers/settings.ts). */
  providers: ProviderSettings
  /** The least severe lines written. */
  logLevel: LogLevel
}

export interface Timeouts {
  /** From a connection's first byte (or the end of its last request) to the end of a request's headers. */
  headMs: number
  /** From a request's first byte to the end of its body. */
  bodyMs: number
  /** A kept-alive connection with no request closes after this long. */
  idleMs: number
  /**
   * On SIGTERM `/readyz` says not ready for this long while everything else is served as usual, so
   * that a balancer stops sending before the server stops taking connections.
   */
  unreadyMs: number
  /** Then the requests in flight have this long to finish; whatever remains is cut. */
  drainMs: number
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** Hall stages per mode, in seconds: short in demo so that a visitor sees a cycle end. */
const HALL_STAGE_SECONDS: Record<Mode, number> = { production: 12 * 3600, demo: 180, test: 300 }

type Source = Record<string, string | undefined>

/** Reads `--name value` and `--name=value` flags. */
export function parseFlags(argv: readonly string[]): Source {
  const flags: Source = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) continue
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2)
    flags[name] = inline ?? argv[++i]
  }
  return flags
}

function pick<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
  name: string,
): T {
  if (value === undefined || value === '') return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${value}"`)
}

/** An http(s) origin such as "https://velmora.example"; a path, query or credentials are refused. */
function publicOrigin(value: string | undefined): string | null {
  if (value === undefined || value === '') return null
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  )
    throw new Error(`public-url must be an http(s) origin such as https://velmora.example, not "${value}"`)
  return url.origin
}

/**
 * Each process's share of about one PostgreSQL connection per core over all processes: the database
 * runs on the same cores, and backends beyond them only take turns. But at least four: a unit of
 * work holds its connection while it waits for a row lock, and with two the requests that write
 * waited for connections.
 */
const MIN_CONNECTIONS = 4

export function connectionsPerProcess(workers: number, cores = availableParallelism()): number {
  return Math.max(MIN_CONNECTIONS, Math.round(cores / workers))
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 0)
    throw new Error(`${name} must be a whole number, not "${value}"`)
  return number
}

function seconds(env: Source, name: string, fallback: number): number {
  const value = wholeNumber(env[name], fallback, name)
  if (value < 1) throw new Error(`${name} must be at least 1 second, not "${env[name]}"`)
  return value * 1000
}

/** The database address as it may be shown: a PostgreSQL password never reaches a log. */
export function shownDatabase(address: string): string {
  if (engineOf(address) !== 'postgres') return address
  try {
    const url = new URL(address)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}

export function loadConfig(argv: readonly string[] = [], env: Source = process.env): ServerConfig {
  const flags = parseFlags(argv)
  const mode = pick(flags.mode ?? env.VELMORA_MODE, ['demo', 'test', 'production'] as const, 'demo', 'mode')
  const database = flags.db ?? env.VELMORA_DB ?? resolve(ROOT, 'data', 'velmora.sqlite')
  const fileBeside = database !== ':memory:' && engineOf(database) === 'sqlite'
  const dataDir = flags.data ?? env.VELMORA_DATA ?? (fileBeside ? dirname(database) : resolve(ROOT, 'data'))
  const fixedSmsCode = mode === 'test' ? env.VELMORA_SMS_CODE || null : null
  if (fixedSmsCode !== null && !/^\d{6}$/.test(fixedSmsCode))
    throw new Error('VELMORA_SMS_CODE must be 6 digits')
  const workers = Math.max(1, wholeNumber(flags.workers ?? env.VELMORA_WORKERS, 1, 'workers'))
  const connections = flags['db-connections'] ?? env.VELMORA_DB_CONNECTIONS
  const databaseConnections = wholeNumber(connections, connectionsPerProcess(workers), 'db-connections')
  if (databaseConnections < 2) throw new Error(`db-connections must be at least 2, not "${connections}"`)
  const publicUrl = publicOrigin(flags['public-url'] ?? env.VELMORA_PUBLIC_URL)
  const providers = readProviderSettings(env)
  // Providers call back (payment notifications) at the public address, which a proxy would hide.
  if (providers.pay && mode === 'production' && !publicUrl)
    throw new ProviderSettingMissing('缺少设置 VELMORA_PUBLIC_URL（支付通知的回调地址）')
  const metricsFrom = env.VELMORA_METRICS_FROM ?? '127.0.0.1,::1'
  addressList(metricsFrom)
  return {
    mode,
    host: flags.host ?? env.VELMORA_HOST ?? '127.0.0.1',
    port: wholeNumber(flags.port ?? env.PORT, 8080, 'port'),
    workers,
    publicUrl,
    trustedProxies: env.VELMORA_TRUSTED_PROXIES ?? '',
    metricsFrom,
    database,
    databaseConnections,
    timeouts: {
      headMs: seconds(env, 'VELMORA_HEAD_TIMEOUT_SECONDS', 10),
      bodyMs: seconds(env, 'VELMORA_BODY_TIMEOUT_SECONDS', 60),
      idleMs: seconds(env, 'VELMORA_IDLE_TIMEOUT_SECONDS', 72),
      unreadyMs: wholeNumber(env.VELMORA_UNREADY_SECONDS, 0, 'VELMORA_UNREADY_SECONDS') * 1000,
      drainMs: seconds(env, 'VELMORA_DRAIN_SECONDS', 10),
    },
    dataDir,
    uploads: readUploadSettings(flags.uploads ?? env.VELMORA_UPLOADS, dataDir, env),
    distDir: flags.dist ?? env.VELMORA_DIST ?? resolve(ROOT, 'dist'),
    seed: pick(
      flags.seed ?? env.VELMORA_SEED,
      ['demo', 'none'] as const,
      mode === 'demo' ? 'demo' : 'none',
      'seed',
    ),
    fixedSmsCode,
    smsLimits: {
      perClientMinute: wholeNumber(
        env.VELMORA_SMS_PER_CLIENT_MINUTE,
        SMS_LIMITS.perClientMinute,
        'VELMORA_SMS_PER_CLIENT_MINUTE',
      ),
      perClientDay: wholeNumber(
        env.VELMORA_SMS_PER_CLIENT_DAY,
        SMS_LIMITS.perClientDay,
        'VELMORA_SMS_PER_CLIENT_DAY',
      ),
      perMinute: wholeNumber(env.VELMORA_SMS_PER_MINUTE, SMS_LIMITS.perMinute, 'VELMORA_SMS_PER_MINUTE'),
    },
    simulationSecret: mode === 'production' ? null : env.VELMORA_SIMULATION_SECRET || null,
    sessionIdleMs: wholeNumber(env.VELMORA_SESSION_IDLE_DAYS, 30, 'VELMORA_SESSION_IDLE_DAYS') * DAY,
    hallStageMs:
      Math.max(
        1,
        wholeNumber(env.VELMORA_HALL_STAGE_SECONDS, HALL_STAGE_SECONDS[mode], 'VELMORA_HALL_STAGE_SECONDS'),
      ) * 1000,
    iosReviewVersion: env.VELMORA_IOS_REVIEW_VERSION ?? '',
    customerServiceUrl: env.VELMORA_CUSTOMER_URL ?? '/service.html',
    version: {
      // The build's own version: out of the box nobody is offered an update.
      newest: env.VELMORA_VERSION_NEWEST ?? packageJson.version,
      minimum: env.VELMORA_VERSION_MINIMUM ?? '1.0.0',
      content:
        env.VELMORA_VERSION_CONTENT ?? '1. 名片详情页阅读更流畅\n2. 圈子动态支持九宫格图片\n3. 修复已知问题',
      source: env.VELMORA_VERSION_SOURCE ?? '/download.html',
    },
    providers,
    logLevel: pick(env.VELMORA_LOG_LEVEL, LOG_LEVELS, 'info', 'VELMORA_LOG_LEVEL'),
  }
}
