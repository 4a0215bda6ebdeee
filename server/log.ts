// Plain log lines for a person reading the terminal; tests pass their own collector.
export interface Log {
  info(message: string): void
  warn(message: string): void
  error(message: string, error?: unknown): void
}

function stamp(): string {
  return new Date().toISOString().slice(11, 19)
}

export const consoleLog: Log = {
  info: (message) => console.log(`${stamp()} ${message}`),
  warn: (message) => console.warn(`${stamp()} 警告 ${message}`),
  error: (message, error) => console.error(`${stamp()} 错误 ${message}`, error ?? ''),
}

export const silentLog: Log = { info() {}, warn() {}, error() {} }

/** Lines that a failure repeated by every request would otherwise write, once per request. */
export interface RepeatedLog {
  /** A fault: the first of its kind with its stack, the repeats counted. */
  error(message: string, error: unknown): void
  /** An expected state (a database that takes no writes): the first line, then the count. */
  warn(message: string, cause: unknown): void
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
 * message) is logged once as it comes, and its repeats are told as one count a second at most.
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

  return {
    error(message, error) {
      if (seen('error', error)) log.error(message, error)
    },
    warn(message, cause) {
      if (seen('warn', cause)) log.warn(message)
    },
  }
}
