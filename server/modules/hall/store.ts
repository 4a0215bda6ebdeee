// Every query of the hall of fame. Moments are milliseconds here and Unix seconds in the tables;
// points are hundredths.
import { sql } from 'kysely'
import type { Db, Tx } from '../../db/engine'
import { below, type PageWindow } from '../../db/keyset'
import { fromUnixSeconds, unixSeconds } from '../../domain/time'
import type { CycleTimes, SeatHolder, Vote } from '../../domain/hallGame'

export interface CycleRow extends CycleTimes {
  id: number
  /** Hundredths voted in the cycle. */
  votes: number
}

const seconds = (times: CycleTimes) => ({
  created_at: unixSeconds(times.created_at),
  vote_at: unixSeconds(times.vote_at),
  finish_at: unixSeconds(times.finish_at),
})

/** Opens the cycles of these slots unless they exist; two processes opening the same slot make one. */
export async function openCycles(db: Db, slots: readonly CycleTimes[]): Promise<void> {
  await db
    .insertInto('hall_cycles')
    .values(slots.map(seconds))
    .onConflict((conflict) => conflict.column('created_at').doNothing())
    .execute()
}

/** The cycles running at `now`, oldest first: the one being voted on, then the one taking bids. */
export async function runningCycles(db: Db, now: number): Promise<CycleRow[]> {
  const at = unixSeconds(now)
  const rows = await db
    .selectFrom('hall_cycles as c')
    .select(['c.id', 'c.created_at', 'c.vote_at', 'c.finish_at'])
    .select((eb) =>
      eb
        .selectFrom('hall_votes as v')
        .whereRef('v.cycle_id', '=', 'c.id')
        .select(sql<number>`COALESCE(SUM(v.points), 0)`.as('sum'))
        .as('votes'),
    )
    .where('c.created_at', '<=', at)
    .where('c.finish_at', '>', at)
    // From the newest down, so the search stops at the present instead of walking every past cycle.
    .orderBy('c.created_at', 'desc')
    .limit(2)
    .execute()
  return rows.reverse().map((row) => ({
    id: row.id,
    created_at: fromUnixSeconds(row.created_at),
    vote_at: fromUnixSeconds(row.vote_at),
    finish_at: fromUnixSeconds(row.finish_at),
    votes: Number(row.votes ?? 0),
  }))
}

/** Cycles whose voting has ended by `now` and that nobody has settled yet. */
export async function dueCycles(db: Db, now: number): Promise<number[]> {
  // A literal 0, so the planner can use the partial index of unsettled cycles; the few found are
  // put in order here rather than by a scan of every cycle in id order.
  const rows = await db
    .selectFrom('hall_cycles')
    .select('id')
    .where('settled_at', '=', sql.lit(0))
    .where('finish_at', '<=', unixSeconds(now))
    .execute()
  return rows.map((row) => row.id).sort((a, b) => a - b)
}

/**
 * Marks a due cycle settled; true for the one caller that did it. The guarded UPDATE takes the
 * cycle's row lock, so a second settler waits for the first and then finds it settled.
 */
