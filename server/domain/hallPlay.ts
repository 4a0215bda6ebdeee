// The hall of fame as it is played: cycles opened and ended by the server's clock, bids, votes and
// collected rewards. Each step that moves points runs in one unit of work and is decided by the
// database (a guarded update or a key), so it happens once even when two server processes race.
import { withTransaction, type Db } from '../db/engine'
import { Refusal } from './refusal'
import { movePoints } from './points'
import { holdBalances } from '../stores/ledger'
import { minimumBid, runningSlots, settle, SEATS, type SeatHolder } from './hallGame'
import {
  addBid,
  addVote,
  claimReward,
  claimSettlement,
  cycleVotes,
  dueCycles,
  holdOpenCycle,
  openCycles,
  outbidSeat,
  recordOutcome,
  rewardExists,
  runningCycles,
  seatHolders,
  takeEmptySeat,
  type CycleRow,
} from '../modules/hall/store'

export interface HallRules {
  /** Length of each stage, ms. */
  stage: number
  /** Hundredths: the lowest bid on an empty seat. */
  openingBid: number
  /** Hundredths: the vote amounts on offer. */
  voteAmounts: readonly number[]
}

export const SEAT_TAKEN = '该席位出价已变化，请刷新后重试'
export const ONE_SEAT = '每轮只能竞得一个席位，你已持有本轮的其他席位'

/**
 * Brings the game up to `now`: ends every cycle whose voting is over, then makes sure the cycle
 * being voted on and the one taking bids exist. Returns those two, oldest first.
 */
export async function advanceHall(
  db: Db,
  rules: HallRules,
  now: number,
  draw?: (seats: number[]) => number,
): Promise<CycleRow[]> {
  for (const cycleId of await dueCycles(db, now)) await endCycle(db, cycleId, now, draw)
  const slots = runningSlots(now, rules.stage)
  const running = await runningCycles(db, now)
  // Most requests find both cycles open already, and write nothing.
  const opened = slots.every((slot) => running.some((cycle) => cycle.created_at === slot.created_at))
  if (opened) return running
  await openCycles(db, slots)
  return runningCycles(db, now)
}

/** Ends one cycle, once: the winner of the claim draws, records and keeps the rewards for collection. */
export async function endCycle(
  db: Db,
  cycleId: number,
  now: number,
  draw?: (seats: number[]) => number,
): Promise<boolean> {
  return withTransaction(db, async (tx) => {
    if (!(await claimSettlement(tx, cycleId, now))) return false
    const holders: SeatHolder[] = await seatHolders(tx, cycleId)
    const outcome = settle(holders, await cycleVotes(tx, cycleId), draw)
    await recordOutcome(tx, cycleId, outcome)
    return true
  })
}

/** A bid of `price` hundredths on a seat of the cycle taking bids. */
export async function placeBid(
  db: Db,
  rules: HallRules,
  bid: { cycleId: number; seatNum: number; userId: number; price: number; now: number },
): Promise<void> {
  const { cycleId, seatNum, userId, price, now } = bid
  if (seatNum < 1 || seatNum > SEATS) throw new Refusal('席位不存在')
  await withTransaction(db, async (tx) => {
    if (!(await holdOpenCycle(tx, cycleId, 'bidding', now))) throw new Refusal('该轮次已不在竞价阶段')
    const seats = await seatHolders(tx, cycleId)
    const current = seats.find((seat) => seat.seat_num === seatNum)
    if (seats.some((seat) => seat.user_id === userId && seat.seat_num !== seatNum))
      throw new Refusal(ONE_SEAT)
    const minimum = minimumBid(current?.price, rules.openingBid)
    if (price < minimum) throw new Refusal(`本次出价不能低于${minimum / 100}`)
    const remark = `名人堂第${cycleId}轮竞价${seatNum}号位`
    // The bidder pays and the outbid holder is refunded.
    if (current) await holdBalances(tx, [userId, current.user_id])
    await movePoints(tx, { userId, amount: -price, kind: 'hall_bid', remark, now })
    if (current) {
      const taken = await outbidSeat(tx, {
        cycleId,
        seatNum,
        userId,
        price,
        previousPrice: current.price,
        now,
      })
      if (!taken) throw new Refusal(SEAT_TAKEN)
      await movePoints(tx, {
        userId: current.user_id,
        amount: current.price,
        kind: 'hall_refund',
        remark: `名人堂第${cycleId}轮${seatNum}号位出价被超过，退回`,
        relatedUserId: current.user_id === userId ? undefined : userId,
        now,
      })
    } else if (!(await takeEmptySeat(tx, { cycleId, seatNum, userId, price, now }))) {
      throw new Refusal(SEAT_TAKEN)
    }
    await addBid(tx, { cycleId, seatNum, userId, price, now })
  })
}

/** A vote of `points` hundredths for a showcased user of the cycle being voted on. */
export async function castVote(
  db: Db,
  rules: HallRules,
  vote: { cycleId: number; showcasedId: number; voterId: number; points: number; now: number },
): Promise<void> {
  const { cycleId, showcasedId, voterId, points, now } = vote
  if (!rules.voteAmounts.includes(points)) throw new Refusal('请选择有效的投票名点')
  await withTransaction(db, async (tx) => {
    if (!(await holdOpenCycle(tx, cycleId, 'voting', now))) throw new Refusal('本轮投票已结束')
    const seat = (await seatHolders(tx, cycleId)).find((holder) => holder.user_id === showcasedId)
    if (!seat) throw new Refusal('该名人不在本轮投票中')
    await movePoints(tx, {
      userId: voterId,
      amount: -points,
      kind: 'hall_vote',
      remark: `名人堂第${cycleId}轮投票`,
      relatedUserId: showcasedId,
      now,
    })
    await addVote(tx, { cycleId, seatNum: seat.seat_num, voterId, points, now })
  })
}

/** Pays out a voter's reward of an ended cycle, once. Returns the hundredths paid. */
export async function collectReward(db: Db, cycleId: number, userId: number, now: number): Promise<number> {
  return withTransaction(db, async (tx) => {
    const points = await claimReward(tx, cycleId, userId, now)
    if (points === undefined) {
      throw new Refusal((await rewardExists(tx, cycleId, userId)) ? '奖励已领取' : '该轮次没有你的奖励')
    }
    if (points > 0) {
      await movePoints(tx, {
        userId,
        amount: points,
        kind: 'hall_reward',
        remark: `名人堂第${cycleId}轮奖励`,
        now,
      })
    }
    return points
  })
}
