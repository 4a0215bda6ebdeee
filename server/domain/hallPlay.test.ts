/*
 * Plays the hall of fame through `advanceHall`, `placeBid`, `castVote`, `endCycle` and
 * `collectReward` against a real database, and checks the rows and balances they leave. Time is
 * passed in as `now`, so a test moves from bidding to voting to settlement by adding stages to
 * `T0` and waits for nothing. `setting` opens the first two cycles, and `voting` builds on it with
 * two held seats and a roll-over. The helpers share one `db`, opened before and destroyed after
 * each test. The later tests race worker threads on one database and check the sum of points over
 * a long seeded run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { Worker } from 'node:worker_threads'
import { openStorage, type Db } from '../db/engine'
import { freshDatabase, openTestDb } from '../testing/engines'
import { createUser } from '../testing/fixtures'
import { random as seededRandom } from '../seed/random'
import type { HallRace, RaceResult } from '../testing/hallWorker'
import {
  advanceHall,
  castVote,
  collectReward,
  endCycle,
  ONE_SEAT,
  placeBid,
  type HallRules,
} from './hallPlay'

const STAGE = 60_000
/**
 * Amounts are hundredths, so the opening bid of 1000 is 10 points, which is how the refusal texts
 * print it.
 */
const rules: HallRules = { stage: STAGE, openingBid: 1000, voteAmounts: [1000, 5000] }
/** A moment on the grid: the start of a stage. */
const T0 = Date.UTC(2025, 2, 3, 4, 0, 0)

// Worker threads start without the test runner's TypeScript support, so they load it first.
const WORKER = `import('tsx/esm/api').then(({ register }) => { register();
  return import(${JSON.stringify(new URL('../testing/hallWorker.ts', import.meta.url).href)}) })`

/**
 * The helpers read this variable when they are called, not when they are defined. That lets the
 * race test swap in another database and still use `setting`, `voting` and `balance`; `afterEach`
 * then destroys whichever one is current.
 */
let db: Db
beforeEach(async () => {
  db = await openTestDb()
})
afterEach(() => db.destroy())

/**
 * Hundredths: a user created with 100 points reads as 10_000 here.
 */
