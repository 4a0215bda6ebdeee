// The hall of fame filled at once, for benchmarks: a long history of ended cycles, and full seats in
// the two running ones. The rows are the game's record only: no balance moves, so the points they
// name are not in the ledger.
import { withTransaction, type Db } from '../db/engine'
import { unixSeconds } from '../domain/time'
import { settle, SEATS } from '../domain/hallGame'
import { random } from '../seed/random'
import { addVote, recordOutcome, takeEmptySeat } from '../modules/hall/store'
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
      const cycles = []
      for (let k = done; k < Math.min(count, done + BATCH); k++) {
        const start = lastStart - (count - 1 - k) * stage
        cycles.push({ created_at: start, vote_at: start + stage, finish_at: start + 2 * stage })
      }
      const rows = await tx
        .insertInto('hall_cycles')
        .values(cycles.map((cycle) => ({ ...cycle, settled_at: cycle.finish_at })))
        .returning(['id', 'finish_at'])
        .execute()
      const seats = []
      const votes = []
      const outcomes = []
      for (const cycle of rows) {
        const offset = between(0, people.length - 1)
        const seated = Array.from({ length: SEATS }, (_, i) => people[(offset + i) % people.length])
        const holders = seated.map((user_id, i) => ({ seat_num: i + 1, user_id }))
        const cast = Array.from({ length: VOTES }, (_, i) => ({
          seat_num: between(1, SEATS),
          voter_id: people[(offset + SEATS + i) % people.length],
          points: [1000, 5000, 10_000][between(0, 2)],
        }))
        const outcome = settle(holders, cast, (drawn) => drawn[between(0, drawn.length - 1)])
        seats.push(
          ...holders.map((holder) => ({
            cycle_id: cycle.id,
            ...holder,
            price: 1000 + between(0, 20) * 100,
            updated_at: cycle.finish_at,
          })),
        )
        votes.push(...cast.map((vote) => ({ cycle_id: cycle.id, ...vote, created_at: cycle.finish_at })))
        outcomes.push([cycle.id, outcome] as const)
      }
      await tx.insertInto('hall_seats').values(seats).execute()
      await tx.insertInto('hall_votes').values(votes).execute()
      for (const [cycleId, outcome] of outcomes) await recordOutcome(tx, cycleId, outcome)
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
