// The players of a demo server's hall of fame: a few seeded users who bid on every new cycle and
// vote on it once it is voted on, through the game's own rules and the ledger, and who collect what
// their votes bring back, so that whoever looks finds the game being played. Any number of server
// processes may take the same turn at once: the turn's key, written in the unit of work of its
// moves, lets exactly one of them play it.
import { randomInt } from 'node:crypto'
import { withTransaction, type Db } from '../db/engine'
import { holdBalances } from '../stores/ledger'
import { readSetting } from '../stores/settings'
import {
  claimDemoTurn,
  holdOpenCycle,
  liveUsers,
  seatHolders,
  uncollectedRewards,
  type CycleRow,
} from '../modules/hall/store'
import { SEATS } from './hallGame'
import { advanceHall, castVote, collectReward, placeBid, type HallRules } from './hallPlay'
import { Refusal } from './refusal'

/** The `app_state` key that names the players, their user ids separated by commas. */
export const DEMO_PLAYERS_KEY = 'demo_hall_players'

/** The players who are still there; none when the database was not seeded with them. */
export async function demoPlayers(db: Db): Promise<number[]> {
  const named = (await readSetting(db, DEMO_PLAYERS_KEY)) ?? ''
  const ids = named.split(',').map(Number).filter(Number.isSafeInteger)
  return liveUsers(
    db,
    ids.filter((id) => id > 0),
  )
}

/**
 * Brings the hall up to `now` and plays the turns that are due: bids on the cycle taking bids, votes
 * in the one being voted on, each once, and the collection of every reward the players have waiting.
 */
export async function playDemoTurns(
  db: Db,
  rules: HallRules,
  players: readonly number[],
  now: number,
): Promise<void> {
  if (players.length === 0) return
  for (const cycle of await advanceHall(db, rules, now)) {
    if (now < cycle.vote_at) await bidTurn(db, rules, cycle, players, now)
    else await voteTurn(db, rules, cycle, players, now)
  }
  for (const reward of await uncollectedRewards(db, players)) {
    await unlessRefused(collectReward(db, reward.cycle_id, reward.user_id, now))
  }
}

/** Three to five players, each on an empty seat, at the opening bid or a little above it. */
async function bidTurn(db: Db, rules: HallRules, cycle: CycleRow, players: readonly number[], now: number) {
  await withTransaction(db, async (tx) => {
    if (!(await claimDemoTurn(tx, cycle.id, 'bidding'))) return
    // The cycle's lock first, as every bid takes it, so the seats read here stay as they are.
    if (!(await holdOpenCycle(tx, cycle.id, 'bidding', now))) return
    const seats = await seatHolders(tx, cycle.id)
    const empty = Array.from({ length: SEATS }, (_, index) => index + 1).filter(
      (seatNum) => !seats.some((seat) => seat.seat_num === seatNum),
    )
    const seated = new Set(seats.map((seat) => seat.user_id))
    const bidders = shuffled(players.filter((id) => !seated.has(id))).slice(
      0,
      Math.min(empty.length, 3 + randomInt(3)),
    )
    await holdBalances(tx, bidders)
    for (const userId of bidders) {
      const [seatNum] = empty.splice(randomInt(empty.length), 1)
      const price = rules.openingBid + randomInt(2) * Math.round(rules.openingBid / 2)
      await unlessRefused(placeBid(tx, rules, { cycleId: cycle.id, seatNum, userId, price, now }))
    }
  })
}

/** Three to five players, each with one of the two smallest amounts on a showcased user. */
async function voteTurn(db: Db, rules: HallRules, cycle: CycleRow, players: readonly number[], now: number) {
  await withTransaction(db, async (tx) => {
    if (!(await claimDemoTurn(tx, cycle.id, 'voting'))) return
    if (!(await holdOpenCycle(tx, cycle.id, 'voting', now))) return
    const showcased = (await seatHolders(tx, cycle.id)).map((seat) => seat.user_id)
    if (showcased.length === 0) return
    const voters = shuffled(players).slice(0, 3 + randomInt(3))
    await holdBalances(tx, voters)
    for (const voterId of voters) {
      await unlessRefused(
        castVote(tx, rules, {
          cycleId: cycle.id,
          showcasedId: showcased[randomInt(showcased.length)],
          voterId,
          points: rules.voteAmounts[randomInt(Math.min(2, rules.voteAmounts.length))],
          now,
        }),
      )
    }
  })
}

/** A move the rules refuse (too few points, a seat taken meanwhile) is left out; anything else is a fault. */
async function unlessRefused(move: Promise<unknown>): Promise<void> {
  await move.catch((error: unknown) => {
    if (!(error instanceof Refusal)) throw error
  })
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}