export async function claimSettlement(tx: Tx, cycleId: number, now: number): Promise<boolean> {
  const at = unixSeconds(now)
  const result = await tx
    .updateTable('hall_cycles')
    .set({ settled_at: Math.max(at, 1) })
    .where('id', '=', cycleId)
    .where('settled_at', '=', 0)
    .where('finish_at', '<=', at)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export type Stage = 'bidding' | 'voting'

/**
 * Holds the cycle for a bid or a vote until the unit ends, when it is in that stage at `now` and not
 * settled: the same row lock as the settlement's, so a bid or vote and the ending never interleave.
 */
export async function holdOpenCycle(tx: Tx, cycleId: number, stage: Stage, now: number): Promise<boolean> {
  const at = unixSeconds(now)
  let query = tx
    .updateTable('hall_cycles')
    .set((eb) => ({ settled_at: eb.ref('settled_at') }))
    .where('id', '=', cycleId)
    .where('settled_at', '=', 0)
  query =
    stage === 'bidding'
      ? query.where('created_at', '<=', at).where('vote_at', '>', at)
      : query.where('vote_at', '<=', at).where('finish_at', '>', at)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function seatHolders(db: Db, cycleId: number): Promise<(SeatHolder & { price: number })[]> {
  return db
    .selectFrom('hall_seats')
    .select(['seat_num', 'user_id', 'price'])
    .where('cycle_id', '=', cycleId)
    .orderBy('seat_num')
    .execute()
}

export async function cycleVotes(db: Db, cycleId: number): Promise<Vote[]> {
  return db
    .selectFrom('hall_votes')
    .select(['seat_num', 'voter_id', 'points'])
    .where('cycle_id', '=', cycleId)
    .execute()
}

export async function recordOutcome(
  tx: Tx,
  cycleId: number,
  outcome: { outSeat: number | null; award: number; rewards: Map<number, number> },
): Promise<void> {
  await tx
    .updateTable('hall_cycles')
    .set({ out_seat: outcome.outSeat, award: outcome.award })
    .where('id', '=', cycleId)
    .execute()
  const rows = [...outcome.rewards].map(([userId, points]) => ({
    cycle_id: cycleId,
    user_id: userId,
    points,
  }))
  if (rows.length > 0) await tx.insertInto('hall_rewards').values(rows).execute()
}

/** Takes an empty seat; false when someone took it first (the primary key decides). */
export async function takeEmptySeat(
  tx: Tx,
  seat: { cycleId: number; seatNum: number; userId: number; price: number; now: number },
): Promise<boolean> {
  const result = await tx
    .insertInto('hall_seats')
    .values({
      cycle_id: seat.cycleId,
      seat_num: seat.seatNum,
      user_id: seat.userId,
      price: seat.price,
      updated_at: unixSeconds(seat.now),
    })
    .onConflict((conflict) => conflict.columns(['cycle_id', 'seat_num']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Gives the seat to a higher bid; false when its bid is no longer `previousPrice`. */
export async function outbidSeat(
  tx: Tx,
  seat: {
    cycleId: number
    seatNum: number
    userId: number
    price: number
    previousPrice: number
    now: number
  },
): Promise<boolean> {
  const result = await tx
    .updateTable('hall_seats')
    .set({ user_id: seat.userId, price: seat.price, updated_at: unixSeconds(seat.now) })
    .where('cycle_id', '=', seat.cycleId)
    .where('seat_num', '=', seat.seatNum)
    .where('price', '=', seat.previousPrice)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function addBid(
  tx: Tx,
  bid: { cycleId: number; seatNum: number; userId: number; price: number; now: number },
): Promise<void> {
  await tx
    .insertInto('hall_bids')
    .values({
      cycle_id: bid.cycleId,
      seat_num: bid.seatNum,
      user_id: bid.userId,
      price: bid.price,
      created_at: unixSeconds(bid.now),
    })
    .execute()
}

export async function addVote(
  tx: Tx,
  vote: { cycleId: number; seatNum: number; voterId: number; points: number; now: number },
): Promise<void> {
  await tx
    .insertInto('hall_votes')
    .values({
      cycle_id: vote.cycleId,
      seat_num: vote.seatNum,
      voter_id: vote.voterId,
      points: vote.points,
      created_at: unixSeconds(vote.now),
    })
    .execute()
}

export interface SeatRow {
  seat_num: number
  user_id: number
  price: number
  avatar: string
  nickname: string
  label: string
  card_id: number
}

/** The seats of a cycle with their holders' names and cards. */
export async function seatsWithHolders(
  db: Db,
  cycleIds: readonly number[],
): Promise<(SeatRow & { cycle_id: number })[]> {
  if (cycleIds.length === 0) return []
  const rows = await db
    .selectFrom('hall_seats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('cards as c', 'c.user_id', 's.user_id')
    .select([
      's.cycle_id',
      's.seat_num',
      's.user_id',
      's.price',
      'u.avatar',
      'u.nickname',
      'c.label',
      'c.id as card_id',
    ])
    .where('s.cycle_id', 'in', cycleIds)
    .orderBy('s.cycle_id')
    .orderBy('s.seat_num')
    .execute()
  return rows.map((row) => ({ ...row, label: row.label ?? '', card_id: row.card_id ?? 0 }))
}

export interface SeatVotes {
  cycle_id: number
  seat_num: number
  /** Hundredths the seat received. */
  total: number
  /** Hundredths the viewer put on it. */
  mine: number
}

export async function votesBySeat(
  db: Db,
  cycleIds: readonly number[],
  viewerId: number | null,
): Promise<SeatVotes[]> {
  if (cycleIds.length === 0) return []
  const rows = await db
    .selectFrom('hall_votes')
    .select(['cycle_id', 'seat_num'])
    .select(sql<number>`SUM(points)`.as('total'))
    .select(sql<number>`SUM(CASE WHEN voter_id = ${viewerId ?? 0} THEN points ELSE 0 END)`.as('mine'))
    .where('cycle_id', 'in', cycleIds)
    .groupBy(['cycle_id', 'seat_num'])
    .execute()
  return rows.map((row) => ({ ...row, total: Number(row.total), mine: Number(row.mine) }))
}

export interface SettledCycle {
  id: number
  out_seat: number | null
  award: number
}

/** A page of the ended cycles, newest first. */
export async function settledCycles(db: Db, page: PageWindow): Promise<SettledCycle[]> {
  return db
    .selectFrom('hall_cycles')
    .select(['id', 'out_seat', 'award'])
    .where('settled_at', '>', 0)
    .$if(page.after !== null, (query) => query.where(below(['id'], page.after!)))
    .orderBy('id', 'desc')
    .limit(page.size + 1)
    .offset(page.skip)
    .execute()
}

export async function rewardsOf(
  db: Db,
  userId: number,
  cycleIds: readonly number[],
): Promise<{ cycle_id: number; received_at: number }[]> {
  if (cycleIds.length === 0) return []
  return db
    .selectFrom('hall_rewards')
    .select(['cycle_id', 'received_at'])
    .where('user_id', '=', userId)
    .where('cycle_id', 'in', cycleIds)
    .execute()
}

/** Marks the reward collected; its points for the one caller that did it, otherwise undefined. */
export async function claimReward(
  tx: Tx,
  cycleId: number,
  userId: number,
  now: number,
): Promise<number | undefined> {
  const row = await tx
    .updateTable('hall_rewards')
    .set({ received_at: Math.max(unixSeconds(now), 1) })
    .where('cycle_id', '=', cycleId)
    .where('user_id', '=', userId)
    .where('received_at', '=', 0)
    .returning('points')
    .executeTakeFirst()
  return row?.points
}

export async function rewardExists(db: Db, cycleId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hall_rewards')
    .select('points')
    .where('cycle_id', '=', cycleId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Takes the demo players' turn at a stage of a cycle; true for the one caller that did. On
 * PostgreSQL a second taker waits for the first one's unit to end, then finds the key taken.
 */
export async function claimDemoTurn(tx: Tx, cycleId: number, stage: Stage): Promise<boolean> {
  const result = await tx
    .insertInto('hall_demo_turns')
    .values({ cycle_id: cycleId, stage })
    .onConflict((conflict) => conflict.columns(['cycle_id', 'stage']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Those of these users whose accounts are live. */
export async function liveUsers(db: Db, userIds: readonly number[]): Promise<number[]> {
  if (userIds.length === 0) return []
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', userIds)
    .where('cancelled_at', '=', 0)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.id)
}

/** The rewards of these users that wait to be collected. */
export async function uncollectedRewards(
  db: Db,
  userIds: readonly number[],
): Promise<{ cycle_id: number; user_id: number }[]> {
  if (userIds.length === 0) return []
  return db
    .selectFrom('hall_rewards')
    .select(['cycle_id', 'user_id'])
    .where('user_id', 'in', userIds)
    .where('received_at', '=', 0)
    .orderBy('cycle_id')
    .execute()
}
