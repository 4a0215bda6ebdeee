// `--workers 2`: two server processes behind one port; one that dies is replaced, and SIGTERM to
// the supervisor stops them all.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { freshDatabase } from './testing/engines'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** A port that was free a moment ago: the workers share a given port, not one each. */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as AddressInfo
  probe.close()
  await once(probe, 'close')
  return port
}

it('serves from two processes on one port, replaces one that dies and stops on SIGTERM', async () => {
  const database = await freshDatabase({ file: join(dataDir, 'velmora.sqlite') })
  const port = String(await freePort())
  const args = [
    '--import',
    'tsx',
    MAIN,
    '--mode',
    'test',
    '--port',
    port,
    '--db',
    database,
    '--data',
    dataDir,
  ]
  const supervisor = spawn(process.execPath, [...args, '--workers', '2'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started: { url: string; pid: number }[] = []
  const replaced = new Promise<void>((resolve) =>
    createInterface({ input: supervisor.stderr }).on(
      'line',
      (line) => line.includes('已重新启动') && resolve(),
    ),
  )
  const waiting: (() => void)[] = []
  createInterface({ input: supervisor.stdout }).on('line', (line) => {
    const found = /已启动: (\S+?)（.*服务进程 (\d+)）/.exec(line)
    if (found) started.push({ url: found[1], pid: Number(found[2]) })
    for (const wake of waiting.splice(0)) wake()
  })
  const startedCount = async (count: number) => {
    while (started.length < count) await new Promise<void>((wake) => waiting.push(wake))
  }
  try {
    await startedCount(2)
    expect(new Set(started.map((worker) => worker.url)).size).toBe(1)
    process.kill(started[0].pid, 'SIGKILL')
    await replaced
    await startedCount(3)
    const reply = await fetch(`${started[2].url}/mobile/index/notice`)
    expect((await reply.json()).code).toBe(1)

    const exit = once(supervisor, 'exit')
    supervisor.kill('SIGTERM')
    expect((await exit)[0]).toBe(0)
    for (const { pid } of started.slice(1)) expect(() => process.kill(pid, 0)).toThrow()
  } finally {
    if (supervisor.exitCode === null) supervisor.kill('SIGKILL')
  }
}, 60_000)
