// Two server processes on one PostgreSQL database, as behind a load balancer: what they must agree
// on holds when requests for the same thing reach both at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db } from './db/engine'
import { SMS_LIMITS, SMS_REFUSALS } from './domain/sms'
import { writeSetting } from './stores/settings'
import { freshDatabase, testEngine } from './testing/engines'
import { createCard, createUser, type FixtureUser } from './testing/fixtures'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

interface Process {
  url: string
  child: ChildProcess
}

/**
 * Resolves with the address the process prints on its standard output, since port 0 leaves the
 * choice of port to the system and nothing else tells the test where to call.
 */
function startProcess(database: string, dataDir: string): Promise<Process> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--mode', 'test', '--port', '0', '--db', database, '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    // Rejects only when the process ends before it has printed its address. Once the promise is
    // resolved this does nothing, so the SIGTERM in `afterAll` fails no test.
    child.once('exit', (code) => reject(new Error(`a server process ended with code ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /已启动: (http:\/\/[^\s（]+)/.exec(line)?.[1]
      if (url) resolve({ url, child })
    })
  })
}

// Requests go over HTTP to two processes: give them time on a machine busy with the other tests.
describe.runIf(testEngine() === 'postgres')(
  'two server processes on one database',
  { timeout: 30_000 },
  () => {
    let db: Db
    // Starts as an empty list so that the loop in `afterAll` also works when the set-up fails
    // before the processes are up.
    let servers: Process[] = []
    let dataDir: string

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
      const database = await freshDatabase()
      db = await openStorage(database)
      // Both processes get the same database and the same data folder, and start at the same time.
      servers = await Promise.all([startProcess(database, dataDir), startProcess(database, dataDir)])
    }, 60_000)
    afterAll(async () => {
      for (const server of servers) server.child.kill('SIGTERM')
      // `db` is still undefined if the set-up failed before opening it, hence the `?.`.
      await db?.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    })

    /** Sends the request to one process or the other in turn, as a load balancer does. */
    let turn = 0
    async function call(path: string, user: FixtureUser | null, payload?: object) {
      // The counter moves on before the first `await`, so calls made in one `Promise.all`
      // alternate strictly: turns 0, 1, 2, 3 reach processes 0, 1, 0, 1. It is not reset between
      // tests.
      const server = servers[turn++ % servers.length]
      const reply = await fetch(`${server.url}/mobile${path}`, {
        method: payload ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json', ...(user ? { authorization: user.token } : {}) },
        body: payload ? JSON.stringify(payload) : undefined,
      })
      return (await reply.json()) as { code: number; msg: string; data: { view_status?: number } }
    }

    // Checks that the ledger amounts add up to the stored balance, which an update lost between
    // the two processes would break, and answers that balance so the caller can check the figure
    // itself.
    async function ledgerMatchesBalance(userId: number) {
      const user = await db
        .selectFrom('users')
        .select('points')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('point_ledger')
        .select(['amount', 'balance_after'])
        .where('user_id', '=', userId)
        .execute()
      expect(rows.reduce((sum, row) => sum + row.amount, 0)).toBe(user.points)
      // A balance that dipped below zero and was filled up again would not show in the sum, so
      // each step is checked too.
      expect(rows.every((row) => row.balance_after >= 0)).toBe(true)
      return user.points
    }

    it('credit each reading once and hold the daily limit', async () => {
      await writeSetting(db, 'reading_seconds', '0')
      await writeSetting(db, 'reading_daily_limit', '600')
      const reader = await createUser(db, { vipDays: 5 })
      const cards = []
      // Each card gets an owner of its own, which lets the last check of this test tell the
      // credited cards apart by `related_user_id`.
      for (let i = 0; i < 6; i++) cards.push(await createCard(db, (await createUser(db)).id))
      // The reader opens every card, one after the other, before any completion is sent.
      for (const card of cards) expect((await call(`/card/info?id=${card.id}`, reader)).code).toBe(1)
      // Six cards times four completions make 24 requests; as the calls alternate, each card's
      // four are split two and two between the processes.
      const replies = await Promise.all(
        cards.flatMap((card) => [1, 2, 3, 4].map(() => call('/card/view_complete', reader, { id: card.id }))),
      )
      // Three credits of 200 fill the daily limit of 600, so the other 21 replies must not report
      // status 2, be they repeats or over the limit.
      expect(replies.filter((reply) => reply.data.view_status === 2)).toHaveLength(3)
      expect(await ledgerMatchesBalance(reader.id)).toBe(600)
      const credited = await db
        .selectFrom('point_ledger')
        .select('related_user_id')
        .where('user_id', '=', reader.id)
        .execute()
      // Three different owners mean three different cards: one card credited twice would leave
      // fewer than three here, though the sum would still be 600.
      expect(new Set(credited.map((row) => row.related_user_id)).size).toBe(3)
    })

    it('pay the new-user reward once', async () => {
      const user = await createUser(db)
      // The claim is refused until WeChat is bound, so the binding comes first.
      expect((await call('/center/bind_wx', user, { code: 'sim:wx:two-servers' })).code).toBe(1)
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => call('/center/new_action', user, {})),
      )
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
      // Points are stored in hundredths: 1000 is the reward of 10.00 名点, paid once although each
      // process got five claims.
      expect(await ledgerMatchesBalance(user.id)).toBe(1000)
    })

    it('send one SMS code for one number asked at once', async () => {
      const mobile = '13712345678'
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => call('/base/sms_action', null, { mobile })),
      )
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
      // The stored rows are counted as well as the replies, so a second code recorded behind a
      // refusal would be noticed.
      const sent = await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()
      expect(sent).toHaveLength(1)
    })

    it('hold one client to its SMS codes a minute, whatever the numbers, asked at once', async () => {
      // Twelve different numbers, 13612340000 to 13612340011, keep any limit per number out of
      // play and leave only the one per client.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          call('/base/sms_action', null, { mobile: `1361234${String(n).padStart(4, '0')}` }),
        ),
      )
      // `every` also holds for an empty list, so this checks just the reason of the refusals; the
      // count of rows below proves the limit.
      expect(
        replies.filter((reply) => reply.code === 0).every((reply) => reply.msg === SMS_REFUSALS.client),
      ).toBe(true)
      // In whole seconds, the current one included, this spans 60 seconds. A code the test before
      // sent to the same client may fall into it and uses up part of the limit, so the rows are
      // counted rather than this test's successful replies.
      const minuteAgo = Math.floor(Date.now() / 1000) - 59
      const sent = await db
        .selectFrom('sms_codes')
        .select('id')
        .where('client', '=', '127.0.0.1')
        .where('created_at', '>=', minuteAgo)
        .execute()
      expect(sent).toHaveLength(SMS_LIMITS.perClientMinute)
    })
  },
)