const balance = async (userId: number) =>
  (await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
/**
 * The order by user makes the whole list comparable with `toEqual`. A `received_at` of 0 marks a
 * reward not yet collected.
 */
const rewards = (cycleId: number) =>
  db
    .selectFrom('hall_rewards')
    .select(['user_id', 'points', 'received_at'])
    .where('cycle_id', '=', cycleId)
    .orderBy('user_id')
    .execute()
/**
 * `settle` hands the draw its seats in ascending order, so this eliminates the lowest held seat
 * and makes the outcome predictable.
 */
const first = (seats: number[]) => seats[0]

/** Players with 100 points each, and the cycle taking bids at T0. */
async function setting(players = 4) {
  const users = []
  for (let i = 0; i < players; i++) users.push((await createUser(db, { points: 100 })).id)
  // On a new database this opens both slots at once: one created at T0 - STAGE, whose voting
  // starts at T0, and one created at T0. The result is ordered oldest first, so the destructuring
  // depends on that order.
  const [voting, bidding] = await advanceHall(db, rules, T0)
  return { users, voting, bidding }
}

describe('the cycles', () => {
  it('run by the clock: at the end of voting the cycle ends, the next votes with its seat holders, a new one takes bids', async () => {
    const { users, voting, bidding } = await setting()
    expect(voting.vote_at).toBe(T0)
    expect(bidding).toMatchObject({ created_at: T0, vote_at: T0 + STAGE, finish_at: T0 + 2 * STAGE })
    await placeBid(db, rules, { cycleId: bidding.id, seatNum: 4, userId: users[0], price: 1000, now: T0 + 1 })

    // The first voting cycle was created at T0 - STAGE and finishes at T0 + STAGE. Being due
    // includes that exact moment, so this call settles it, and the cycle that took bids moves to
    // voting under the same id.
    const [nowVoting, nowBidding] = await advanceHall(db, rules, T0 + STAGE)
    expect(nowVoting.id).toBe(bidding.id)
    expect(nowBidding.vote_at).toBe(T0 + 2 * STAGE)
    const ended = await db
      .selectFrom('hall_cycles')
      .selectAll()
      .where('id', '=', voting.id)
      .executeTakeFirstOrThrow()
    // `now` is in milliseconds while `settled_at` is stored in seconds, hence the division.
    expect(ended.settled_at).toBe((T0 + STAGE) / 1000)
    // The same moment asked for again opens nothing more.
    await advanceHall(db, rules, T0 + STAGE + 5)
    // Two cycles come from `setting` and one from the roll-over. Five milliseconds later the clock
    // still rounds down to the same slots, so the repeated call finds them open.
    expect((await db.selectFrom('hall_cycles').select('id').execute()).length).toBe(3)
  })

  it('resume on the present slots after a pause, and end what was left running', async () => {
    const { voting, bidding } = await setting()
    // The extra 7 ms show that the slots snap to the grid: rounding down gives T0 + 50 stages, not
    // the moment of the call.
    const later = T0 + 50 * STAGE + 7
    const [a, b] = await advanceHall(db, rules, later)
    expect(a.vote_at).toBe(T0 + 50 * STAGE)
    expect(b.created_at).toBe(T0 + 50 * STAGE)
    const left = await db
      .selectFrom('hall_cycles')
      .select('settled_at')
      .where('id', 'in', [voting.id, bidding.id])
      .execute()
    // The old cycles finished at T0 + STAGE and T0 + 2 * STAGE, so the single late call had to
    // settle both.
    expect(left.every((row) => row.settled_at > 0)).toBe(true)
  })
})

describe('bids', () => {
  it('take an empty seat at the opening minimum, and give the outbid points back in full', async () => {
    const { users, bidding } = await setting()
    const [ann, bob] = users
    const bid = (userId: number, price: number, seatNum = 3) =>
      placeBid(db, rules, { cycleId: bidding.id, seatNum, userId, price, now: T0 + 10 })
    // One hundredth below the minimum is refused, and the text shows the minimum in points: 1000 /
    // 100 = 10.
    await expect(bid(ann, 999)).rejects.toThrow('本次出价不能低于10')
    await bid(ann, 1000)
    expect(await balance(ann)).toBe(9000)
    // A held seat asks one point more than its price: 1000 + 100 = 1100, shown as 11.
    await expect(bid(bob, 1099)).rejects.toThrow('本次出价不能低于11')
    await bid(bob, 1100)
    expect(await balance(ann)).toBe(10_000)
    expect(await balance(bob)).toBe(8900)
    const seat = await db
      .selectFrom('hall_seats')
      .selectAll()
      .where('cycle_id', '=', bidding.id)
      .executeTakeFirstOrThrow()
    expect(seat).toMatchObject({ seat_num: 3, user_id: bob, price: 1100 })
  })

  it('allow one seat per user and cycle, a raise on one’s own seat, and nothing once bidding is over', async () => {
    const { users, bidding } = await setting()
    const [ann] = users
    await placeBid(db, rules, { cycleId: bidding.id, seatNum: 1, userId: ann, price: 1000, now: T0 + 10 })
    await expect(
      placeBid(db, rules, { cycleId: bidding.id, seatNum: 2, userId: ann, price: 1000, now: T0 + 11 }),
    ).rejects.toThrow(ONE_SEAT)
    // A raise debits the whole new price and then refunds the old one: 9000 - 3000 + 1000 = 7000.
    // The balance must therefore cover the full bid, not just the difference.
    await placeBid(db, rules, { cycleId: bidding.id, seatNum: 1, userId: ann, price: 3000, now: T0 + 12 })
    expect(await balance(ann)).toBe(7000)
    // The moment `vote_at` itself already belongs to voting, so the end of bidding is exclusive.
    await expect(
      placeBid(db, rules, {
        cycleId: bidding.id,
        seatNum: 5,
        userId: users[1],
        price: 1000,
        now: T0 + STAGE,
      }),
    ).rejects.toThrow('该轮次已不在竞价阶段')
    expect(await balance(users[1])).toBe(10_000)
  })

  it('refuse a bid the balance cannot cover, leaving the seat as it was', async () => {
    const { users, bidding } = await setting()
    // One hundredth more than the user owns. It clears the minimum bid, so the refusal comes from
    // moving the points, inside the transaction.
    await expect(
      placeBid(db, rules, { cycleId: bidding.id, seatNum: 1, userId: users[0], price: 10_001, now: T0 + 1 }),
    ).rejects.toThrow('名点不足')
    expect(await db.selectFrom('hall_seats').selectAll().execute()).toEqual([])
  })
})

describe('votes and the end of a cycle', () => {
  /** A voting cycle whose seats 1 and 2 are held by the first two users. */
  async function voting() {
    // Six players leave four without a seat, who serve as voters or as users who are not
    // showcased.
    const { users, bidding } = await setting(6)
    for (const seatNum of [1, 2]) {
      await placeBid(db, rules, {
        cycleId: bidding.id,
        seatNum,
        userId: users[seatNum - 1],
        price: 1000,
        now: T0 + 1,
      })
    }
    // Turns the cycle that took the bids into the one being voted on; before this call's moment
    // `castVote` would refuse it.
    await advanceHall(db, rules, T0 + STAGE)
    const vote = (voterId: number, showcasedId: number, points: number) =>
      castVote(db, rules, { cycleId: bidding.id, showcasedId, voterId, points, now: T0 + STAGE + 1 })
    return { users, cycleId: bidding.id, vote }
  }

  it('take only the offered amounts, for showcased users, while voting runs', async () => {
    const { users, cycleId, vote } = await voting()
    await expect(vote(users[2], users[0], 2000)).rejects.toThrow('请选择有效的投票名点')
    // This user exists but holds no seat in the cycle, which is what being showcased means here.
    await expect(vote(users[2], users[4], 1000)).rejects.toThrow('该名人不在本轮投票中')
    await vote(users[2], users[0], 5000)
    expect(await balance(users[2])).toBe(5000)
    // The cycle has not been settled yet, so it is the clock reaching `finish_at` that refuses
    // this vote. The amount is a valid one, which rules out the earlier check.
    await expect(
      castVote(db, rules, {
        cycleId,
        showcasedId: users[0],
        voterId: users[2],
        points: 1000,
        now: T0 + 2 * STAGE,
      }),
    ).rejects.toThrow('本轮投票已结束')
  })

  it('pay the voters of the seat that stays their stake and the award; each collects once', async () => {
    const { users, cycleId, vote } = await voting()
    const [, , carol, dave, erin] = users
    await vote(carol, users[0], 5000) // on seat 1: drawn out
    await vote(dave, users[1], 1000)
    await vote(erin, users[1], 5000)
    expect(await endCycle(db, cycleId, T0 + 2 * STAGE, first)).toBe(true)
    const cycle = await db
      .selectFrom('hall_cycles')
      .selectAll()
      .where('id', '=', cycleId)
      .executeTakeFirstOrThrow()
    expect(cycle).toMatchObject({ out_seat: 1, award: 5000 })
    // 5000 shared 1000 : 5000 → floor(833.33) = 833 and floor(4166.66) = 4166; 1 stays with the house.
    expect(await rewards(cycleId)).toEqual([
      { user_id: dave, points: 1000 + 833, received_at: 0 },
      { user_id: erin, points: 5000 + 4166, received_at: 0 },
    ])
    // Dave's 1000 left his balance when he voted; collecting returns it with his share, so 10_000
    // - 1000 + 1833 = 10_833.
    expect(await collectReward(db, cycleId, dave, T0 + 2 * STAGE + 5)).toBe(1833)
    expect(await balance(dave)).toBe(9000 + 1833)
    await expect(collectReward(db, cycleId, dave, T0 + 2 * STAGE + 6)).rejects.toThrow('奖励已领取')
    // Carol voted only for the eliminated seat, so settlement wrote no reward row for her. Both
    // refusals start from a failed claim, and the existence of the row decides which text is
    // given.
    await expect(collectReward(db, cycleId, carol, T0 + 2 * STAGE + 6)).rejects.toThrow('该轮次没有你的奖励')
    expect(await balance(dave)).toBe(10_833)
  })

  it('end a cycle without votes, and one without showcased users, paying nothing', async () => {
    const { cycleId, users } = await voting()
    // The second cycle returned is the one taking bids. Nobody has bid in it, so it serves as the
    // cycle without showcased users.
    const empty = (await advanceHall(db, rules, T0 + STAGE))[1].id
    // With no draw passed, the default random one picks the seat, so the check below accepts
    // either.
    expect(await endCycle(db, cycleId, T0 + 2 * STAGE)).toBe(true)
    expect(await rewards(cycleId)).toEqual([])
    const drawn = await db
      .selectFrom('hall_cycles')
      .select(['out_seat', 'award'])
      .where('id', '=', cycleId)
      .executeTakeFirstOrThrow()
    expect([1, 2]).toContain(drawn.out_seat)
    expect(drawn.award).toBe(0)
    expect(await endCycle(db, empty, T0 + 3 * STAGE)).toBe(true)
    // Without holders `settle` returns before drawing, which leaves the seat null rather than some
    // number.
    expect(
      await db
        .selectFrom('hall_cycles')
        .select(['out_seat', 'award'])
        .where('id', '=', empty)
        .executeTakeFirstOrThrow(),
    ).toEqual({ out_seat: null, award: 0 })
    expect(await balance(users[2])).toBe(10_000)
  })

  it('roll over, pay and seat once when four server processes race for it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-hall-'))
    const address = await freshDatabase({ file: join(folder, 'shared.sqlite') })
    // The workers open the storage by its address, so this test leaves the database from
    // `beforeEach` and puts the shared one in its place.
    await db.destroy()
    db = await openStorage(address)
    try {
      const { users, cycleId, vote } = await voting()
      // On both seats: whichever is drawn, this voter has a reward to collect.
      await vote(users[3], users[0], 1000)
      // Either draw gives the same reward: 1000 of stake on the seat that stays plus the whole
      // award of 1000, so 2000 with no remainder.
      await vote(users[3], users[1], 1000)
      const [, next] = await advanceHall(db, rules, T0 + STAGE + 2)
      // The last millisecond in which `next` takes bids, while the settlement in the same job runs
      // one millisecond later, at the roll-over.
      const at = T0 + 2 * STAGE - 1
      const bidders: number[] = []
      for (let i = 0; i < 4; i++) bidders.push((await createUser(db, { points: 100 })).id)
      const results = await Promise.all(
        [0, 1, 2, 3].map(
          (process) =>
            new Promise<RaceResult>((resolve, reject) => {
              // The four jobs differ only in the bidder. They offer the same 1000 for the same
              // seat, so once one bid stands the others fall short of the new minimum of 1100.
              const job: HallRace = {
                database: address,
                rules,
                ending: { cycleId, voterId: users[3], now: T0 + 2 * STAGE },
                bid: { cycleId: next.id, seatNum: 7, userId: bidders[process], price: 1000, now: at },
              }
              const worker = new Worker(WORKER, { eval: true, workerData: { race: job } })
              worker.once('message', resolve)
              worker.once('error', reject)
            }),
        ),
      )
      // Every process sees the same two cycles after the roll-over, and it opened one cycle, not four.
      const cycles = await db.selectFrom('hall_cycles').select(['id', 'settled_at']).orderBy('id').execute()
      expect(cycles).toHaveLength(4)
      const opened = cycles[3].id
      expect(results.map((result) => result.running)).toEqual(results.map(() => [next.id, opened]))
      const ended = cycles.find((cycle) => cycle.id === cycleId)!
      expect(ended.settled_at).toBe((T0 + 2 * STAGE) / 1000)
      // Settled once (a second settlement would have collided on the rewards' key), collected once.
      expect(await rewards(cycleId)).toEqual([
        { user_id: users[3], points: 2000, received_at: (T0 + 2 * STAGE) / 1000 },
      ])
      expect(results.filter((result) => result.collected)).toHaveLength(1)
      expect(await balance(users[3])).toBe(10_000)
      expect(results.filter((result) => result.bid)).toHaveLength(1)
      const bids = await db
        .selectFrom('hall_bids')
        .select('user_id')
        .where('cycle_id', '=', next.id)
        .execute()
      // `Promise.all` keeps the order of its input, so an index into `results` also names the
      // bidder.
      const winner = results.findIndex((result) => result.bid)
      expect(bids).toEqual([{ user_id: bidders[winner] }])
      // The three refused bids took nothing: only the winner's balance moved.
      expect(await Promise.all(bidders.map(balance))).toEqual(
        bidders.map((_, i) => (i === winner ? 9000 : 10_000)),
      )
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 30_000)

  it('end once when two ask at the same moment', async () => {
    const { cycleId, vote, users } = await voting()
    await vote(users[3], users[0], 1000)
    // Drawing seat 2 keeps seat 1, where the only vote lies. The award is 0, and the voter just
    // gets the stake of 1000 back.
    const second = (seats: number[]) => seats[1]
    const ends = await Promise.all([0, 1].map(() => endCycle(db, cycleId, T0 + 2 * STAGE, second)))
    // Either call may win the claim; sorting puts false before true and removes that order from
    // the check.
    expect(ends.sort()).toEqual([false, true])
    expect(await rewards(cycleId)).toEqual([{ user_id: users[3], points: 1000, received_at: 0 }])
  })
})

