// `--workers 2`: two server processes behind one port; one that dies is replaced, SIGTERM to the
// supervisor stops them all, and what the two must agree on holds when requests race through the
// one port.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { openStorage } from './db/engine'
import { balanceOf } from './stores/ledger'
import { freshDatabase } from './testing/engines'
import { createUser } from './testing/fixtures'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * One folder serves both tests; each names its own SQLite file in it, so they share no data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** A port that was free a moment ago: the workers share a given port, not one each. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port.
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as AddressInfo
  probe.close()
  // The port must be released before the supervisor is given it, as that checks that the port is
  // free before it starts.
  await once(probe, 'close')
  return port
}

interface Supervisor {
  child: ChildProcess
  /** The workers' start-up lines so far: the one address they share, and each one's process id. */
  started: { url: string; pid: number }[]
  /**
   * Resolves once at least `count` start-up lines have come. It does not notice a supervisor that
   * dies; the test's timeout ends the wait then.
   */
  startedCount(count: number): Promise<void>
}

/**
 * Returns as soon as the supervisor is spawned, before any worker listens: wait for `startedCount`
 * before using `started`.
 */
async function startWorkers(database: string): Promise<Supervisor> {
  const port = String(await freePort())
  const args = ['--import', 'tsx', MAIN, '--mode', 'test', '--port', port, '--db', database]
  const child = spawn(process.execPath, [...args, '--data', dataDir, '--workers', '2'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started: Supervisor['started'] = []
  const waiting: (() => void)[] = []
  createInterface({ input: child.stdout! }).on('line', (line) => {
    // Takes the address up to the full-width bracket and the process id inside it; lines without
    // both are passed over.
    const found = /已启动: (\S+?)（.*服务进程 (\d+)）/.exec(line)
    if (found) started.push({ url: found[1], pid: Number(found[2]) })
    // Every line wakes all waiters, and each checks the count again. `splice(0)` empties the list
    // first, so a waiter that is still short can queue itself for the next line.
    for (const wake of waiting.splice(0)) wake()
  })
  return {
    child,
    started,
    async startedCount(count) {
      while (started.length < count) await new Promise<void>((wake) => waiting.push(wake))
    },
  }
}

it('serves from two processes on one port, replaces one that dies and stops on SIGTERM', async () => {
  const supervisor = await startWorkers(await freshDatabase({ file: join(dataDir, 'lifecycle.sqlite') }))
  const { child, started } = supervisor
  // Listens before the worker is killed, so the supervisor's notice of the restart cannot be
  // missed.
  const replaced = new Promise<void>((resolve) =>
    createInterface({ input: child.stderr! }).on('line', (line) => line.includes('已重新启动') && resolve()),
  )
  try {
    // Both workers must be up before one is killed: the supervisor replaces only a worker that has
    // listened, and stops everything when one dies earlier.
    await supervisor.startedCount(2)
    expect(new Set(started.map((worker) => worker.url)).size).toBe(1)
    process.kill(started[0].pid, 'SIGKILL')
    await replaced
    // The notice comes before the new worker is ready, so the third start-up line is awaited too.
    await supervisor.startedCount(3)
    const reply = await fetch(`${started[2].url}/mobile/index/notice`)
    expect((await reply.json()).code).toBe(1)

    // The listener is in place before the signal is sent. Its first value is the exit code, which
    // would be null had the signal itself ended the process; 0 shows an orderly stop.
    const exit = once(child, 'exit')
    child.kill('SIGTERM')
    expect((await exit)[0]).toBe(0)
    // Signal 0 sends nothing and only asks whether the process exists, so a throw means it is
    // gone. The first worker is left out, as it was killed above.
    for (const { pid } of started.slice(1)) expect(() => process.kill(pid, 0)).toThrow()
  } finally {
    // Reached with the supervisor still running only when a step above failed; it must not outlive
    // the test.
    if (child.exitCode === null) child.kill('SIGKILL')
  }
}, 60_000)

/** A POST on a connection of its own, so that the supervisor hands it to one worker or the other. */
function post(url: string, token: string, body: object): Promise<{ code: number; msg: string }> {
  // `agent: false` opens a new connection for each request. Connections, not requests, are dealt
  // out to the workers, so a reused one would keep going to the same worker.
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}/mobile/center/give_action`,
      { method: 'POST', agent: false, headers: { authorization: token, 'content-type': 'application/json' } },
      (reply) => {
        let text = ''
        reply.on('data', (chunk: Buffer) => (text += chunk.toString()))
        reply.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
      },
    )
    sent.once('error', reject)
    sent.end(JSON.stringify(body))
  })
}

it('lets one of eight transfers at once through the one port when the balance covers one', async () => {
  const database = await freshDatabase({ file: join(dataDir, 'race.sqlite') })
  const db = await openStorage(database)
  const supervisor = await startWorkers(database)
  try {
    // Given in whole 名点 here, while balance and ledger hold hundredths: 10 is stored as 1000.
    const giver = await createUser(db, { points: 10 })
    const receiver = await createUser(db)
    await supervisor.startedCount(2)
    const url = supervisor.started[0].url
    // 6 名点 and its fee of 0.30: the balance of 10 covers one transfer, never two.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(url, giver.token, { user_id: String(receiver.id), point_num: '6' }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code !== 1).every((reply) => reply.msg === '名点不足')).toBe(true)
    // The giver keeps 1000 − 600 − 30 = 370, too little for another 630; the receiver gets 600, as
    // the fee is the giver's to pay. Stored balance and ledger sum must both show it.
    for (const [user, balance] of [
      [giver, 370],
      [receiver, 600],
    ] as const) {
      const points = await balanceOf(db, user.id)
      const ledger = await db
        .selectFrom('point_ledger')
        .select('amount')
        .where('user_id', '=', user.id)
        .execute()
      expect([points, ledger.reduce((sum, row) => sum + row.amount, 0)]).toEqual([balance, balance])
    }
  } finally {
    supervisor.child.kill('SIGTERM')
    // The supervisor exits after its workers have, so nothing is serving from the database when
    // the test lets go of it.
    await once(supervisor.child, 'exit')
    await db.destroy()
  }
}, 60_000)
