// The reliability suite's short form, on the engine of the test run: a few dozen users for a few
// seconds on two server processes, two crash rounds, the hostile-input table. It asserts what must
// hold, never a time or a rate; the figures of the long runs are `npm run soak`'s.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db } from '../../server/db/engine'
import { freshDatabase } from '../../server/testing/engines'
import { logTabOf } from '../../server/stores/ledger'
import { brokenInvariants } from './invariants'
import { populate } from './population'
import { crashRun, hostileRun, loadRun } from './suite'

/**
 * One folder holds the file's whole run: the databases offered through fresh and the data folders
 * that loadRun, crashRun and hostileRun make under it.
 */
let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-soak-test-'))
})
// Runs after the hooks of the suites below, so the invariants' database is destroyed before its
// folder goes.
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * The name picks the file, so each caller needs a name of its own: the runs use load_2, crash and
 * hostile, the invariants their own.
 */
const fresh = (name: string) => freshDatabase({ file: join(work, `${name}.sqlite`) })

describe('the reliability suite, short form', () => {
  it('serves a dozen and more users on two server processes without an error, the invariants holding', async () => {
    const run = await loadRun(fresh, work, { users: 16, seconds: 3 }, 2)
    // The server's own log says why a request failed.
    expect(run.load.errors, [...run.load.sampleErrors, ...run.serverErrors].join('\n')).toBe(0)
    // Zero errors would also hold for a kind of request that was never sent, so kinds with no
    // steps are listed by name and the list must be empty.
    expect(run.load.kinds.filter((kind) => kind.steps === 0).map((kind) => kind.name)).toEqual([])
    expect(run.lost).toEqual([])
    expect(run.broken).toEqual([])
    expect(run.serverErrors).toEqual([])
  }, 60_000)

  it('keeps every acknowledged write through SIGKILLs in the middle of writes', async () => {
    const rounds = await crashRun(fresh, work, { crashUsers: 12, crashRounds: 2 })
    for (const round of rounds) {
      // With nothing acknowledged, an empty lost list would prove nothing.
      expect(round.acknowledged).toBeGreaterThan(0)
      expect(round.lost).toEqual([])
      expect(round.broken).toEqual([])
    }
  }, 60_000)

  it('answers hostile input with clean refusals that change nothing', async () => {
    const result = await hostileRun(fresh, work)
    expect(result.unclean).toEqual([])
    expect(result.serverErrors).toEqual([])
  }, 120_000)
})

/** A movement of user 1's points written past the ledger's own function, as a fault would. */
function strayMovement(db: Db, amount: number, kind: string) {
  // Only the ledger row is written: the user's points stay as they were and balance_after is a
  // plain 0. One such row can therefore break more than the invariant its case names.
  return db
    .insertInto('point_ledger')
    .values({ user_id: 1, amount, balance_after: 0, kind, created_at: 0, log_tab: logTabOf(amount, kind) })
    .execute()
}

describe('the invariants', () => {
  // Shared by all the cases below, which write to it only inside transactions that are rolled
  // back.
  let db: Db
  beforeAll(async () => {
    db = await openStorage(await fresh('invariants'))
    await populate(db, 2)
  })
  afterAll(() => db.destroy())

  // The baseline: without it, a finding in a case below could come from populate and not from the
  // case's own change.
  it('hold on a sound database', async () => {
    expect(await brokenInvariants(db)).toEqual([])
  })

  // Each entry holds the case's title, a text the findings must contain, and the change that
  // breaks that invariant.
  it.each([
    [
      'a balance moved outside the ledger',
      'the balances add up to the ledger',
      (db: Db) =>
        db
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', 1) }))
          .where('id', '=', 1)
          .execute(),
    ],
    [
      'a counter off its rows',
      'card likes and dislikes equal their rows',
      (db: Db) => db.updateTable('cards').set({ like_num: 5 }).where('id', '=', 1).execute(),
    ],
    [
      'a reward paid without its reading',
      'each rewarded reading paid in the ledger',
      (db: Db) => strayMovement(db, 200, 'card_view'),
    ],
    [
      'a transfer given and never received',
      'every transfer given is received',
      (db: Db) => strayMovement(db, -100, 'give'),
    ],
    [
      'a paid order that delivered nothing',
      'each paid membership order delivered once',
      (db: Db) =>
        db
          .insertInto('orders')
          .values({
            no: 'soak-undelivered',
            user_id: 1,
            kind: 'vip',
            ref: 'month',
            subject: '月度会员',
            pay_type: 'wxpay',
            money: 1000,
            status: 'paid',
            created_at: 0,
            paid_at: 1,
          })
          .execute(),
    ],
    [
      'a paid circle membership never charged',
      'each paid circle membership paid in the ledger',
      (db: Db) =>
        db
          .insertInto('circle_members')
          .values({ circle_id: 1, user_id: 2, paid: 500, joined_at: 0 })
          .execute(),
    ],
    [
      'a hall reward paid out twice',
      'each hall reward paid out at most once',
      async (db: Db) => {
        await db
          .insertInto('hall_rewards')
          .values({ cycle_id: 1, user_id: 1, points: 300, received_at: 1 })
          .execute()
        // Two movements of 300 stand against one reward of 300, so the ledger has paid 600.
        for (const _time of [1, 2]) await strayMovement(db, 300, 'hall_reward')
      },
    ],
    [
      'a vote taken in the ledger and never counted in its cycle',
      "the hall's points conserved",
      (db: Db) => strayMovement(db, -1000, 'hall_vote'),
    ],
    [
      'an ended cycle giving back more than its votes',
      "the hall's points conserved",
      async (db: Db) => {
        // The cycle is new and gets no votes, so the 500 points of the reward below stand against
        // none taken in.
        const { id } = await db
          .insertInto('hall_cycles')
          .values({ created_at: 1, vote_at: 2, finish_at: 3, settled_at: 3, out_seat: 1, award: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('hall_rewards').values({ cycle_id: id, user_id: 1, points: 500 }).execute()
      },
    ],
  ])('name %s', async (_case, name, breakIt) => {
    // The change and the check both go through tx, since uncommitted rows can't be seen from
    // another connection.
    await db
      .transaction()
      .execute(async (tx) => {
        await breakIt(tx)
        expect((await brokenInvariants(tx)).join('\n')).toContain(name)
        // Throwing is what makes the transaction roll back, so the next case starts from the
        // populated database again.
        throw new Rollback()
      })
      .catch((error: unknown) => {
        // A failed expectation also rolls back but is no Rollback, so it's thrown on and fails the
        // test.
        if (!(error instanceof Rollback)) throw error
      })
  })
})

/**
 * Declared last, yet ready in time: the test bodies that use it run only after the module has been
 * evaluated.
 */
class Rollback extends Error {}
