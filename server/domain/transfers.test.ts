// Transfers racing from separate connections, as from several server processes on one database.
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../testing/fixtures'
import { inWorkers, sharedDatabase, type SharedDatabase } from '../testing/workers'
import type { Gifts, Job } from '../testing/pointsWorker'
import { balanceOf } from '../stores/ledger'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from './transferRules'
import { cancelAccount } from './accounts'
import { GIVER_CANCELLED, givePoints, NO_SUCH_USER } from './transfers'

const NOW = Date.UTC(2025, 0, 1)
let shared: SharedDatabase | undefined
// Clearing `shared` after closing keeps a later test that fails before opening its own database
// from closing this one twice.
afterEach(async () => {
  await shared?.close()
  shared = undefined
})

/**
 * Takes whole points, while balances read back in hundredths: 15 becomes 1500. The IDs come back
 * in argument order. It opens the test's database itself, so a second call within one test would
 * leave the first database unclosed.
 */
async function users(...points: number[]) {
  shared = await sharedDatabase()
  const { db } = shared
  return Promise.all(points.map(async (balance) => (await createUser(db, { points: balance })).id))
}

const giftsJob = (gifts: Gifts['gifts']) => ({
  kind: 'gifts' as const,
  database: shared!.address,
  now: NOW,
  gifts,
})

/** Per kind, how many ledger rows and what they add up to. */
async function ledgerByKind() {
  // A kind without rows is absent from the result, not zero. `Number` lets the aggregates compare
  // as numbers even where the driver returns them as text.
  const rows = await shared!.db
    .selectFrom('point_ledger')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('amount').as('sum')])
    .where('kind', 'in', [GIVE_KIND, GIVE_FEE_KIND, RECEIVE_KIND])
    .groupBy('kind')
    .execute()
  return Object.fromEntries(rows.map((row) => [row.kind, { rows: Number(row.rows), sum: Number(row.sum) }]))
}

/**
 * The minimum over the whole ledger shows an overdraft that a later incoming gift has hidden from
 * the final balances.
 */
async function lowestBalanceAfter(): Promise<number> {
  const row = await shared!.db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.min<number>('balance_after').as('lowest'))
    .executeTakeFirstOrThrow()
  return Number(row.lowest)
}

describe('transfers between connections', () => {
  it('lets only one of two transfers through when the balance covers one', async () => {
    const [giver, first, second] = await users(15, 0, 0)
    // Either transfer fits into 1500 alone (1000 plus a fee of 10 to 50), but both need over 2000.
    // The refused job has to report 0, since the sum of both entries is taken as the one fee.
    const fees = await inWorkers([
      giftsJob([{ giverId: giver, receiverId: first, amount: 1000 }]),
      giftsJob([{ giverId: giver, receiverId: second, amount: 1000 }]),
    ])
    expect(fees.filter((fee) => fee > 0)).toHaveLength(1)
    const fee = fees[0] + fees[1]
    expect(await balanceOf(shared!.db, giver)).toBe(1500 - 1000 - fee)
    expect((await balanceOf(shared!.db, first)) + (await balanceOf(shared!.db, second))).toBe(1000)
    expect(await ledgerByKind()).toEqual({
      [GIVE_KIND]: { rows: 1, sum: -1000 },
      [GIVE_FEE_KIND]: { rows: 1, sum: -fee },
      [RECEIVE_KIND]: { rows: 1, sum: 1000 },
    })
  }, 30_000)

  it('keeps the total less the fees when 50 transfers race between three users from four connections', async () => {
    const people = await users(30, 30, 30)
    // The receiver sits one or two places after the giver, so nobody gives to themselves. Gifts 0
    // and 1 go from person 0 to 1 and from 1 to 0 in different workers: such opposite pairs could
    // deadlock if each transfer locked its giver first.
    const gifts = Array.from({ length: 50 }, (_, index) => ({
      giverId: people[index % 3],
      receiverId: people[(index + 1 + (index % 2)) % 3],
      amount: (5 + (index % 4)) * 100,
    }))
    const fees = await inWorkers(
      [0, 1, 2, 3].map((worker) => giftsJob(gifts.filter((_, i) => i % 4 === worker))),
    )
    const paid = fees.reduce((sum, fee) => sum + fee, 0)
    const balances = await Promise.all(people.map((id) => balanceOf(shared!.db, id)))
    expect(balances.every((balance) => balance >= 0)).toBe(true)
    // Gifts only move points among the three, so 3 × 3000 shrinks by the fees alone.
    expect(balances.reduce((sum, balance) => sum + balance, 0)).toBe(9000 - paid)
    expect(await lowestBalanceAfter()).toBeGreaterThanOrEqual(0)
    // Each transfer that went through booked its three movements; none booked only some of them.
    const kinds = await ledgerByKind()
    expect(kinds[GIVE_KIND].rows).toBeGreaterThan(0)
    // Even the smallest gift, 500 at 1 percent, costs 5, so `givePoints` never skips the fee row
    // here.
    expect(kinds[GIVE_FEE_KIND].rows).toBe(kinds[GIVE_KIND].rows)
    expect(kinds[RECEIVE_KIND]).toEqual({ rows: kinds[GIVE_KIND].rows, sum: -kinds[GIVE_KIND].sum })
    expect(kinds[GIVE_FEE_KIND].sum).toBe(-paid)
  }, 30_000)
})