// Some five hundred units of work, each a transaction of its own: far more than the few seconds a
// unit test is given, on a busy machine.
describe('conservation', { timeout: 60_000 }, () => {
  it('keeps held + paid out + kept by the house equal to what was put in, over many random cycles', async () => {
    const users: number[] = []
    for (let i = 0; i < 12; i++) users.push((await createUser(db, { points: 5000 })).id)
    const total = async () => {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.sum<number>('points').as('sum'))
        .where('id', 'in', users)
        .executeTakeFirstOrThrow()
      return Number(row.sum)
    }
    const startTotal = await total()
    // Seeded, so that a run that breaks the sums breaks them again the same way.
    const draw = seededRandom(20270105)
    // Gives a whole number from 0 to n - 1, as long as `draw` stays at or above 0 and below 1.
    const random = (n: number) => Math.floor(draw() * n)
    let at = T0
    for (let stage = 0; stage < 40; stage++) {
      const [voting, bidding] = await advanceHall(db, rules, at)
      for (let move = 0; move < 12; move++) {
        const userId = users[random(users.length)]
        const tries = [
          () =>
            placeBid(db, rules, {
              cycleId: bidding.id,
              seatNum: 1 + random(7),
              userId,
              price: 1000 + random(40) * 50,
              now: at,
            }),
          async () => {
            const seats = await db
              .selectFrom('hall_seats')
              .select('user_id')
              .where('cycle_id', '=', voting.id)
              .execute()
            if (seats.length === 0) return
            const showcasedId = seats[random(seats.length)].user_id
            await castVote(db, rules, {
              cycleId: voting.id,
              showcasedId,
              voterId: userId,
              points: rules.voteAmounts[random(2)],
              now: at,
            })
          },
          async () => {
            const open = await db
              .selectFrom('hall_rewards')
              .select(['cycle_id', 'user_id'])
              .where('received_at', '=', 0)
              .execute()
            if (open.length === 0) return
            // `allSettled` swallows the failures of these calls, so a reward paid twice would show
            // up in the closing sums rather than here.
            const pick = open[random(open.length)]
            // Sometimes twice at once: the second must fail.
            await Promise.allSettled(
              [0, 1].slice(0, 1 + random(2)).map(() => collectReward(db, pick.cycle_id, pick.user_id, at)),
            )
          },
        ]
        // Random moves often break a rule, such as a bid below the minimum or a second seat in a
        // cycle. Those refusals are part of the run; an error with another text fails the test.
        await tries[random(tries.length)]().catch((error: Error) => {
          if (!/名点不足|不能低于|只能竞得|已领取/.test(error.message)) throw error
        })
        at += random(3000)
      }
      // Jumps to a random point in the first half of the next stage: from T0 + 17_000 it lands
      // between T0 + 60_000 and T0 + 89_999.
      at = Math.floor(at / STAGE) * STAGE + STAGE + random(STAGE / 2)
    }
    await advanceHall(db, rules, at)

    // A SUM over no rows is NULL, which counts as 0 here.
    const scalar = async (query: string) =>
      Number((await sql<{ v: number | string | null }>`${sql.raw(query)}`.execute(db)).rows[0]?.v ?? 0)
    const ENDED = 'SELECT id FROM hall_cycles WHERE settled_at > 0'
    // Bids and votes are booked as negative amounts, so the sign is turned to get a positive
    // total.
    const putIn = -(await scalar(
      "SELECT SUM(amount) AS v FROM point_ledger WHERE kind LIKE 'hall_%' AND amount < 0",
    ))
    // Refunds to outbid holders and collected rewards.
    const paidOut = await scalar(
      "SELECT SUM(amount) AS v FROM point_ledger WHERE kind LIKE 'hall_%' AND amount > 0",
    )
    // Points still in play: the standing bids and votes of unsettled cycles, and rewards waiting
    // to be collected. An outbid price is no longer on its seat and already counts as paid out.
    const held =
      (await scalar(`SELECT SUM(price) AS v FROM hall_seats WHERE cycle_id NOT IN (${ENDED})`)) +
      (await scalar(`SELECT SUM(points) AS v FROM hall_votes WHERE cycle_id NOT IN (${ENDED})`)) +
      (await scalar('SELECT SUM(points) AS v FROM hall_rewards WHERE received_at = 0'))
    // The house keeps the winning bids of ended cycles and what of their votes no reward carries back.
    const house =
      (await scalar(`SELECT SUM(price) AS v FROM hall_seats WHERE cycle_id IN (${ENDED})`)) +
      (await scalar(`SELECT SUM(points) AS v FROM hall_votes WHERE cycle_id IN (${ENDED})`)) -
      (await scalar('SELECT SUM(points) AS v FROM hall_rewards'))
    // Without these lower bounds the equation below would also hold for a run in which nothing
    // happened, as 0 = 0.
    expect(putIn).toBeGreaterThan(0)
    expect(paidOut).toBeGreaterThan(0)
    expect(held).toBeGreaterThan(0)
    expect(house).toBeGreaterThanOrEqual(0)
    expect(held + paidOut + house).toBe(putIn)
    // And the players' balances moved by exactly that difference.
    expect(startTotal - (await total())).toBe(putIn - paidOut)
    // Confirms that the run really went through settlements, so the house's part of the sum rests
    // on many ended cycles.
    expect(
      (await db.selectFrom('hall_cycles').select('id').where('settled_at', '>', 0).execute()).length,
    ).toBeGreaterThanOrEqual(38)
  })
})
