// What the server prints: JSON lines when its output goes to a pipe (a log system, a process
// manager), readable lines on a terminal, and no line below the level that VELMORA_LOG_LEVEL sets.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import pino from 'pino'
import { printedRecord } from './testing/collectingLog'
import { testEngine } from './testing/engines'
import { freePort } from './testing/freePort'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'velmora-output-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

let child: ChildProcess | undefined
afterEach(async () => {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exit = once(child, 'exit')
  process.kill(-child.pid!, 'SIGTERM')
  await exit
})

let serial = 0
function serverArgs(port: number): string[] {
  const database = join(folder, `velmora-${++serial}.sqlite`)
  return [
    '--import',
    'tsx',
    MAIN,
    '--mode',
    'test',
    '--port',
    String(port),
    '--db',
    database,
    '--data',
    folder,
  ]
}

/**
 * The lines of a stream as they come, as a person reads them (a terminal's colours and carriage
 * returns left out); `find` resolves with the first that matches, come or to come.
 */
function lines(stream: NodeJS.ReadableStream) {
  const seen: string[] = []
  const waiting = new Set<() => void>()
  createInterface({ input: stream }).on('line', (line) => {
    seen.push(stripVTControlCharacters(line).replace(/\r$/, ''))
    for (const wake of [...waiting]) wake()
  })
  return {
    seen,
    find(match: (line: string) => boolean): Promise<string> {
      return new Promise((resolve) => {
        const wake = () => {
          const found = seen.find(match)
          if (found === undefined) return
          waiting.delete(wake)
          resolve(found)
        }
        waiting.add(wake)
        wake()
      })
    },
  }
}

/** The server inside a terminal of its own (`script` gives it one), its output as the terminal shows it. */
function onTerminal(port: number, env: Record<string, string> = {}) {
  const command = [process.execPath, ...serverArgs(port)].map((arg) => `'${arg}'`).join(' ')
  child = spawn('script', ['-qfec', command, '/dev/null'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  })
  return lines(child.stdout!)
}

/** Asks until the server answers: on a terminal at a quiet level it says nothing when it starts. */
async function served(url: string): Promise<void> {
  for (;;) {
    const answer = await fetch(url).catch(() => null)
    if (answer?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe.runIf(testEngine() === 'sqlite')('the printed log', { timeout: 30_000 }, () => {
  it('is JSON lines on a pipe: the start, and one line per request with its id', async () => {
    child = spawn(process.execPath, serverArgs(0), { stdio: ['ignore', 'pipe', 'inherit'], detached: true })
    const out = lines(child.stdout!)
    const start = printedRecord(await out.find((line) => line.includes('已启动')))
    expect(start).toMatchObject({
      level: pino.levels.values.info,
      msg: expect.stringMatching(/^Velmora 已启动: /),
    })
    const url = /已启动: (http:\/\/[^\s（]+)/.exec(start!.msg)![1]

    const reply = await fetch(`${url}/mobile/base/customer?from=pipe`)
    const id = reply.headers.get('x-request-id')!
    const line = printedRecord(await out.find((text) => printedRecord(text)?.reqId === id))
    expect(line).toMatchObject({ method: 'GET', route: '/mobile/base/customer', status: 200 })
    expect(out.seen.every((text) => printedRecord(text) !== null)).toBe(true)
  })

  it('is readable lines on a terminal', async () => {
    const shown = onTerminal(await freePort())
    const start = await shown.find((line) => line.includes('已启动'))
    expect(start).toMatch(/^\[\d\d:\d\d:\d\d\] INFO \(\d+\): Velmora 已启动: http:\/\//)
    const url = /已启动: (http:\/\/[^\s（]+)/.exec(start)![1]
    const id = (await fetch(`${url}/mobile/base/customer`)).headers.get('x-request-id')!
    const line = await shown.find((text) => text.includes(id))
    expect(line).toMatch(/INFO \(\d+\): GET \/mobile\/base\/customer 200 [\d.]+ ms \{"reqId":"/)
  })

  it('leaves out what is below VELMORA_LOG_LEVEL', async () => {
    const port = await freePort()
    child = spawn(process.execPath, serverArgs(port), {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELMORA_LOG_LEVEL: 'warn' },
      detached: true,
    })
    const out = lines(child.stdout!)
    const url = `http://127.0.0.1:${port}`
    await served(`${url}/healthz`)
    expect((await fetch(`${url}/mobile/base/customer`)).ok).toBe(true)
    // Once the process has ended and its output closed, whatever it wrote has come through.
    const closed = once(child, 'close')
    child.kill('SIGTERM')
    await closed
    expect(out.seen).toEqual([])
  })
})
