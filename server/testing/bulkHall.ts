// The hall of fame filled at once, for benchmarks: a long history of ended cycles, and full seats in
// the two running ones. The rows are the game's record only: no balance moves, so the points they
// name are not in the ledger.
import { withTransaction, type Db } from '../db/engine'
import { unixSeconds } from '../domain/time'
import { settle, SEATS, type SeatHolder, type Settlement, type Vote } from '../domain/hallGame'
import { random } from '../seed/random'
import { addVote, takeEmptySeat } from '../modules/hall/store'
import { advanceHall } from '../domain/hallPlay'

const BATCH = 500
const VOTES = 5

/**
 * `count` ended cycles on the stage grid before `now`, each with seven seats, a few votes, its drawn
 * seat and the rewards waiting for its voters.
 */
export async function seedHallHistory(
  db: Db,
  options: { count: number; stageMs: number; now: number },
): Promise<void> {
  const { count, stageMs, now } = options
  const rand = random(20250707)
  const between = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1))
  const people = (await db.selectFrom('users').select('id').orderBy('id').limit(40).execute()).map(
    (row) => row.id,
  )
  if (people.length < SEATS + VOTES) throw new Error('the hall history needs users to seat')
  const stage = stageMs / 1000
  // The newest ended cycle finished a stage before the two that run at `now` began.
  const lastStart = Math.floor(unixSeconds(now) / stage) * stage - 4 * stage
  await withTransaction(db, async (tx) => {
    for (let done = 0; done < count; done += BATCH) {
      // Each cycle is played out first, so that it is written with its outcome in a few statements.
      const played: {
        start: number
        holders: SeatHolder[]
        votes: Vote[]
        outcome: Settlement
        prices: number[]
      }[] = []
      for (let k = done; k < Math.min(count, done + BATCH); k++) {
        const start = lastStart - (count - 1 - k) * stage
        const offset = between(0, people.length - 1)
        const holders = Array.from({ length: SEATS }, (_, i) => ({
          seat_num: i + 1,
          user_id: people[(offset + i) % people.length],
        }))
        const votes = Array.from({ length: VOTES }, (_, i) => ({
          seat_num: between(1, SEATS),
          voter_id: people[(offset + SEATS + i) % people.length],
          points: [1000, 5000, 10_000][between(0, 2)],
        }))
        const outcome = settle(holders, votes, (drawn) => drawn[between(0, drawn.length - 1)])
        const prices = holders.map(() => 1000 + between(0, 20) * 100)
        played.push({ start, holders, votes, outcome, prices })
      }
      const rows = await tx
        .insertInto('hall_cycles')
        .values(
          played.map(({ start, outcome }) => ({
            created_at: start,
            vote_at: start + stage,
            finish_at: start + 2 * stage,
            settled_at: start + 2 * stage,
            out_seat: outcome.outSeat,
            award: outcome.award,
          })),
        )
        .returning(['id', 'finish_at'])
        .execute()
      // Rows come back in the order they went in.
      const cycles = rows.map((row, i) => ({ ...row, ...played[i] }))
      await tx
        .insertInto('hall_seats')
        .values(
          cycles.flatMap((cycle) =>
            cycle.holders.map((holder, i) => ({
              cycle_id: cycle.id,
              ...holder,
              price: cycle.prices[i],
              updated_at: cycle.finish_at,
            })),
          ),
        )
        .execute()
      await tx
        .insertInto('hall_votes')
        .values(
          cycles.flatMap((cycle) =>
            cycle.votes.map((vote) => ({ cycle_id: cycle.id, ...vote, created_at: cycle.finish_at })),
          ),
        )
        .execute()
      const rewards = cycles.flatMap((cycle) =>
        [...cycle.outcome.rewards].map(([user_id, points]) => ({ cycle_id: cycle.id, user_id, points })),
      )
      if (rewards.length) await tx.insertInto('hall_rewards').values(rewards).execute()
    }
  })
}

/**
 * Seats seven users in both cycles running at `now` and puts votes on the one being voted on, so
 * that the hall's lists are full while they are measured.
 */
export async function fillRunningCycles(db: Db, options: { stageMs: number; now: number }): Promise<void> {
  const { stageMs, now } = options
  const rules = { stage: stageMs, openingBid: 1000, voteAmounts: [1000] }
  const cycles = await advanceHall(db, rules, now)
  const people = (
    await db
      .selectFrom('users')
      .select('id')
      .orderBy('id')
      .limit(SEATS + VOTES)
      .execute()
  ).map((row) => row.id)
  await withTransaction(db, async (tx) => {
    for (const cycle of cycles) {
      for (let seat = 1; seat <= SEATS; seat++) {
        const userId = people[seat - 1]
        await takeEmptySeat(tx, { cycleId: cycle.id, seatNum: seat, userId, price: 1000 + seat * 100, now })
      }
    }
    for (let i = 0; i < VOTES; i++) {
      const vote = { cycleId: cycles[0].id, seatNum: 1 + (i % SEATS), voterId: people[SEATS + i] }
      await addVote(tx, { ...vote, points: 1000, now })
    }
  })
}
