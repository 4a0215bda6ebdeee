/*
 * Drives the package routes over HTTP against a test server and checks replies, balances and feed
 * order. Time is moved by hand through `t.clock.now`, and pushes are settled when a request comes
 * in, so the order of clock steps and calls is part of each test. Balances read from the ledger
 * are in hundredths of a point, while prices and replies are in points. The cases go from buying
 * through a traffic package's payout and its early end to exposure in the feed and paging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import {
  createCard,
  createCategory,
  createPackage,
  createUser,
  type FixtureUser,
} from '../../testing/fixtures'
import { balanceOf } from '../../stores/ledger'
import { PACKAGE_LIMIT_REACHED } from '../../domain/packages'
import { NO_LIVE_CARD } from '../../domain/cardTerms'
import { DAY, HOUR, unixSeconds } from '../../domain/time'
import { BOUGHT } from './packages'

/**
 * Both are replaced before each test; the helpers below read them when called, so they must not be
 * used outside a running test.
 */
let t: InjectServer
let user: FixtureUser
// Tests count on a fresh start: `shop()[0]` is taken to be the test's own package. The user gets a
// card because buying without a live one is refused.
beforeEach(async () => {
  t = await buildTestServer()
  user = await createUser(t.db, { points: 500 })
  await createCard(t.db, user.id)
})
afterEach(() => t.close())

async function call(path: string, fields: Record<string, unknown>, who = user) {
  // Paths ending in `_action` are posted and the others fetched with a query. That fits the
  // package routes and closing, but not `/card/mine`, `/card/publish` or `/card/edit`, which are
  // POST without the suffix.
  const get = !path.endsWith('_action')
  const reply = await t.server.inject({
    method: get ? 'GET' : 'POST',
    url: `/mobile${path}`,
    ...(get ? { query: fields as Record<string, string> } : { payload: fields }),
    headers: { authorization: who.token },
  })
  return reply.json()
}
const buy = (id: number, who = user) => call('/card/package_action', { id }, who)
const shop = async () => (await call('/card/package', {})).data.lists
/**
 * `type` here means 1 for packages in progress and 2 for finished ones, unlike a package's own
 * `type`, where 1 is exposure and 2 is traffic.
 */
const haves = async (type: 1 | 2, page = 1) => (await call('/card/haves', { type, page })).data

describe('buying packages', () => {
  it('of two purchases at the limit at once, one succeeds and the other is refused free', async () => {
    const pkg = await createPackage(t.db, { type: 1, limit: 1, price: 50 })
    const replies = await Promise.all([buy(pkg.id), buy(pkg.id)])
    // Either request may win, so both sides are sorted before comparing.
    expect(replies.map((reply) => reply.msg).sort()).toEqual([BOUGHT, PACKAGE_LIMIT_REACHED].sort())
    // One charge only: 500 - 50 = 450 points, or 45000 hundredths.
    expect(await balanceOf(t.db, user.id)).toBe(45000)
    expect((await shop())[0]).toMatchObject({ limit_num: 1, can_num: 0, sale_price: 50 })
  })

  it('counts what may still be bought per package, and needs a live card', async () => {
    // The awaits run left to right, so `first` is created before `second` and the shop is expected
    // to list them in that order.
    const [first, second] = [await createPackage(t.db, { limit: 2 }), await createPackage(t.db, { limit: 3 })]
    await buy(first.id)
    // One of two is bought, leaving 1; the other package's limit of 3 is untouched, so counts are
    // kept per package.
    expect((await shop()).map((pkg: { can_num: number }) => pkg.can_num)).toEqual([1, 3])
    const cardless = await createUser(t.db, { points: 500 })
    expect((await buy(second.id, cardless)).msg).toBe(NO_LIVE_CARD)
    expect(await balanceOf(t.db, cardless.id)).toBe(50000)
  })

  it('refuses a purchase the balance cannot pay', async () => {
    // 600 points against the user's 500; the refusal must also leave no held package behind.
    const pkg = await createPackage(t.db, { price: 600 })
    expect((await buy(pkg.id)).msg).toBe('名点不足')
    expect(await haves(1)).toEqual({ lists: [], more: false, cursor: '' })
  })
})

/** A traffic package of 70 pushes of 0.5 points over 7 days, bought now; the balance after paying. */
const trafficBought = async () => {
  const pkg = await createPackage(t.db, {
    type: 2,
    limit: 1,
    price: 100,
    pushes: 70,
    days: 7,
    pointsPerPush: 0.5,
  })
  await buy(pkg.id)
  // 500 - 100 leaves 400 points, so this gives 40000; later checks add the payout to it.
  return balanceOf(t.db, user.id)
}

describe('a traffic package', () => {
  it('starts the next day, pays its points per push over its days, then finishes', async () => {
    // Bought at 12:00 China time; it starts at the next midnight and runs 7 days with 70 pushes.
    const after = await trafficBought()
    // 18:00 on the day of purchase, still before the start: all 70 pushes are left and no day has
    // been used.
    t.clock.now += 6 * HOUR
    expect((await haves(1)).lists[0]).toMatchObject({ less_push_num: 70, get_point_num: 0, less_day_num: 7 })

    // Six more hours reach midnight, then a day and a half of the run passes. At 70 / 7 = 10
    // pushes a day, 15 are made: 55 remain, 15 × 0.5 = 7.5 points are earned and 27.5 are still to
    // come. The 5.5 days left show as 6.
    t.clock.now += 6 * HOUR + 1.5 * DAY
    const running = (await haves(1)).lists[0]
    expect(running).toMatchObject({
      less_push_num: 55,
      less_point_num: 27.5,
      get_point_num: 7.5,
      less_day_num: 6,
    })
    // Listing the packages is what settles them: the 7.5 points are in the balance as 750
    // hundredths.
    expect(await balanceOf(t.db, user.id)).toBe(after + 750)
    // Reading again pays nothing twice.
    await haves(1)
    expect(await balanceOf(t.db, user.id)).toBe(after + 750)

    // Now 11.5 days after the start, well past the 7-day run; the payout must stop at 70 pushes,
    // 35 points in all.
    t.clock.now += 10 * DAY
    expect((await haves(1)).lists).toEqual([])
    expect((await haves(2)).lists[0]).toMatchObject({
      less_push_num: 0,
      less_point_num: 0,
      get_point_num: 35,
    })
    expect(await balanceOf(t.db, user.id)).toBe(after + 3500)
  })
})

