// The server as an operator runs it, for tests: `server/main.ts` in a process of its own (test
// mode, its own data folder), with what it prints kept for the test to read.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { printedText } from './collectingLog'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface MainProcess {
  child: ChildProcess
  /** The start-up lines so far: the address served, and the process that serves it. */
  started: { url: string; pid: number }[]
  /** Every line printed on the standard error so far (a log line as its text). */
  errors: string[]
  /** Resolves once `count` processes have said that they serve. */
  startedCount(count: number): Promise<void>
  /** Resolves with the first line of the standard error, from now on, that matches. */
  errorLine(pattern: RegExp): Promise<string>
  /** SIGTERM; resolves with the exit code. */
  stop(): Promise<number | null>
}

export function startMain(options: {
  database: string
  dataDir: string
  port?: number
  workers?: number
  env?: Record<string, string>
}): MainProcess {
  const args = [
    '--import',
    'tsx',
    MAIN,
    '--mode',
    'test',
    '--db',
    options.database,
    '--data',
    options.dataDir,
  ]
  args.push('--port', String(options.port ?? 0), '--workers', String(options.workers ?? 1))
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  })
  const started: MainProcess['started'] = []
  const errors: string[] = []
  const waiting = new Set<() => void>()
  const wakeAll = () => {
    for (const wake of [...waiting]) wake()
  }
  createInterface({ input: child.stdout! }).on('line', (printed) => {
    const line = printedText(printed)
    const found = /已启动: (\S+?)（.*?(?:服务进程 (\d+))?）/.exec(line)
    if (found) started.push({ url: found[1], pid: Number(found[2] ?? child.pid) })
    wakeAll()
  })
  createInterface({ input: child.stderr! }).on('line', (line) => {
    errors.push(printedText(line))
    wakeAll()
  })
  const until = (check: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const wake = () => {
        if (check()) {
          waiting.delete(wake)
          resolve()
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiting.delete(wake)
          reject(new Error(`the server ended (${child.exitCode ?? child.signalCode}): ${errors.join('\n')}`))
        }
      }
      waiting.add(wake)
      wake()
    })
  child.once('exit', wakeAll)
  return {
    child,
    started,
    errors,
    startedCount: (count) => until(() => started.length >= count),
    async errorLine(pattern) {
      const from = errors.length
      let found: string | undefined
      await until(() => (found = errors.slice(from).find((line) => pattern.test(line))) !== undefined)
      return found!
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exit = once(child, 'exit')
        child.kill('SIGTERM')
        await exit
      }
      return child.exitCode
    },
  }
}
