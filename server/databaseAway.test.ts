// PostgreSQL restarted and stopped while the server is under load, with one server process and with
// two: the server never exits, every client gets an envelope, service comes back by itself when the
// database does, and no acknowledged transfer is lost. On a cluster of the test's own, with commits
// that wait for the disk, as a start outside test mode requires.
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ensureDurable } from './db/durability'
import { openStorage, type Db } from './db/engine'
import { BUSY } from './domain/refusal'
import { NOT_READY_DATABASE } from './http/health'
import { balanceOf } from './stores/ledger'
import { testEngine } from './testing/engines'
import { createUser, type FixtureUser } from './testing/fixtures'
import { startMain } from './testing/mainProcess'
import { createDatabase, startCluster, type Cluster } from './testing/postgresCluster'

interface Envelope {
  code: number
  msg: string
}

/** What a client saw: the envelope, or why there was none. */
type Seen = { envelope: Envelope; status: number } | { failure: string }

/** A client that gets no answer in this long counts the request as hung. */
const HUNG_AFTER_MS = 15_000

async function ask(url: string, init: RequestInit = {}): Promise<Seen> {
  try {
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(HUNG_AFTER_MS) })
    const text = await reply.text()
    try {
      return { envelope: JSON.parse(text) as Envelope, status: reply.status }
    } catch {
      return { failure: `no envelope (${reply.status}): ${text.slice(0, 100)}` }
    }
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause
    return { failure: cause?.code ?? (error as Error).name }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Transfer {
  giver: FixtureUser
  receiver: FixtureUser
  /** Hundredths. */
  amount: number
}

/** Pairs of users sending each other transfers of amounts that tell them apart, and readers of the notice. */
function load(url: string, pairs: [FixtureUser, FixtureUser][]) {
  const seen: Seen[] = []
  const acknowledged: Transfer[] = []
  let running = true
  const transfers = pairs.map(async ([giver, receiver]) => {
    for (let k = 0; running; k++) {
      const amount = 100 + k
      const answer = await ask(`${url}/mobile/center/give_action`, {
        method: 'POST',
        headers: { authorization: giver.token, 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: String(receiver.id), point_num: (amount / 100).toFixed(2) }),
      })
      seen.push(answer)
      if ('envelope' in answer && answer.envelope.code === 1) acknowledged.push({ giver, receiver, amount })
      await pause(20)
    }
  })
  const reads = Array.from({ length: 4 }, async () => {
    while (running) {
      seen.push(await ask(`${url}/mobile/index/notice`))
      await pause(20)
    }
  })
  return {
    seen,
    acknowledged,
    async stop() {
      running = false
      await Promise.all([...transfers, ...reads])
    },
  }
}

/** A server that serves nothing this long after its database is back has not resumed. */
const RESUMED_WITHIN_MS = 30_000

/** Waits until a read through the server succeeds again. */
async function resumed(url: string): Promise<void> {
  const from = Date.now()
  let answer: Seen
  do {
    answer = await ask(`${url}/mobile/index/notice`)
    if ('envelope' in answer && answer.envelope.code === 1) return
    await pause(50)
  } while (Date.now() - from < RESUMED_WITHIN_MS)
  throw new Error(`the server did not serve again after its database came back: ${JSON.stringify(answer)}`)
}

