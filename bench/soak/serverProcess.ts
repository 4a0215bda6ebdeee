// The reference server as the soak runs it: `server/main.ts` in a process of its own (with its
// workers), test mode, a fixed SMS code, on the given database. It can be stopped gently or killed.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { setTimeout as sleep } from 'node:timers/promises'
import pino from 'pino'
import { fileURLToPath } from 'node:url'
import { printedRecord, textOf } from '../../server/testing/collectingLog'

const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url))
const START_TIMEOUT_MS = 60_000
export const SMS_CODE = '246810'

export interface ServerProcess {
  url: string
  /** The server's own process (the primary, with workers). */
  pid: number
  /** The server's log lines at error and above, as their text (the first few hundred). */
  errors: string[]
  /** How many lines it wrote to its error output. */
  errorLines(): number
  /** Whether the server's own process still runs. */
  running(): boolean
  /** The worker processes it forked, as the kernel lists its children. */
  workerPids(): number[]
  /** SIGKILL: no chance to finish anything, as in a crash. */
  kill(): Promise<void>
  stop(): Promise<void>
  /**
   * SIGTERM to the server's own process only, as a process manager sends it; resolves with the
   * milliseconds until it ended, or null when it still ran after `limitMs` (it is then killed).
   */
  terminate(limitMs: number): Promise<number | null>
}

/** Error lines kept for a report: a server that logs in a loop would fill the memory. */
const KEPT_ERROR_LINES = 300

export async function startServerProcess(options: {
  database: string
  dataDir: string
  workers?: number
  /** More settings, e.g. an object store's. */
  env?: Record<string, string>
}): Promise<ServerProcess> {
  const workers = options.workers ?? 1
  const args = ['--import', 'tsx', MAIN, '--mode', 'test', '--port', '0', '--db', options.database]
  args.push('--data', options.dataDir, '--workers', String(workers))
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Every simulated user comes from one address: the limits per client and per service would
    // turn the sign-ins away after a few.
    env: {
      ...process.env,
      VELMORA_SMS_CODE: SMS_CODE,
      VELMORA_SMS_PER_CLIENT_MINUTE: '1000000',
      VELMORA_SMS_PER_CLIENT_DAY: '1000000',
      VELMORA_SMS_PER_MINUTE: '1000000',
      ...options.env,
    },
    // Its own process group, so that a kill reaches the workers too.
    detached: true,
  })
  const errors: string[] = []
  let errorLines = 0
  createInterface({ input: child.stderr! }).on('line', (line) => {
    errorLines++
    const record = printedRecord(line)
    if (record && record.level >= pino.levels.values.error && errors.length < KEPT_ERROR_LINES)
      errors.push(textOf(record))
  })
  const url = await new Promise<string>((resolve, reject) => {
    let started = 0
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), START_TIMEOUT_MS)
    child.once('exit', (code) =>
      reject(new Error(`the server ended with code ${code}: ${errors.join('\n')}`)),
    )
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /已启动: (http:\/\/[^\s（]+)/.exec(line)?.[1]
      if (!address || ++started < workers) return
      clearTimeout(timer)
      resolve(address)
    })
  })
  const running = () => child.exitCode === null && child.signalCode === null
  const exit = once(child, 'exit')
  const ended = (signal: NodeJS.Signals) => async () => {
    if (!running()) return
    process.kill(-child.pid!, signal)
    await exit
  }
  const kill = ended('SIGKILL')
  return {
    url,
    pid: child.pid!,
    errors,
    errorLines: () => errorLines,
    running,
    workerPids: () => childrenOf(child.pid!),
    kill,
    stop: ended('SIGTERM'),
    async terminate(limitMs) {
      const started = performance.now()
      child.kill('SIGTERM')
      const timer = new AbortController()
      const late = sleep(limitMs, 'late', { signal: timer.signal }).catch(() => 'ended')
      const outcome = await Promise.race([exit.then(() => 'ended'), late])
      timer.abort()
      if (outcome === 'ended') return performance.now() - started
      await kill()
      return null
    },
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number)
  } catch {
    return []
  }
}
