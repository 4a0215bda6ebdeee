/*
 * Checks that a paying request sent with an idempotency key pays once, however often or how
 * closely together it is sent, and that repeats get the first reply. A table of cases drives the
 * first group: each sets up what its request needs, and the test then compares ledger movements
 * and orders before and after. The second group uses transfers to check the key's own rules:
 * reuse, lifetime, owner, refusals, form and sweeping. Time is the test server's clock, which
 * tests move by hand. Requests give points, while balances are read in hundredths, so 10 points
 * show as 1000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAYING_PATHS } from '../../contract/idempotency'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import {
  createCard,
  createCategory,
  createCircle,
  createPackage,
  createUpload,
  createUser,
  type FixtureUser,
} from '../testing/fixtures'
import { balanceOf } from '../stores/ledger'
import { DAY, SECOND, unixSeconds } from '../domain/time'
import { KEY_MALFORMED, KEY_REUSED, SWEEP_EVERY, sweepExpiredKeys } from './idempotency'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
  // A second into a hall stage, so that a bid and the vote a stage later fall inside their stages.
  t.clock.now = Math.floor(t.clock.now / t.config.hallStageMs) * t.config.hallStageMs + SECOND
  // The membership cases need this plan. Its price of 30000 fits into the 100000 that a user with
  // 1000 points holds.
  await t.db
    .insertInto('vip_plans')
    .values({ date: 'month', name: '月卡', days: 30, price: 30000, money: 3000, sort: 1 })
    .execute()
})
afterEach(async () => {
  // Here rather than in the sweep test, so that real timers come back even if that test fails
  // midway.
  vi.useRealTimers()
  await t.close()
})

/**
 * Sends one request as the user and returns the parsed body. An undefined or empty key adds no
 * header at all, and only the hall's index is read with GET.
 */
async function send(user: FixtureUser, path: string, fields: Record<string, unknown>, key?: string) {
  const reply = await t.server.inject({
    method: path === '/hall/index' ? 'GET' : 'POST',
    url: `/mobile${path}`,
    headers: { host: 'app.test', authorization: user.token, ...(key && { 'idempotency-key': key }) },
    payload: fields,
  })
  return reply.json()
}

/**
 * The count may come back as a string or a bigint, depending on the driver; as a number it can be
 * subtracted in `delta`.
 */
const count = async (table: 'point_ledger' | 'orders') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/** What requests have paid so far: the points movements booked and the money orders made. */
const paid = async () => ({ movements: await count('point_ledger'), orders: await count('orders') })

/**
 * Makes a new category on each call, so a test that repeats a request must reuse the returned
 * fields: a second form would differ from the first.
 */
const cardForm = async (payType: string) => ({
  desc: '简介',
  sex: 1,
  category_id: (await createCategory(t.db)).id,
  images: [],
  label: '标签',
  wx: 'wx',
  pay_type: payType,
})

/** A seat held in the cycle taking bids, whose voting starts with the clock moved a stage on. */
async function heldSeat(): Promise<FixtureUser> {
  // The bid has to come before the clock moves, while `lists[1]` still takes bids. The bid books a
  // movement of its own, and the clock stays moved for the rest of the test.
  const holder = await createUser(t.db, { points: 100 })
  const bidding = (await send(holder, '/hall/index', {})).data.lists[1]
  await send(holder, '/hall/auction_action', { id: bidding.id, seat_num: 3, auction_price: 10 })
  t.clock.now += t.config.hallStageMs
  return holder
}