describe.runIf(testEngine() === 'postgres')('PostgreSQL going away under load', { timeout: 180_000 }, () => {
  let cluster: Cluster
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-away-'))
  beforeAll(() => {
    // A cluster of this test's own, since the run's shared one must stay up for the other tests;
    // with commits that wait for the disk, since an immediate stop loses those that do not.
    cluster = startCluster({ durable: true })
  })
  afterAll(() => {
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('lets a start outside test mode use it, and refuses it with synchronous_commit off', async () => {
    await createDatabase(cluster.admin, 'durable_check')
    const address = cluster.address('durable_check')
    const db = await openStorage(address)
    try {
      await expect(ensureDurable(db, 'production')).resolves.toBeUndefined()
      await sql`alter database durable_check set synchronous_commit = off`.execute(db)
    } finally {
      await db.destroy()
    }
    const weakened = await openStorage(address)
    try {
      await expect(ensureDurable(weakened, 'production')).rejects.toThrow(/设置 synchronous_commit=off 不等/)
    } finally {
      await weakened.destroy()
    }
  })

  it.each([1, 2])(
    'with %i server process(es): restarted fast and immediate, and stopped',
    async (workers) => {
      const name = `away_${workers}`
      await createDatabase(cluster.admin, name)
      const address = cluster.address(name)
      const server = startMain({ database: address, dataDir, workers })
      let db: Db | undefined
      try {
        await server.startedCount(workers)
        const url = server.started[0].url
        db = await openStorage(address)
        const pairs: [FixtureUser, FixtureUser][] = []
        for (let i = 0; i < 6; i++)
          pairs.push([await createUser(db, { points: 100_000 }), await createUser(db)])
        // The test's own connections would see the outage too: they are opened again for the checks.
        await db.destroy()

        const traffic = load(url, pairs)
        const readiness: number[] = []
        await pause(500)
        for (const how of ['fast', 'immediate'] as const) {
          await cluster.halt(how)
          await cluster.resume()
          await resumed(url)
          await pause(500)
        }
        await cluster.halt('fast')
        await pause(1000)
        readiness.push((await fetch(`${url}/readyz`)).status)
        expect(await (await fetch(`${url}/readyz`)).json()).toMatchObject({
          code: 0,
          msg: NOT_READY_DATABASE,
        })
        await pause(2000)
        await cluster.resume()
        await resumed(url)
        readiness.push((await fetch(`${url}/readyz`)).status)
        await pause(500)
        await traffic.stop()
        db = await openStorage(address)

        // The server never went away, nor did any of its workers.
        expect(server.child.exitCode).toBe(null)
        expect(server.started).toHaveLength(workers)
        expect(readiness).toEqual([503, 200])
        // Every request was answered with an envelope: success, or busy while the database was away.
        const failures = traffic.seen.filter((seen) => 'failure' in seen)
        expect(failures).toEqual([])
        const refusals = traffic.seen.flatMap((seen) =>
          'envelope' in seen && seen.envelope.code !== 1 ? [seen.envelope.msg] : [],
        )
        expect(new Set(refusals)).toEqual(new Set([BUSY]))
        expect(traffic.acknowledged.length).toBeGreaterThan(pairs.length)

        // Every acknowledged transfer is booked, once, and every balance equals its ledger.
        const booked = await db
          .selectFrom('point_ledger')
          .select(['user_id', 'related_user_id', 'amount'])
          .where('kind', '=', 'give')
          .execute()
        const keys = booked.map((row) => `${row.user_id}>${row.related_user_id}:${-row.amount}`)
        for (const { giver, receiver, amount } of traffic.acknowledged)
          expect(keys.filter((key) => key === `${giver.id}>${receiver.id}:${amount}`)).toHaveLength(1)
        for (const user of pairs.flat()) {
          const ledger = await db
            .selectFrom('point_ledger')
            .select((eb) => eb.fn.sum<number>('amount').as('total'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
          expect(await balanceOf(db, user.id)).toBe(Number(ledger.total ?? 0))
        }

        // Each kind of failure is told in full once by each process (its requests' pool and its
        // kept plans' pool), then counted, not once a request.
        const told = new Map<string, number>()
        for (const line of server.errors) {
          const kind = /(?: failed |连接已断开：)(.*)$/.exec(line)?.[1]
          if (kind) told.set(kind, (told.get(kind) ?? 0) + 1)
        }
        expect(told.size).toBeGreaterThan(0)
        expect(Math.max(...told.values())).toBeLessThanOrEqual(2 * workers)
      } finally {
        await db?.destroy()
        await server.stop()
      }
    },
  )

  it('starts a worker again once the database is back, and stops when its settings cannot work', async () => {
    await createDatabase(cluster.admin, 'away_retry')
    const server = startMain({ database: cluster.address('away_retry'), dataDir, workers: 2 })
    try {
      await server.startedCount(2)
      await cluster.halt('fast')
      process.kill(server.started[0].pid, 'SIGKILL')
      // Its replacement cannot start while the database is away: it is tried again, less and less often.
      await server.errorLine(/服务进程 \d+ 启动失败（1），0.5 秒后重试/)
      await server.errorLine(/服务进程 \d+ 启动失败（1），1 秒后重试/)
      await cluster.resume()
      await server.startedCount(3)
      await resumed(server.started[2].url)
      expect(server.child.exitCode).toBe(null)

      // A database that is gone for good is a fault of the settings: one line, and the server stops.
      const admin = await openStorage(cluster.admin)
      await sql`drop database away_retry with (force)`.execute(admin)
      await admin.destroy()
      const exit = once(server.child, 'exit')
      process.kill(server.started[2].pid, 'SIGKILL')
      expect((await exit)[0]).toBe(1)
      expect(server.errors.filter((line) => line.includes('设置有误'))).toEqual([
        expect.stringMatching(/服务进程 \d+ 启动失败：设置有误，重试也无法启动，全部停止/),
      ])
    } finally {
      await server.stop()
    }
  })
})