/** Users whose balance differs from the sum of their ledger rows, with both figures. */
async function balancesOffTheLedger() {
  // The left join keeps users without ledger rows and counts them as 0, so a balance that was
  // never booked is reported too.
  const rows = await shared!.db
    .selectFrom('users as u')
    .leftJoin('point_ledger as l', 'l.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.points',
      eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.lit(0)).as('ledger'),
    ])
    .groupBy(['u.id', 'u.points'])
    .execute()
  return rows.filter((row) => Number(row.ledger) !== row.points)
}

describe('an account cancelled while transfers to and from it run', () => {
  it('is refused as giver and as receiver once cancelled', async () => {
    const [leaving, other] = await users(0, 50)
    await cancelAccount(shared!.db, leaving, NOW)
    const gift = (giverId: number, receiverId: number) =>
      givePoints(shared!.db, { giverId, receiverId, amount: 100, now: NOW })
    // `givePoints` checks for cancellation before it moves points, so the giver's empty balance
    // does not decide which refusal comes.
    await expect(gift(leaving, other)).rejects.toThrow(GIVER_CANCELLED)
    await expect(gift(other, leaving)).rejects.toThrow(NO_SUCH_USER)
    expect(await balanceOf(shared!.db, other)).toBe(5000)
  })

  it('takes part in them or refuses them, and every balance stays equal to its ledger', async () => {
    shared = await sharedDatabase()
    const { db } = shared
    for (let round = 0; round < 3; round++) {
      // 5000 covers all 30 outgoing gifts of 100 with fees of at most 5 (3150), so a shortage of
      // points cannot be what refuses them.
      const leaving = (await createUser(db, { points: 50 })).id
      const givers = await Promise.all([1, 2, 3].map(async () => (await createUser(db, { points: 50 })).id))
      const friend = (await createUser(db)).id
      const job = (gifts: Gifts['gifts']): Job => giftsJob(gifts)
      const toLeaving = (giverId: number) =>
        job(Array.from({ length: 30 }, () => ({ giverId, receiverId: leaving, amount: 100 })))
      await inWorkers([
        ...givers.map(toLeaving),
        job(Array.from({ length: 30 }, () => ({ giverId: leaving, receiverId: friend, amount: 100 }))),
        { kind: 'cancel', userId: leaving, afterReceived: 5, database: shared.address, now: NOW },
      ])
      expect(await balancesOffTheLedger()).toEqual([])
      // A gift booked after the cancellation would leave at least 100 here, even with a matching
      // ledger.
      expect(await balanceOf(db, leaving)).toBe(0)
      // The givers kept sending after the cancellation, and were refused from then on.
      const given = await Promise.all(givers.map((id) => balanceOf(db, id)))
      // Each giver spends at most 3150 of 5000, so a balance at or below zero would mean gifts
      // were charged more than once.
      expect(given.every((balance) => balance > 0)).toBe(true)
    }
  }, 60_000)
})