describe('packages of a card that leaves the feed', () => {
  it('are paid up to the closing and end with it', async () => {
    const after = await trafficBought()
    // The same moment as in the test above, but with no listing before it, so closing itself has
    // to settle the 15 pushes.
    t.clock.now += 12 * HOUR + 1.5 * DAY
    expect((await call('/card/close_action', {})).code).toBe(1)
    expect(await balanceOf(t.db, user.id)).toBe(after + 750)
    // Time after the closing earns nothing: the 55 unspent pushes stay unspent in the finished
    // package.
    t.clock.now += 10 * DAY
    expect((await haves(1)).lists).toEqual([])
    expect((await haves(2)).lists[0]).toMatchObject({ less_push_num: 55, get_point_num: 7.5 })
    expect(await balanceOf(t.db, user.id)).toBe(after + 750)
  })

  it("are paid up to a lapsed card's expiry and end there", async () => {
    const after = await trafficBought()
    // The card lapses a day and a half into the package's run.
    await t.db
      .updateTable('cards')
      .set({ expire_at: unixSeconds(t.clock.now + 12 * HOUR + 1.5 * DAY) })
      .where('user_id', '=', user.id)
      .execute()
    // The first settlement comes long after both the card's expiry and the package's own end, yet
    // it must count only the 1.5 days the card was live, 15 pushes.
    t.clock.now += 10 * DAY
    expect((await haves(1)).lists).toEqual([])
    expect((await haves(2)).lists[0]).toMatchObject({ less_push_num: 55, get_point_num: 7.5 })
    expect(await balanceOf(t.db, user.id)).toBe(after + 750)
  })
})

describe('an exposure package', () => {
  it('puts its card first in its listings from the next day on, one unit per listing, then lets it go back', async () => {
    const category = await createCategory(t.db)
    const owner = await createUser(t.db, { points: 500, nickname: '推广者' })
    // Oldest of eleven cards in a category of its own: the others are 0 to 9 hours old, so in
    // plain order it stands last, alone on the second page of ten.
    await createCard(t.db, owner.id, { categoryId: category.id, publishedAt: t.clock.now - 10 * DAY })
    for (let i = 0; i < 10; i++) {
      const other = await createUser(t.db)
      await createCard(t.db, other.id, { categoryId: category.id, publishedAt: t.clock.now - i * HOUR })
    }
    const pkg = await createPackage(t.db, { type: 1, limit: 1, price: 10, pushes: 2 })
    expect((await buy(pkg.id, owner)).msg).toBe(BOUGHT)
    // Calling this is not free of effects: a running package loses a unit when its card is listed
    // as promoted, so adding or moving a call changes what later ones see.
    const feed = async (page: number, keyword = '') => {
      const reply = await t.server.inject({
        url: `/mobile/index/index?page=${page}&cid=${category.id}&keyword=${encodeURIComponent(keyword)}`,
      })
      const { lists, more } = reply.json().data
      return { names: lists.map((card: { nickname: string }) => card.nickname), more }
    }

    // Bought today, it runs from tomorrow: the card still stands last, on the second page.
    expect((await feed(2)).names).toEqual(['推广者'])
    // Noon of the next day, past the midnight start. The listing that follows spends the first of
    // the two units.
    t.clock.now += DAY
    const first = await feed(1)
    expect([first.names[0], first.names.length, first.more]).toEqual(['推广者', 10, true])
    // The second page goes on where the first stopped, without the promoted card.
    expect((await feed(2)).names).toHaveLength(1)
    expect((await feed(2)).names).not.toContain('推广者')
    // A search lists its matches in plain order and spends nothing.
    expect((await feed(1, '测试名片')).names).not.toContain('推广者')

    // Still first, so neither the second page nor the search above took a unit; this listing
    // spends the last one.
    expect((await feed(1)).names[0]).toBe('推广者')
    // With its units gone the card falls back to eleventh place.
    expect((await feed(2)).names).toEqual(['推广者'])
    // The emptied package is already under finished, with no wait for a date: exposure ends with
    // its units.
    expect((await call('/card/haves', { type: 2, page: 1 }, owner)).data.lists).toMatchObject([
      { package_type: 1, less_push_num: 0 },
    ])
  })
})

describe('/card/haves', () => {
  it('pages ten at a time', async () => {
    const pkg = await createPackage(t.db, { type: 1, limit: 20, price: 1 })
    // Bought in turn without moving the clock. Eleven is one more than a page holds, and the limit
    // of 20 and price of 1 keep all of them within reach of 500 points.
    for (let i = 0; i < 11; i++) await buy(pkg.id)
    const first = await haves(1)
    expect([first.lists.length, first.more]).toEqual([10, true])
    // `toMatchObject` also compares array length, so this proves that exactly one package is left
    // for the second page.
    expect(await haves(1, 2)).toMatchObject({
      more: false,
      lists: [expect.objectContaining({ package_type: 1 })],
    })
  })
})
