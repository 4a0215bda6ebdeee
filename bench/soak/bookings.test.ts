// The ledger check against faults of the kind it exists to catch: each is written into a real
// ledger as a faulty server would book it, so that the balances still equal the ledger and the
// invariants hold, and the check must name it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withTransaction, type Db } from '../../server/db/engine'
import { movePoints } from '../../server/domain/points'
import { givePoints } from '../../server/domain/transfers'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from '../../server/domain/transferRules'
import { createUser } from '../../server/testing/fixtures'
import { openTestDb } from '../../server/testing/engines'
import { FAULTS, checkBookings, lastLedgerId, type Booking } from './bookings'
import { brokenInvariants } from './invariants'

let db: Db
/**
 * In most tests the first user gives, the second is the one named, and the third stands by to be
 * credited by mistake.
 */
let users: number[]
let before: number
beforeEach(async () => {
  db = await openTestDb()
  users = []
  // 1000 points: level 2, a fee of 3 % on what is given.
  for (let i = 0; i < 3; i++) users.push((await createUser(db, { points: 1000 })).id)
  // Read after the users are created, so that whatever their creation wrote to the ledger stays
  // outside the round.
  before = await lastLedgerId(db)
})
afterEach(() => db.destroy())

/** What the soak's client writes down for a transfer of 1.00 that the server acknowledged with its fee. */
function transfer(from: number, to: number, fee = 3, state: Booking['state'] = 'acknowledged'): Booking {
  const movements = [
    { userId: from, kind: GIVE_KIND, amount: -100, relatedUserId: to },
    { userId: to, kind: RECEIVE_KIND, amount: 100, relatedUserId: from },
  ]
  // A zero fee adds no movement at all: one of amount 0 would be looked for in the ledger and
  // reported as missing.
  if (fee) movements.push({ userId: from, kind: GIVE_FEE_KIND, amount: -fee, relatedUserId: to })
  return { what: `transfer of 1.00 from user ${from} to user ${to}`, state, movements }
}

/** A transfer as a faulty server might book it: the giver pays `fee`, `receiver` is credited. */
function bookTransfer(from: number, named: number, receiver: number, fee: number) {
  // The gift row names `named` even when `receiver` gets the credit. The fee is booked straight
  // after the gift because the check reads the giver's next row as its fee.
  return withTransaction(db, async (tx) => {
    const now = Date.now()
    await movePoints(tx, {
      userId: from,
      amount: -100,
      kind: GIVE_KIND,
      remark: '转赠',
      relatedUserId: named,
      now,
    })
    if (fee)
      await movePoints(tx, {
        userId: from,
        amount: -fee,
        kind: GIVE_FEE_KIND,
        remark: '手续费',
        relatedUserId: named,
        now,
      })
    await movePoints(tx, {
      userId: receiver,
      amount: 100,
      kind: RECEIVE_KIND,
      remark: '转赠',
      relatedUserId: from,
      now,
    })
  })
}

const sound = () => givePoints(db, { giverId: users[0], receiverId: users[1], amount: 100, now: Date.now() })

describe('the ledger check', () => {
  it('finds nothing when each acknowledged transfer is booked once, fee and all', async () => {
    await sound()
    await sound()
    // The two bookings have identical keys, so each must use up its own set of three rows. The
    // first transfer leaves the giver 897 points, and the second must still cost a fee of 3.
    expect(
      await checkBookings(db, before, [transfer(users[0], users[1]), transfer(users[0], users[1])]),
    ).toEqual([])
  })

  it('lets a request that got no answer be booked or not, whatever its fee', async () => {
    await sound()
    const unanswered = transfer(users[0], users[1], 0, 'in doubt')
    // Without an amount, the fee is matched by kind, user and other party only, so it takes up the
    // booked row of 3.
    unanswered.movements.push({ userId: users[0], kind: GIVE_FEE_KIND, relatedUserId: users[1] })
    const neverBooked = transfer(users[1], users[2], 3, 'in doubt')
    expect(await checkBookings(db, before, [unanswered, neverBooked])).toEqual([])
  })

  it.each([
    ['a transfer booked twice', FAULTS.twice, async () => [await sound(), await sound()]],
    [
      'a transfer credited to the wrong user',
      FAULTS.wrongUser,
      () => bookTransfer(users[0], users[1], users[2], 3),
    ],
    [
      'a transfer whose fee is never charged',
      FAULTS.feeMissing,
      () => bookTransfer(users[0], users[1], users[1], 0),
    ],
    ['a transfer acknowledged and rolled back', FAULTS.lost, async () => {}],
  ])('names %s', async (_case, fault, book) => {
    await book()
    // The invariants see nothing wrong in any of these ledgers; only the comparison with the
    // bookings does.
    expect(await brokenInvariants(db)).toEqual([])
    const findings = await checkBookings(db, before, [transfer(users[0], users[1])])
    // One fault can give several findings, so only its name is looked for: the wrong credit, for
    // example, is also reported as a gift its named user never received.
    expect(findings.join('\n')).toContain(fault)
  })

  it("names a fee left out of both the ledger and the answer, by the rule of the giver's level", async () => {
    await bookTransfer(users[0], users[1], users[1], 0)
    // The booking expects no fee, so matching it finds nothing missing. The finding comes from the
    // gift row: 900 left plus 100 given is 1000 before the gift, level 2, and 3 % of 100 is 3.
    const findings = await checkBookings(db, before, [transfer(users[0], users[1], 0)])
    expect(findings).toEqual([expect.stringContaining(FAULTS.feeMissing)])
  })

  it('names a transfer booked although it was refused, and one that no request asked for', async () => {
    await sound()
    // One finding for each row: gift, receipt and fee. The transfer is complete in itself, so the
    // ledger's own rules add none.
    expect(await checkBookings(db, before, [transfer(users[0], users[1], 3, 'refused')])).toEqual([
      expect.stringContaining(FAULTS.refused),
      expect.stringContaining(FAULTS.refused),
      expect.stringContaining(FAULTS.refused),
    ])
    expect((await checkBookings(db, before, [])).join('\n')).toContain(FAULTS.unasked)
  })

  it('counts only the rows after the round began', async () => {
    await sound()
    const round = await lastLedgerId(db)
    await sound()
    expect(await checkBookings(db, round, [transfer(users[0], users[1])])).toEqual([])
    // Two bookings compete for the three rows after `round`. The first takes them all; the second
    // misses its gift, receipt and fee, in the order `transfer` lists them. Counting the earlier
    // transfer's rows would hide this.
    expect(
      await checkBookings(db, round, [transfer(users[0], users[1]), transfer(users[0], users[1])]),
    ).toEqual([
      expect.stringContaining(FAULTS.lost),
      expect.stringContaining(FAULTS.lost),
      expect.stringContaining(FAULTS.feeMissing),
    ])
  })
})
