// The hall of fame's rules as plain functions: the schedule of cycles, the lowest acceptable bid and
// the settlement of an ended cycle. Points are integer hundredths, times Unix seconds.
import { randomInt } from 'node:crypto'

export const SEATS = 7

export interface CycleTimes {
  /** Bidding opens. */
  created_at: number
  /** Bidding ends, voting begins. */
  vote_at: number
  /** Voting ends; the cycle is settled. */
  finish_at: number
}

/**
 * The two cycles running at `now`, for stages of `stage` ms: the one being voted on and the one taking bids. Cycles sit on a
 * fixed grid of stage lengths, so every process computes the same slots from the clock alone, and a
 * pause of the server simply resumes on the slots of the present (nothing is made up for the gap).
 */
export function runningSlots(now: number, stage: number): [voting: CycleTimes, bidding: CycleTimes] {
  const start = Math.floor(now / stage) * stage
  const slot = (createdAt: number): CycleTimes => ({
    created_at: createdAt,
    vote_at: createdAt + stage,
    finish_at: createdAt + 2 * stage,
  })
  return [slot(start - stage), slot(start)]
}

/** The lowest bid a seat takes: one point above its current bid, or the opening minimum when empty. */
export function minimumBid(currentPrice: number | undefined, openingMinimum: number): number {
  return currentPrice === undefined ? openingMinimum : currentPrice + 100
}

export interface SeatHolder {
  seat_num: number
  user_id: number
}

export interface Vote {
  seat_num: number
  voter_id: number
  points: number
}

export interface Settlement {
  /** The eliminated seat; null when the cycle had no showcased users. */
  outSeat: number | null
  /** Points the eliminated seat received: what is shared out. */
  award: number
  /** What each voter may collect: their votes on the seats that stay, plus their share of `award`. */
  rewards: Map<number, number>
  /** What the house keeps of the votes: rounding remainders, or the whole award when nobody voted on a seat that stays. */
  kept: number
}

/** Draws the eliminated seat with the system's cryptographic generator. */
export function drawSeat(seats: readonly number[]): number {
  return seats[randomInt(seats.length)]
}

/**
 * Ends a cycle. One seat is eliminated (`draw` picks it). A voter gets back what they put on the
 * other seats and a share of `award` in proportion to it: floor(award × stake / all stakes on the
 * other seats), in hundredths; the remainder of the rounding stays with the house. Votes on the
 * eliminated seat are the award itself and are not given back.
 */
export function settle(
  holders: readonly SeatHolder[],
  votes: readonly Vote[],
  draw: (seats: number[]) => number = drawSeat,
): Settlement {
  const rewards = new Map<number, number>()
  if (holders.length === 0) return { outSeat: null, award: 0, rewards, kept: 0 }
  const outSeat = draw(holders.map((holder) => holder.seat_num).sort((a, b) => a - b))
  let award = 0
  const stakes = new Map<number, number>()
  for (const vote of votes) {
    if (vote.seat_num === outSeat) award += vote.points
    else stakes.set(vote.voter_id, (stakes.get(vote.voter_id) ?? 0) + vote.points)
  }
  const staked = [...stakes.values()].reduce((sum, stake) => sum + stake, 0)
  let shared = 0
  for (const [voter, stake] of stakes) {
    // BigInt keeps award × stake exact far past 2^53.
    const share = Number((BigInt(award) * BigInt(stake)) / BigInt(staked))
    shared += share
    rewards.set(voter, stake + share)
  }
  return { outSeat, award, rewards, kept: award - shared }
}
