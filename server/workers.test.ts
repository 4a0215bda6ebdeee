// `--workers 2`: two server processes behind one port; one that dies is replaced, SIGTERM to the
// supervisor stops them all, what the two must agree on holds when requests race through the one
// port, and no connection is left unanswered when workers die.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openStorage } from './db/engine'
import { BUSY } from './domain/refusal'
import { balanceOf } from './stores/ledger'
import { freshDatabase } from './testing/engines'
import { createUser } from './testing/fixtures'
import { startMain, type MainProcess } from './testing/mainProcess'
import { freePort } from './testing/freePort'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

async function startWorkers(database: string): Promise<MainProcess> {
  // The workers share a given port, not one each.
  return startMain({ database, dataDir, port: await freePort(), workers: 2 })
}

it('serves from two processes on one port, replaces one that dies and stops on SIGTERM', async () => {
  const supervisor = await startWorkers(await freshDatabase({ file: join(dataDir, 'lifecycle.sqlite') }))
  const { child, started } = supervisor
  const replaced = supervisor.errorLine(/已重新启动/)
  try {
    await supervisor.startedCount(2)
    expect(new Set(started.map((worker) => worker.url)).size).toBe(1)
    process.kill(started[0].pid, 'SIGKILL')
    await replaced
    await supervisor.startedCount(3)
    const reply = await fetch(`${started[2].url}/mobile/index/notice`)
    expect((await reply.json()).code).toBe(1)

    expect(await supervisor.stop()).toBe(0)
    for (const { pid } of started.slice(1)) expect(() => process.kill(pid, 0)).toThrow()
  } finally {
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
    await supervisor.stop()
    await db.destroy()
  }
}, 60_000)

/** A GET on a connection of its own; answers the envelope, or what went wrong instead. */
function getAlone(url: string): Promise<{ code: number; msg: string } | string> {
  return new Promise((resolve) => {
    const sent = request(url, { agent: false, timeout: 20_000 }, (reply) => {
      let text = ''
      reply.on('data', (chunk: Buffer) => (text += chunk.toString()))
      reply.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
    })
    sent.once('timeout', () => sent.destroy(new Error('no answer')))
    sent.once('error', (error) => resolve(error.message))
    sent.end()
  })
}

it('answers the connection it handed to a worker that died before taking it', async () => {
  const supervisor = await startWorkers(await freshDatabase({ file: join(dataDir, 'untaken.sqlite') }))
  try {
    await supervisor.startedCount(2)
    const [dying, resting] = supervisor.started.map((worker) => worker.pid)
    // Stopped workers take nothing over: the supervisor hands each one connection and waits.
    for (const pid of [dying, resting]) process.kill(pid, 'SIGSTOP')
    const answers = Array.from({ length: 4 }, () =>
      getAlone(`${supervisor.started[0].url}/mobile/index/notice`),
    )
    await new Promise((resolve) => setTimeout(resolve, 500))
    process.kill(dying, 'SIGKILL')
    await supervisor.startedCount(3)
    process.kill(resting, 'SIGCONT')
    // The dead worker's connection gets the busy envelope; the worker started in its place serves
    // the two still waiting, and the resting one its own.
    const seen = await Promise.all(answers)
    expect(seen.filter((answer) => typeof answer === 'string')).toEqual([])
    expect(seen.map((answer) => typeof answer !== 'string' && answer.msg).sort()).toEqual(
      ['ok', 'ok', 'ok', BUSY].sort(),
    )
  } finally {
    await supervisor.stop()
  }
}, 60_000)

/** The body of a GET on a connection of its own, so that the supervisor hands it to either worker. */
function textOf(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent: false }, (reply) => {
      let text = ''
      reply.on('data', (chunk: Buffer) => (text += chunk.toString()))
      reply.on('end', () => resolve(text))
    })
    sent.once('error', reject)
    sent.end()
  })
}

it('serves at /metrics the sum of its workers’ figures, whichever worker answers', async () => {
  const supervisor = await startWorkers(await freshDatabase({ file: join(dataDir, 'metrics.sqlite') }))
  try {
    await supervisor.startedCount(2)
    const url = supervisor.started[0].url
    for (let i = 0; i < 20; i++) await textOf(`${url}/mobile/index/notice`)
    const served = (text: string) =>
      Number(
        /velmora_http_requests_total\{method="GET",route="\/mobile\/index\/notice",status="200"\} (\d+)/.exec(
          text,
        )?.[1],
      )
    // The connections went to the two workers in turn; each scrape, on either worker, counts all 20.
    expect([served(await textOf(`${url}/metrics`)), served(await textOf(`${url}/metrics`))]).toEqual([20, 20])
  } finally {
    await supervisor.stop()
  }
}, 60_000)

it('replaces its workers one at a time on SIGHUP, answering every request meanwhile', async () => {
  const supervisor = await startWorkers(await freshDatabase({ file: join(dataDir, 'replace.sqlite') }))
  try {
    await supervisor.startedCount(2)
    const url = `${supervisor.started[0].url}/mobile/index/notice`
    const old = supervisor.started.map((worker) => worker.pid)
    let asking = true
    const answers: Awaited<ReturnType<typeof getAlone>>[] = []
    const clients = Array.from({ length: 3 }, async () => {
      while (asking) answers.push(await getAlone(url))
    })
    supervisor.child.kill('SIGHUP')
    await supervisor.startedCount(4)
    const gone = (pid: number) => {
      try {
        process.kill(pid, 0)
        return false
      } catch {
        return true
      }
    }
    await expect.poll(() => old.every(gone), { timeout: 20_000 }).toBe(true)
    asking = false
    await Promise.all(clients)
    expect(answers.length).toBeGreaterThan(10)
    expect(answers.filter((answer) => typeof answer === 'string' || answer.msg !== 'ok')).toEqual([])
    expect(supervisor.started.slice(2).map((worker) => worker.pid)).not.toContain(old[0])
    expect((await getAlone(url)) as { msg: string }).toMatchObject({ msg: 'ok' })
    expect(await supervisor.stop()).toBe(0)
  } finally {
    await supervisor.stop()
  }
}, 60_000)
