// The server's log is Fastify's own (pino): JSON lines that a log system can search, or readable
// lines when a person watches the terminal. A request's lines are written through its own logger
// (`request.log`), which carries the request's id.
import type { FastifyBaseLogger } from 'fastify'
import pino, { type BaseLogger, type DestinationStream, type Logger } from 'pino'
import pretty from 'pino-pretty'

/** What code that writes lines is given: the server's log, a request's, or a child of either. */
export type Log = Pick<BaseLogger, 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'>

/** The log of a server process, which Fastify writes through too and makes requests' logs of. */
export type ServerLog = FastifyBaseLogger

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/**
 * Fields that hold secrets or personal data. Nothing logs them on purpose (no line carries a
 * request's headers or body); should one ever be passed, its value is hidden rather than written.
 */
const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'set-cookie',
  'token',
  'access_token',
  'sms_code',
  'mobile',
  'new_mobile',
  'password',
  'secret',
]
const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  'req.headers.authorization',
  'req.headers.cookie',
]

interface LoggedError {
  type: string
  message: string
  code?: string
  stack?: string
}

/**
 * An error as a line carries it: its kind, message, code and stack, and nothing else, since a
 * driver's error also holds the values of the row it refused (PostgreSQL's `detail`).
 */
function errorFields(error: unknown): LoggedError | unknown {
  if (!(error instanceof Error)) return error
  const code = (error as { code?: unknown }).code
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === 'string' && { code }),
    stack: error.stack,
  }
}

/** Pino's options for every log of the server, a test's included. */
function options(level: LogLevel): pino.LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[已隐藏]' },
    // Fastify's own lines name the request and the reply: never the raw address, whose query may
    // carry anything, nor the headers.
    serializers: {
      err: errorFields,
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        path: request.url?.split('?')[0],
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  }
}

/** Left out on a terminal: the host, and the request line's fields, which its message says. */
const ON_TERMINAL_UNSAID = 'hostname,method,route,status,ms'

/** Lines at warn and above go to the standard error, the others to the standard output. */
function standardStreams(): DestinationStream {
  const terminal = Boolean(process.stdout.isTTY)
  const stream = (fd: 1 | 2): DestinationStream =>
    terminal
      ? pretty({
          destination: fd,
          sync: true,
          translateTime: 'SYS:HH:MM:ss',
          ignore: ON_TERMINAL_UNSAID,
          singleLine: true,
        })
      : pino.destination(fd)
  return pino.multistream(
    [
      { level: 'trace', stream: stream(1) },
      { level: 'warn', stream: stream(2) },
    ],
    { dedupe: true },
  )
}

/** The log of a server process; tests give their own destination. */
export function createLog(level: LogLevel, destination: DestinationStream = standardStreams()): Logger {
  return pino(options(level), destination)
}

/** A log that writes nothing, for tests and tools that have no reader for it. */
export const silentLog: Logger = pino({ level: 'silent' })

/** Lines that a failure repeated by every request would otherwise write, once per request. */
export interface RepeatedLog {
  /** A fault: the first of its kind with its stack, the repeats counted. */
  error(message: string, error: unknown): void
  /** An expected state (a database that takes no writes): the first line, then the count. */
  warn(message: string, cause: unknown): void
  /** The same count, with the first line of a kind written on `log` (a request's) instead. */
  on(log: Log): RepeatedLog
}

const TOLD_EVERY_MS = 1000
/** A kind not seen for this long is forgotten: its next occurrence is logged in full again. */
const FORGOTTEN_AFTER_MS = 60_000

interface Kind {
  level: 'warn' | 'error'
  what: string
  repeats: number
  lastSeen: number
}

function kindOf(cause: unknown): string {
  const code = (cause as { code?: unknown } | null)?.code
  const message = (cause as { message?: unknown } | null)?.message
  const text = typeof message === 'string' ? message : String(cause)
  return `${typeof code === 'string' ? `${code} ` : ''}${text}`.replace(/\s+/g, ' ').trim()
}

/**
 * A database that went away fails every request the same way: each kind of failure (its code and
 * message) is logged once as it comes, and its repeats are told on `log` as one count a second at
 * most.
 */
export function countingRepeats(log: Log, now: () => number = Date.now): RepeatedLog {
  const kinds = new Map<string, Kind>()
  let timer: NodeJS.Timeout | null = null

  const tell = () => {
    for (const [key, kind] of kinds) {
      if (kind.repeats > 0) {
        log[kind.level](`同样的问题又出现 ${kind.repeats} 次：${kind.what}`)
        kind.repeats = 0
      } else if (now() - kind.lastSeen >= FORGOTTEN_AFTER_MS) kinds.delete(key)
    }
    if (kinds.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }

  const seen = (level: Kind['level'], cause: unknown): boolean => {
    const key = `${level} ${kindOf(cause)}`
    const kind = kinds.get(key)
    if (kind) {
      kind.repeats++
      kind.lastSeen = now()
      return false
    }
    kinds.set(key, { level, what: kindOf(cause), repeats: 0, lastSeen: now() })
    if (!timer) {
      timer = setInterval(tell, TOLD_EVERY_MS)
      // The count is for the log's reader; it never keeps a stopping process alive.
      timer.unref()
    }
    return true
  }

  const writingOn = (first: Log): RepeatedLog => ({
    error(message, error) {
      if (seen('error', error)) first.error({ err: error }, message)
    },
    warn(message, cause) {
      if (seen('warn', cause)) first.warn(message)
    },
    on: writingOn,
  })
  return writingOn(log)
}
