// The demo's hall of fame, played through the game's own rules on a clock that runs from a few
// stages ago up to now: ended cycles in the history (one with the demo account's reward still to
// collect), a cycle being voted on and one taking bids, with demo users on the seats.
import type { Db } from '../db/engine'
import { advanceHall, castVote, placeBid, type HallRules } from '../domain/hallPlay'
import { seatHolders } from '../modules/hall/store'

export interface HallSeedTools {
  /** Milliseconds: the seed's present. */
  now: number
  rules: HallRules
  /** Users with points to play with; the first dozen or so are used. */
  people: readonly number[]
  demoId: number
  between(min: number, max: number): number
}

const ENDED = 3

export async function seedHall(db: Db, tools: HallSeedTools): Promise<void> {
  const { now, rules, people, demoId, between } = tools
  const { stage } = rules
  // Seat 1 is always the one drawn out while seeding, so that the demo account (voting on seat 2)
  // has a reward to collect; live cycles draw at random.
  const drawFirst = (seats: number[]) => seats[0]
  const start = now - (ENDED + 1) * stage
  let person = 0
  const next = () => people[person++ % people.length]
  const seated = new Set<number>()

  for (let step = 0; step <= ENDED + 1; step++) {
    // Half-way through each stage: the cycle taking bids gets seats, the one voted on gets votes.
    const at = Math.min(start + step * stage + stage / 2, now)
    const [voting, bidding] = await advanceHall(db, rules, at, drawFirst)
    // The last step is cut off at the present, which may still lie in the previous step's cycle.
    if (bidding && at < bidding.vote_at && !seated.has(bidding.id)) {
      seated.add(bidding.id)
      const seats = step === ENDED + 1 ? 3 : 5 + (step % 3)
      for (let seat = 1; seat <= seats; seat++) {
        const price = rules.openingBid + between(0, 6) * 1000
        await placeBid(db, rules, { cycleId: bidding.id, seatNum: seat, userId: next(), price, now: at })
      }
    }
    if (voting && at >= voting.vote_at) {
      const showcased = (await seatHolders(db, voting.id)).map((holder) => holder.user_id)
      for (const [index, holder] of showcased.entries()) {
        const amount = rules.voteAmounts[index % 2]
        await castVote(db, rules, {
          cycleId: voting.id,
          showcasedId: holder,
          voterId: next(),
          points: amount,
          now: at,
        })
      }
      if (showcased.length > 1 && step === ENDED - 1) {
        await castVote(db, rules, {
          cycleId: voting.id,
          showcasedId: showcased[1],
          voterId: demoId,
          points: rules.voteAmounts[0],
          now: at,
        })
      }
    }
  }
  await advanceHall(db, rules, now, drawFirst)
}
