/*
 * Runs point movements against newly opened databases and checks that the returned balance, the
 * stored balance and the ledger rows agree, also when a movement fails or many overlap. The tests
 * mostly go through `move`, which gives each movement a transaction of its own, then read the
 * outcome back with `balanceOf` and `ledger`. Databases opened by `database` collect in `opened`
 * and are destroyed after each test; the threaded test closes its shared one itself. The last
 * block checks the conversion between hundredths and text, which needs no database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStorage, withTransaction, type Db } from '../db/engine'
import { freshDatabase } from '../testing/engines'
import { inWorkers, sharedDatabase } from '../testing/workers'
import { createUser } from '../testing/fixtures'
import { balanceOf } from '../stores/ledger'
import { formatPoints, movePoints, NOT_ENOUGH_POINTS, parsePoints, type Movement } from './points'

const NOW = Date.UTC(2025, 0, 1)
const opened: Db[] = []

async function database(): Promise<Db> {
  const db = await openStorage(await freshDatabase())
  opened.push(db)
  return db
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so a later test's cleanup does not
  // destroy the same database again.
  for (const db of opened.splice(0)) await db.destroy()
})

/**
 * `now` comes after the spread and so is fixed, while `remark` comes before it and is only a
 * default.
 */
const move = (db: Db, movement: Omit<Movement, 'now' | 'remark'> & { remark?: string }) =>
  withTransaction(db, (tx) => movePoints(tx, { remark: '', ...movement, now: NOW }))

/**
 * For a user without rows the sum becomes 0 but `lowest` stays null: `Number(null)` would be 0 and
 * pass for a real balance.
 */
async function ledger(db: Db, userId: number) {
  const row = await db
    .selectFrom('point_ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'),
      eb.fn.min<number>('balance_after').as('lowest'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { sum: Number(row.sum), lowest: row.lowest === null ? null : Number(row.lowest) }
}

/** Mixed movements on one balance: as many spends as credits, some too big for what is left. */
const AMOUNTS = Array.from({ length: 300 }, (_, i) => (i % 2 === 0 ? 70 : -((i * 37) % 150) - 1))

describe('movePoints', () => {
  it('books every movement in the ledger with the balance after it', async () => {
    const db = await database()
    const user = (await createUser(db)).id
    await move(db, { userId: user, amount: 1250, kind: 'gift', remark: '赠送' })
    const { balance: after } = await move(db, { userId: user, amount: -250, kind: 'spend', remark: '消费' })
    expect(after).toBe(1000)
    const rows = await db
      .selectFrom('point_ledger')
      .select(['amount', 'balance_after', 'kind'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { amount: 1250, balance_after: 1250, kind: 'gift' },
      { amount: -250, balance_after: 1000, kind: 'spend' },
    ])
  })

  it('refuses to take more than the balance and leaves no trace', async () => {
    const db = await database()
    const user = (await createUser(db)).id
    await move(db, { userId: user, amount: 500, kind: 'gift' })
    // 501 against 500 is the smallest overdraft. Balance and ledger are both checked afterwards,
    // since a movement writes to both.
    await expect(move(db, { userId: user, amount: -501, kind: 'spend' })).rejects.toThrow(NOT_ENOUGH_POINTS)
    expect(await balanceOf(db, user)).toBe(500)
    expect((await ledger(db, user)).sum).toBe(500)
  })

  it('undoes both sides of a transfer when the second side fails', async () => {
    const db = await database()
    const giver = (await createUser(db)).id
    await move(db, { userId: giver, amount: 1000, kind: 'gift' })
    // Both sides share one `tx` and so call `movePoints` directly; `move` would commit the giver's
    // -400 before the second side fails on the unknown user 9999.
    const transfer = withTransaction(db, async (tx) => {
      await movePoints(tx, { userId: giver, amount: -400, kind: 'give', remark: '', now: NOW })
      await movePoints(tx, { userId: 9999, amount: 400, kind: 'give', remark: '', now: NOW })
    })
    await expect(transfer).rejects.toThrow()
    expect(await balanceOf(db, giver)).toBe(1000)
    expect((await ledger(db, giver)).sum).toBe(1000)
  })

  it('loses no update when movements on one balance overlap in one server', async () => {
    const db = await database()
    const user = (await createUser(db)).id
    await move(db, { userId: user, amount: 5_000, kind: 'gift' })
    // `allSettled` waits for all 300, so a refusal does not end the test while other movements are
    // still running.
    const outcomes = await Promise.allSettled(
      AMOUNTS.map((amount) => move(db, { userId: user, amount, kind: 'race' })),
    )
    // Which spends are refused depends on the order they land in, so the total is built from the
    // fulfilled ones, matched by index. The amounts come to 10500 in and 11400 out: with nothing
    // refused, the balance ends at 5000 - 900 = 4100.
    const moved = AMOUNTS.filter((_, i) => outcomes[i].status === 'fulfilled').reduce((sum, a) => sum + a, 0)
    for (const outcome of outcomes)
      if (outcome.status === 'rejected') expect((outcome.reason as Error).message).toBe(NOT_ENOUGH_POINTS)
    expect(await balanceOf(db, user)).toBe(5_000 + moved)
    expect(await ledger(db, user)).toEqual({ sum: 5_000 + moved, lowest: expect.any(Number) })
    // The final sum could be right even if the balance had dipped below zero on the way; the
    // lowest `balance_after` shows that it did not.
    expect((await ledger(db, user)).lowest).toBeGreaterThanOrEqual(0)
  })

  it('loses no update when four threads move points on one balance at the same time', async () => {
    const shared = await sharedDatabase()
    try {
      const { address, db } = shared
      const user = (await createUser(db)).id
      await move(db, { userId: user, amount: 5_000, kind: 'gift' })
      const job = { kind: 'hammer' as const, database: address, now: NOW, userId: user, amounts: AMOUNTS }
      const moved = await inWorkers([job, job, job, job])
      // The expected balance rests on the totals the workers report, as refusals vary from run to
      // run.
      const expected = 5_000 + moved.reduce((sum, value) => sum + value, 0)
      expect(await balanceOf(db, user)).toBe(expected)
      const { sum, lowest } = await ledger(db, user)
      expect(sum).toBe(expected)
      expect(lowest).toBeGreaterThanOrEqual(0)
    } finally {
      await shared.close()
    }
  }, 30_000)
})

describe('points at the edge', () => {
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-300, '-3.00'],
    [123456789, '1234567.89'],
  ])('formats %i hundredths as %s', (hundredths, text) => {
    expect(formatPoints(hundredths)).toBe(text)
  })

  it.each([
    ['12.5', 1250],
    ['12.05', 1205],
    [3, 300],
    ['0.1', 10],
    ['-2', -200],
    ['1.234', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
  ])('reads %j as %j hundredths', (value, hundredths) => {
    // A single decimal is padded, so "12.5" reads as 12 * 100 + 50, while "12.05" gives 1205. A
    // third decimal is refused rather than rounded, and "1e3" is refused although `Number` would
    // accept it.
    expect(parsePoints(value)).toBe(hundredths)
  })
})
