// Transfers racing from separate connections, as from several server processes on one database.
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../testing/fixtures'
import { inWorkers, sharedDatabase, type SharedDatabase } from '../testing/workers'
import type { Gifts } from '../testing/pointsWorker'
import { balanceOf } from '../stores/ledger'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from './transferRules'

const NOW = Date.UTC(2025, 0, 1)
/**
 * Set by `users`, which each case must call first: the helpers below read it without a check.
 */
let shared: SharedDatabase | undefined
afterEach(async () => {
  await shared?.close()
  shared = undefined
})

/**
 * Takes whole points, while balances and gifts count hundredths: 15 here is a balance of 1500. The
 * ids come back in the order of the arguments.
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
  const rows = await shared!.db
    .selectFrom('point_ledger')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('amount').as('sum')])
    .where('kind', 'in', [GIVE_KIND, GIVE_FEE_KIND, RECEIVE_KIND])
    .groupBy('kind')
    .execute()
  // The aggregates are turned into numbers before comparing. A kind without rows has no entry at
  // all.
  return Object.fromEntries(rows.map((row) => [row.kind, { rows: Number(row.rows), sum: Number(row.sum) }]))
}

/**
 * Looks at the balance after each movement, so a dip below zero shows even if later gifts made up
 * for it.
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
    const fees = await inWorkers([
      giftsJob([{ giverId: giver, receiverId: first, amount: 1000 }]),
      giftsJob([{ giverId: giver, receiverId: second, amount: 1000 }]),
    ])
    // 1500 covers one gift of 1000 with its fee, at most 50, but not two. A positive fee marks the
    // job that went through.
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
    // The receiver is one or two places after the giver, so nobody gives to themselves.
    // Neighbouring gifts can run in opposite directions: index 0 goes from the first user to the
    // second, index 1 from the second back to the first. Amounts run from 500 to 800.
    const gifts = Array.from({ length: 50 }, (_, index) => ({
      giverId: people[index % 3],
      receiverId: people[(index + 1 + (index % 2)) % 3],
      amount: (5 + (index % 4)) * 100,
    }))
    // Deals the gifts out in turn, so opposite ones land in different workers.
    const fees = await inWorkers(
      [0, 1, 2, 3].map((worker) => giftsJob(gifts.filter((_, i) => i % 4 === worker))),
    )
    const paid = fees.reduce((sum, fee) => sum + fee, 0)
    const balances = await Promise.all(people.map((id) => balanceOf(shared!.db, id)))
    expect(balances.every((balance) => balance >= 0)).toBe(true)
    // Three balances of 3000 make 9000, and only fees leave the circle.
    expect(balances.reduce((sum, balance) => sum + balance, 0)).toBe(9000 - paid)
    expect(await lowestBalanceAfter()).toBeGreaterThanOrEqual(0)
    // Each transfer that went through booked its three movements; none booked only some of them.
    const kinds = await ledgerByKind()
    // How many gifts succeed depends on the race, so no count is fixed; this keeps the comparisons
    // below from passing on nothing.
    expect(kinds[GIVE_KIND].rows).toBeGreaterThan(0)
    // Even 500 at 1 percent costs 5, so each gift has a fee row.
    expect(kinds[GIVE_FEE_KIND].rows).toBe(kinds[GIVE_KIND].rows)
    expect(kinds[RECEIVE_KIND]).toEqual({ rows: kinds[GIVE_KIND].rows, sum: -kinds[GIVE_KIND].sum })
    expect(kinds[GIVE_FEE_KIND].sum).toBe(-paid)
  }, 30_000)
})
