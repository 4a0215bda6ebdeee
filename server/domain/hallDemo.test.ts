/*
 * Plays a demo server's hall of fame through several stages against a fresh database and checks
 * what the seeded players leave in its tables. Time is passed in by hand: each test calls
 * `playDemoTurns` with moments counted from `T0`, and moving on by one `STAGE` turns the cycle
 * taking bids into the one being voted on. The seats, bidders, voters and amounts are drawn at
 * random, so the checks are ranges and memberships rather than exact rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, type Db } from '../db/engine'
import { runningCycles } from '../modules/hall/store'
import { writeSetting } from '../stores/settings'
import { freshDatabase, testEngine } from '../testing/engines'
import { createUser } from '../testing/fixtures'
import { offTheLedger } from '../testing/peek'
import { demoPlayers, DEMO_PLAYERS_KEY, playDemoTurns } from './hallDemo'
import { advanceHall, placeBid, type HallRules } from './hallPlay'

const STAGE = 60_000
/**
 * A demo bid is 1000 or 1000 + 500 = 1500, and a demo vote takes one of the first two amounts,
 * 1000 or 5000, so the assertions below depend on these numbers.
 */
const rules: HallRules = { stage: STAGE, openingBid: 1000, voteAmounts: [1000, 5000, 10_000] }
/** A moment on the grid: the start of a stage. */
const T0 = Date.UTC(2025, 2, 3, 4, 0, 0)

/**
 * Kept beside the handle so that a test can open a second handle on the same database.
 */
let address: string
let db: Db
beforeEach(async () => {
  address = await freshDatabase()
  db = await openStorage(address)
})
afterEach(() => db.destroy())

async function makePlayers(count: number, points = 1000): Promise<number[]> {
  const ids = []
  for (let i = 0; i < count; i++) ids.push((await createUser(db, { points })).id)
  return ids
}

const seatsOf = (cycleId: number) =>
  db.selectFrom('hall_seats').select(['user_id', 'price']).where('cycle_id', '=', cycleId).execute()
const votesOf = (cycleId: number) =>
  db.selectFrom('hall_votes').select(['voter_id', 'points']).where('cycle_id', '=', cycleId).execute()
const bidsOf = async (cycleId: number) =>
  (await db.selectFrom('hall_bids').select('id').where('cycle_id', '=', cycleId).execute()).length

