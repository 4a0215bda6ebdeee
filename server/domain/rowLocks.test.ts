// Units of work that change the same users' balances at once, each in its own order, beside
// transfers between those users in both directions: a reading reward (the reader's row, a ledger row
// naming the card's owner, the commissions up the reader's line), a join of a paid circle (the
// joiner pays, the owner receives) and an outbidding in the hall (the bidder pays, the holder is
// refunded). A unit that changed one balance and then waited for another, while a transfer held
// that one and waited for the first, would deadlock; so would one that held a row for update while
// a ledger row's reference (a key-share lock) waited on it.
import { afterEach, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { openTestDb } from '../testing/engines'
import { createCard, createCircle, createUser } from '../testing/fixtures'
import { joinCircle } from './circles'
import { advanceHall, placeBid } from './hallPlay'
import { bindInviter } from './invitations'
import { completeReading, startReading, type ReadingRules } from './reading'
import { givePoints } from './transfers'

const RULES: ReadingRules = { seconds: 0, reward: 200, dailyLimit: 1_000_000 }
const ROUNDS = 20
let db: Db | undefined
afterEach(() => db?.destroy())

const failures = (results: PromiseSettledResult<unknown>[]) =>
  results.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []))

/** Transfers both ways between two users, beside a unit that changes both balances. */
const transfersBetween = (db: Db, a: number, b: number, now: number) => [
  givePoints(db, { giverId: a, receiverId: b, amount: 100, now }),
  givePoints(db, { giverId: b, receiverId: a, amount: 100, now }),
]

it('lets reading rewards and transfers between the same two users run at once', async () => {
  db = await openTestDb()
  const owners = []
  for (let i = 0; i < ROUNDS; i++) {
    const owner = await createUser(db, { points: 1000 })
    owners.push({ id: owner.id, cardId: (await createCard(db, owner.id)).id })
  }
  // After the owners, so that a transfer, locking in order of id, holds the owner's row first.
  const reader = await createUser(db, { points: 1000, vipDays: 30 })
  const now = Date.now()
  const viewing = (cardId: number) => ({ cardId, viewerId: reader.id, member: true, now, rules: RULES })
  for (const { cardId } of owners) await startReading(db, viewing(cardId))

  const results = await Promise.allSettled(
    owners.flatMap((owner) => [
      completeReading(db!, { ...viewing(owner.cardId), ownerId: owner.id }),
      ...transfersBetween(db!, owner.id, reader.id, now),
    ]),
  )
  expect(failures(results)).toEqual([])
}, 30_000)

it('lets reading rewards pay commissions up the line while the reader and the line trade points', async () => {
  db = await openTestDb()
  // The line before its readers, so that a transfer, locking in order of id, holds an inviter first.
  const upper = await createUser(db, { points: 1000 })
  const inviter = await createUser(db, { points: 1000 })
  const now = Date.now()
  await bindInviter(db, inviter.id, String(upper.id), now)
  const owner = await createUser(db, { points: 1000 })
  const cardId = (await createCard(db, owner.id)).id
  const readers: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const reader = await createUser(db, { points: 1000, vipDays: 30 })
    await bindInviter(db, reader.id, String(inviter.id), now)
    readers.push(reader.id)
  }
  const viewing = (viewerId: number) => ({ cardId, viewerId, member: true, now, rules: RULES })
  for (const reader of readers) await startReading(db, viewing(reader))

  const results = await Promise.allSettled(
    readers.flatMap((reader) => [
      completeReading(db!, { ...viewing(reader), ownerId: owner.id }),
      ...transfersBetween(db!, reader, inviter.id, now),
      ...transfersBetween(db!, reader, upper.id, now),
    ]),
  )
  expect(failures(results)).toEqual([])
}, 30_000)

it('lets paid circle joins run while the joiners and the owner trade points', async () => {
  db = await openTestDb()
  const owner = await createUser(db, { points: 1000 })
  const circle = await createCircle(db, owner.id, { price: 5 })
  const joiners: number[] = []
  for (let i = 0; i < ROUNDS; i++) joiners.push((await createUser(db, { points: 1000 })).id)
  const now = Date.now()

  const results = await Promise.allSettled(
    joiners.flatMap((joiner) => [
      joinCircle(db!, { circleId: circle.id, userId: joiner, ratePercent: 10, now }),
      ...transfersBetween(db!, joiner, owner.id, now),
    ]),
  )
  expect(failures(results)).toEqual([])
}, 30_000)

it('lets bids that outbid a seat run while the bidders and the holders trade points', async () => {
  db = await openTestDb()
  const rules = { stage: 60_000, openingBid: 1000, voteAmounts: [1000] }
  const now = Date.now()
  const [, bidding] = await advanceHall(db, rules, now)
  const seats = [1, 2, 3, 4, 5, 6, 7]
  // The holders before the bidders, so that a transfer holds the holder's row first.
  const holders: number[] = []
  for (const seatNum of seats) {
    const holder = (await createUser(db, { points: 1000 })).id
    await placeBid(db, rules, { cycleId: bidding.id, seatNum, userId: holder, price: 1000, now })
    holders.push(holder)
  }
  const bidders: number[] = []
  for (let i = 0; i < seats.length; i++) bidders.push((await createUser(db, { points: 1000 })).id)

  const results = await Promise.allSettled(
    seats.flatMap((seatNum, i) => [
      placeBid(db!, rules, { cycleId: bidding.id, seatNum, userId: bidders[i], price: 2000, now }),
      ...transfersBetween(db!, bidders[i], holders[i], now),
    ]),
  )
  expect(failures(results)).toEqual([])
}, 30_000)