/** An ended cycle with a reward of 25 points waiting for the user. */
async function waitingReward(user: FixtureUser): Promise<number> {
  // Starts three days back, with voting and finish one second apart, so the cycle is long over and
  // already settled whatever the stage length.
  const at = unixSeconds(t.clock.now) - 3 * 86400
  const { id } = await t.db
    .insertInto('hall_cycles')
    .values({ created_at: at, vote_at: at + 1, finish_at: at + 2, settled_at: at + 2, out_seat: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Points are stored in hundredths: 2500 is the 25 points. The reward is later claimed by the
  // cycle's id, which is why that is returned.
  await t.db.insertInto('hall_rewards').values({ cycle_id: id, user_id: user.id, points: 2500 }).execute()
  return id
}

interface PayingCase {
  name: string
  path: string
  /** The request's fields, after what it needs has been set up for the user (1000 points). */
  prepare(user: FixtureUser): Promise<Record<string, unknown>>
  /** What one such request pays. */
  pays: { movements: number; orders: number }
}

/**
 * `prepare` may itself book movements or move the clock, so it has to run before the first count
 * is taken; `pays` covers the request alone.
 */
const CASES: PayingCase[] = [
  {
    name: 'a transfer',
    path: '/center/give_action',
    prepare: async () => ({ user_id: String((await createUser(t.db)).id), point_num: '10' }),
    pays: { movements: 3, orders: 0 },
  },
  {
    name: 'membership with points',
    path: '/vip/vip_action',
    prepare: async () => ({ pay_type: 'namepoint', date: 'month' }),
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'membership with money',
    path: '/vip/vip_action',
    // Paying with money books no points at this stage; the request only makes an order, so a
    // doubled request would show in the orders.
    prepare: async () => ({ pay_type: 'wxpay', date: 'month' }),
    pays: { movements: 0, orders: 1 },
  },
  {
    name: 'a card published with points',
    path: '/card/publish_action',
    prepare: () => cardForm('namepoint'),
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'a card published with money',
    path: '/card/publish_action',
    prepare: () => cardForm('alipay'),
    pays: { movements: 0, orders: 1 },
  },
  {
    name: 'a card renewed',
    path: '/card/renewal_action',
    // The user needs a card before there is one to renew.
    prepare: async (user) => {
      await createCard(t.db, user.id)
      return { pay_type: 'namepoint' }
    },
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'a package',
    path: '/card/package_action',
    prepare: async (user) => {
      await createCard(t.db, user.id)
      return { id: (await createPackage(t.db, { limit: 5 })).id }
    },
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'joining a circle',
    path: '/circle/join_action',
    // The circle belongs to a second user, so the one who joins is not its owner.
    prepare: async () => ({ id: (await createCircle(t.db, (await createUser(t.db)).id, { price: 5 })).id }),
    pays: { movements: 2, orders: 0 },
  },
  {
    name: 'creating a circle',
    path: '/circle/publish_action',
    // The icon is an upload of the same user who creates the circle.
    prepare: async (user) => ({
      title: '跑团',
      description: '周末一起跑',
      icon: await createUpload(t.db, user.id),
      point_num: '5',
    }),
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'a bid',
    path: '/hall/auction_action',
    // Reading the index gives the id of the cycle now taking bids, the list's second entry.
    prepare: async (user) => {
      const bidding = (await send(user, '/hall/index', {})).data.lists[1]
      return { id: bidding.id, seat_num: 1, auction_price: 10 }
    },
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'a vote',
    path: '/hall/vote_action',
    // The id voted for is the seat holder's user id, not the cycle's. The voter is the test's own
    // user, so the holder's earlier bid is not part of what is counted.
    prepare: async () => ({ id: (await heldSeat()).id, vote_num: 10 }),
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'a hall reward',
    path: '/hall/receive_action',
    prepare: async (user) => ({ id: await waitingReward(user) }),
    pays: { movements: 1, orders: 0 },
  },
  {
    name: 'the new-user reward',
    path: '/center/new_action',
    // The account is bound before the reward is asked for; the code contains the user's id, so no
    // two users share one.
    prepare: async (user) => {
      await send(user, '/center/bind_wx', { code: `sim:wx:newbie-${user.id}` })
      return {}
    },
    pays: { movements: 1, orders: 0 },
  },
]

const delta = (before: { movements: number; orders: number }, after: typeof before) => ({
  movements: after.movements - before.movements,
  orders: after.orders - before.orders,
})

describe('a paying request with a key', () => {
  it('is every request that moves points or money', () => {
    // Compared as sets because membership and card publishing each appear twice, once per way of
    // paying. A path added to the contract without a case here fails this test.
    expect(new Set(CASES.map((entry) => entry.path))).toEqual(new Set(PAYING_PATHS))
  })

  it.each(CASES)('pays once for $name sent again, and answers the first reply', async (entry) => {
    const user = await createUser(t.db, { points: 1000 })
    const fields = await entry.prepare(user)
    // Taken after `prepare`, so that a setup bid or other booking does not count as paid by the
    // request.
    const before = await paid()
    const first = await send(user, entry.path, fields, 'tap-1')
    expect(first.code).toBe(1)
    expect(delta(before, await paid())).toEqual(entry.pays)
    const balance = await balanceOf(t.db, user.id)

    // The whole body has to match, not just the code: a repeat that was refused or carried out
    // anew would differ.
    expect(await send(user, entry.path, fields, 'tap-1')).toEqual(first)
    expect(delta(before, await paid())).toEqual(entry.pays)
    // Equal counts do not prove equal amounts, so the balance is compared too.
    expect(await balanceOf(t.db, user.id)).toBe(balance)
  })

  it.each(CASES)('pays once for $name when four requests with one key race', async (entry) => {
    const user = await createUser(t.db, { points: 1000 })
    const fields = await entry.prepare(user)
    const before = await paid()
    // All four are started before any is awaited, so the later ones can arrive while the first is
    // still being handled and no reply is stored yet.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => send(user, entry.path, fields, 'double-tap')),
    )
    // One code is enough, since the loop below holds the other replies equal to this one.
    expect(replies[0].code).toBe(1)
    for (const reply of replies) expect(reply).toEqual(replies[0])
    expect(delta(before, await paid())).toEqual(entry.pays)
  })
})

describe('keys', () => {
  // Gives a giver with the stated points, a receiver who starts at zero, and `give`, which always
  // pays that receiver. Two calls with the same amount therefore send identical fields, and a
  // receiver's balance of 1000 means exactly one transfer of 10 points.
  const transfer = async (points = 1000) => {
    const giver = await createUser(t.db, { points })
    const receiver = await createUser(t.db)
    const give = (amount: string, key?: string, from = giver) =>
      send(from, '/center/give_action', { user_id: String(receiver.id), point_num: amount }, key)
    return { giver, receiver, give }
  }

  it('refuse the same key with other fields or on another request, and move nothing', async () => {
    const { giver, receiver, give } = await transfer()
    expect((await give('10', 'k')).code).toBe(1)
    // Read after the first transfer, so any change below could come only from the two refused
    // requests.
    const balances = [await balanceOf(t.db, giver.id), await balanceOf(t.db, receiver.id)]
    expect(await give('20', 'k')).toMatchObject({ code: 0, msg: KEY_REUSED })
    // A key is tied to its request as well as its fields: membership is refused under a key
    // already used for a transfer.
    expect(await send(giver, '/vip/vip_action', { pay_type: 'namepoint', date: 'month' }, 'k')).toMatchObject(
      {
        code: 0,
        msg: KEY_REUSED,
      },
    )
    expect([await balanceOf(t.db, giver.id), await balanceOf(t.db, receiver.id)]).toEqual(balances)
  })

  it('last a day: after that the same key is a new request', async () => {
    const { receiver, give } = await transfer()
    await give('10', 'k')
    // One second short of a day, so this is still a repeat and the receiver stays at 1000.
    t.clock.now += DAY - SECOND
    await give('10', 'k')
    expect(await balanceOf(t.db, receiver.id)).toBe(1000)
    // Now one second past the day, counted from the first request. The repeat in between did not
    // prolong the key, or this transfer would not pay.
    t.clock.now += 2 * SECOND
    expect((await give('10', 'k')).code).toBe(1)
    expect(await balanceOf(t.db, receiver.id)).toBe(2000)
  })

  it('belong to their user: another user’s request with the same key pays for itself', async () => {
    const { receiver, give } = await transfer()
    // Sends the same key, amount and receiver, so the sender is the only difference between the
    // two requests.
    const other = await createUser(t.db, { points: 1000 })
    await give('10', 'k')
    expect((await give('10', 'k', other)).code).toBe(1)
    expect(await balanceOf(t.db, receiver.id)).toBe(2000)
  })

  it('are not kept for a refused request: the same key pays once the refusal no longer holds', async () => {
    const { giver, receiver, give } = await transfer(5)
    expect(await give('10', 'k')).toMatchObject({ code: 0, msg: '名点不足' })
    // Raises the balance to 50 points directly, so that the very same request, refused at 5
    // points, can now be paid.
    await t.db.updateTable('users').set({ points: 5000 }).where('id', '=', giver.id).execute()
    expect((await give('10', 'k')).code).toBe(1)
    expect(await balanceOf(t.db, receiver.id)).toBe(1000)
  })

  it('are optional: requests without one pay each time, as requests always did', async () => {
    const { receiver, give } = await transfer()
    expect((await give('10')).code).toBe(1)
    expect((await give('10')).code).toBe(1)
    expect((await give('10', '')).code).toBe(1)
    expect(await balanceOf(t.db, receiver.id)).toBe(3000)
  })

  // Each key breaks the form in its own way: a space, 65 characters, a comma, and a character
  // outside ASCII.
  it.each(['has space', 'x'.repeat(65), 'a,b', '键'])(
    'refuse the malformed key %j and move nothing',
    async (key) => {
      const { giver, give } = await transfer()
      expect(await give('10', key)).toMatchObject({ code: 0, msg: KEY_MALFORMED })
      // Still the full 1000 points: a malformed key stops the request instead of letting it pay as
      // one without a key.
      expect(await balanceOf(t.db, giver.id)).toBe(100000)
    },
  )

  it('are swept by the running server every hour, and no more once it has closed', async () => {
    // Has to come before the server is built, so that its sweep interval is a faked one. Only
    // intervals are faked; timeouts stay real for the database and the server.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const running = await buildTestServer()
    try {
      const user = await createUser(running.db)
      const row = { user_id: user.id, request_hash: 'h', reply: '{}' }
      // One second past a day by the server's clock, and so just old enough to be swept.
      const old = unixSeconds(running.clock.now - DAY) - 1
      await running.db
        .insertInto('request_keys')
        .values([
          { ...row, request_key: 'old', created_at: old },
          { ...row, request_key: 'older', created_at: old - 1 },
        ])
        .execute()
      vi.advanceTimersByTime(SWEEP_EVERY)
      // Advancing the timers starts the sweep but does not wait for its query, so the table is
      // read again until it is empty.
      await vi.waitFor(async () =>
        expect(await running.db.selectFrom('request_keys').selectAll().execute()).toEqual([]),
      )
    } finally {
      await running.close()
    }
    // Closing has to clear the interval; one left behind would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('are swept once past their day, and the younger ones stay', async () => {
    const { give } = await transfer()
    await give('10', 'old')
    t.clock.now += DAY / 2
    await give('10', 'young')
    // The first key is now a day and a second old, the second only half a day and a second.
    t.clock.now += DAY / 2 + SECOND
    // Called directly with the test's clock; the result is the number of keys removed.
    expect(await sweepExpiredKeys({ db: t.db, now: () => t.clock.now })).toBe(1)
    const kept = await t.db.selectFrom('request_keys').select('request_key').execute()
    expect(kept).toEqual([{ request_key: 'young' }])
  })
})