describe('the demo players', () => {
  it('bid on each new cycle, vote in it once it is voted on and collect what it brings back', async () => {
    const players = await makePlayers(6)
    await playDemoTurns(db, rules, players, T0 + 5)
    // The cycle being voted on comes first and the one taking bids second, so the bidding turn
    // just played is in the second.
    const [, first] = await runningCycles(db, T0 + 5)
    const seats = await seatsOf(first.id)
    expect(seats.length).toBeGreaterThanOrEqual(3)
    expect(seats.length).toBeLessThanOrEqual(5)
    expect(seats.every((seat) => players.includes(seat.user_id))).toBe(true)
    expect(seats.every((seat) => [1000, 1500].includes(seat.price))).toBe(true)

    const next = T0 + STAGE + 5
    await playDemoTurns(db, rules, players, next)
    const [voting, second] = await runningCycles(db, next)
    expect(voting.id).toBe(first.id)
    const votes = await votesOf(first.id)
    expect(votes.length).toBeGreaterThanOrEqual(3)
    expect(votes.every((vote) => players.includes(vote.voter_id) && vote.points <= 5000)).toBe(true)
    expect((await seatsOf(second.id)).length).toBeGreaterThanOrEqual(3)

    // One stage later the vote on `first` is over; the same call settles the cycle and then
    // collects the rewards waiting for the players.
    await playDemoTurns(db, rules, players, T0 + 2 * STAGE + 5)
    const rewards = await db
      .selectFrom('hall_rewards')
      .select('received_at')
      .where('cycle_id', '=', first.id)
      .execute()
    // `every` holds on an empty list, so without this check the next one would pass with no reward
    // at all.
    expect(rewards.length).toBeGreaterThan(0)
    expect(rewards.every((reward) => reward.received_at > 0)).toBe(true)
    expect(await offTheLedger(db)).toEqual([])
  })

  it('take each turn once, however many server processes take it at the same moment', async () => {
    const players = await makePlayers(6)
    // On PostgreSQL each handle has connections of its own, as another process would.
    const other = testEngine() === 'postgres' ? await openStorage(address) : db
    try {
      const together = (at: number) =>
        Promise.all([db, other, db, other].map((handle) => playDemoTurns(handle, rules, players, at)))
      await together(T0 + 5)
      const [, first] = await runningCycles(db, T0 + 5)
      const seated = (await seatsOf(first.id)).length
      expect(seated).toBeGreaterThanOrEqual(3)
      // A bidding turn played twice would break this limit: with three of the six players seated,
      // the second turn would draw the other three, making 6.
      expect(seated).toBeLessThanOrEqual(5)
      expect(await bidsOf(first.id)).toBe(seated)

      await together(T0 + STAGE + 5)
      const voted = (await votesOf(first.id)).length
      expect(voted).toBeGreaterThanOrEqual(3)
      expect(voted).toBeLessThanOrEqual(5)
      // A later moment of the same stage: the turn is claimed per cycle and phase, not per moment,
      // so no vote may be added.
      await playDemoTurns(other, rules, players, T0 + STAGE + 9)
      expect((await votesOf(first.id)).length).toBe(voted)
      expect(await offTheLedger(db)).toEqual([])
    } finally {
      // On SQLite `other` is `db` itself, which `afterEach` destroys.
      if (other !== db) await other.destroy()
    }
  })

  it('leave the seats of real players alone, and skip a move the rules refuse', async () => {
    const [broke] = await makePlayers(1, 0)
    // The player has no points, so the bid is refused; the refusal is swallowed and the turn ends
    // without a seat taken.
    await playDemoTurns(db, rules, [broke], T0 + 1)
    const [, unplayed] = await runningCycles(db, T0 + 1)
    expect(await seatsOf(unplayed.id)).toEqual([])

    const at = T0 + STAGE + 1
    // Opens the cycle without claiming its demo turn, so the real players can sit down before the
    // demo players move.
    const [, open] = await advanceHall(db, rules, at)
    const real = await makePlayers(5, 100)
    for (const [index, userId] of real.entries()) {
      await placeBid(db, rules, { cycleId: open.id, seatNum: index + 1, userId, price: 5000, now: at })
    }
    const players = [broke, ...(await makePlayers(4))]
    await playDemoTurns(db, rules, players, at + 1)
    const seats = await db
      .selectFrom('hall_seats')
      .select(['seat_num', 'user_id', 'price'])
      .where('cycle_id', '=', open.id)
      .orderBy('seat_num')
      .execute()
    expect(seats.slice(0, 5)).toEqual(
      real.map((userId, index) => ({ seat_num: index + 1, user_id: userId, price: 5000 })),
    )
    const demoSeats = seats.slice(5)
    // At most one of the players drawn is `broke`, and that refused bid must not undo the seats
    // the others take in the same transaction.
    expect(demoSeats.length).toBeGreaterThan(0)
    expect(demoSeats.every((seat) => players.includes(seat.user_id) && seat.user_id !== broke)).toBe(true)
    expect(await offTheLedger(db)).toEqual([])
  })

  it('are the seeded users named in the app state whose accounts are live', async () => {
    const [kept, cancelled] = await makePlayers(2)
    expect(await demoPlayers(db)).toEqual([])
    await db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', cancelled).execute()
    // Three entries, one survivor: `x` is not a number and is filtered out, and the cancelled user
    // is dropped by the lookup of live accounts.
    await writeSetting(db, DEMO_PLAYERS_KEY, `${kept},${cancelled},x`)
    expect(await demoPlayers(db)).toEqual([kept])
  })
})
