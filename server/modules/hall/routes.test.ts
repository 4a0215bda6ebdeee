/*
 * Plays the hall through its HTTP routes against a fresh server for each test. The tests move the
 * clock by whole stages instead of waiting, and the next request that catches up with the clock
 * opens and settles cycles. Results are read back through the same routes, so the checks cover
 * field rules, units and wording as well as the game itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createUser, type FixtureUser } from '../../testing/fixtures'
import { writeSetting } from '../../stores/settings'

let t: InjectServer
let stage: number
// Rounding down to the grid and adding a second fixes where the test stands: the running stage
// began exactly one second ago, and adding `stage` to the clock lands at the same point of the
// next one.
beforeEach(async () => {
  t = await buildTestServer()
  stage = t.config.hallStageMs
  // On the grid, a second into a stage.
  t.clock.now = Math.floor(t.clock.now / stage) * stage + 1000
})
afterEach(() => t.close())

async function call(
  method: 'GET' | 'POST',
  path: string,
  user?: FixtureUser,
  fields: Record<string, unknown> = {},
) {
  // Fields go as query text on GET and as a JSON body on POST, so a POST can tell the number 11
  // from the string '11'. Without a user no authorization header is sent.
  const reply = await t.server.inject({
    method,
    url: `/mobile${path}`,
    headers: user ? { authorization: user.token } : {},
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }
      : { payload: fields }),
  })
  // The HTTP status is dropped: refusals are recognised by `code` and `msg` in the body.
  return reply.json()
}
const get = (path: string, user?: FixtureUser, fields?: Record<string, unknown>) =>
  call('GET', path, user, fields)
const post = (path: string, user: FixtureUser, fields: Record<string, unknown>) =>
  call('POST', path, user, fields)

describe('/hall/index', () => {
  it('offers the hall with the caller’s balance, the amounts and the rules, and the two running cycles', async () => {
    const user = await createUser(t.db, { points: 8 })
    const { code, data } = await get('/hall/index', user)
    expect(code).toBe(1)
    expect(data.info).toMatchObject({
      fame_status: 1,
      point_num: '8.00',
      vote_nums: [10, 50, 100, 500],
      auction_num: 10,
    })
    expect(data.info.rule).toContain('随机淘汰')
    const at = Math.floor(t.clock.now / 1000)
    const [voting, bidding] = data.lists
    // The stage began at `at - 1`, so voting finishes one stage after that. The bidding cycle
    // starts its vote at that same second.
    expect(voting).toMatchObject({ type: 2, vote_num: 0, finish_time: at - 1 + stage / 1000 })
    expect(bidding).toMatchObject({ id: voting.id + 1, type: 1, vote_time: voting.finish_time })
    // A visitor who is not signed in gets a zero balance instead of a refusal.
    expect((await get('/hall/index')).data.info.point_num).toBe('0.00')
  })

  it('reports the hall closed, and an operator’s rules text, from the settings', async () => {
    await writeSetting(t.db, 'fame_status', '0')
    await writeSetting(t.db, 'hall_rule', '<p>新规则</p>')
    const { info } = (await get('/hall/index')).data
    expect(info).toMatchObject({ fame_status: 0, rule: '<p>新规则</p>' })
  })
})

describe('a game over HTTP', () => {
  it('bids, outbids, shows the holders for voting, votes, ends and pays out through the history', async () => {
    const [ann, bob, carol, dave] = [
      await createUser(t.db, { points: 100, nickname: '安' }),
      await createUser(t.db, { points: 100, nickname: '波' }),
      await createUser(t.db, { points: 100 }),
      await createUser(t.db, { points: 100 }),
    ]
    const card = await createCard(t.db, bob.id, { label: '设计 创业' })
    const bidding = (await get('/hall/index')).data.lists[1]
    // An empty seat goes for the opening bid of 10, the lowest allowed.
    expect(
      await post('/hall/auction_action', ann, { id: bidding.id, seat_num: 2, auction_price: 10 }),
    ).toMatchObject({ code: 1, msg: '出价成功' })
    // The seat stands at 10 and a raise must be at least 1 point, so 10.99 falls one hundredth
    // short of 11.
    expect(
      (await post('/hall/auction_action', bob, { id: bidding.id, seat_num: 2, auction_price: 10.99 })).msg,
    ).toBe('本次出价不能低于11')
    await post('/hall/auction_action', bob, { id: bidding.id, seat_num: 2, auction_price: '11' })
    // Ann may take seat 5 because Bob's 11 pushed her off seat 2 and returned her 10. Her balance
    // is then 100 - 12.5 = 87.5, as checked below.
    await post('/hall/auction_action', ann, { id: bidding.id, seat_num: 5, auction_price: 12.5 })
    expect((await get('/hall/auction')).data.lists).toEqual([
      { seat_num: 2, auction_price: 11, avatar: expect.any(String), nickname: '波', label: '设计 创业' },
      { seat_num: 5, auction_price: 12.5, avatar: expect.any(String), nickname: '安', label: '' },
    ])
    expect((await get('/hall/index', ann)).data.info.point_num).toBe('87.50')

    // One stage on, the cycle that took the bids is the one being voted on, and the auction list
    // shows the new cycle, which has no seats taken yet.
    t.clock.now += stage
    const { lists } = (await get('/hall/index')).data
    expect(lists[0]).toMatchObject({ id: bidding.id, type: 2 })
    expect((await get('/hall/auction')).data.lists).toEqual([])
    // A vote names the holder by user id, not by seat number or cycle.
    await post('/hall/vote_action', carol, { id: bob.id, vote_num: 50 })
    await post('/hall/vote_action', dave, { id: ann.id, vote_num: 10 })
    // 20 is a well-formed amount but not one of the four offered, so it is refused and stays out
    // of the total of 50 + 10 = 60 below.
    expect((await post('/hall/vote_action', dave, { id: ann.id, vote_num: 20 })).msg).toBe(
      '请选择有效的投票名点',
    )
    // Rows come in seat order. Ann has no card, which shows as `card_id` 0, and `mine_num` counts
    // just Carol's own votes.
    const showcased = (await get('/hall/vote', carol)).data.lists
    expect(showcased).toEqual([
      expect.objectContaining({ id: bob.id, card_id: card.id, seat_num: 2, vote_num: 50, mine_num: 50 }),
      expect.objectContaining({ id: ann.id, card_id: 0, seat_num: 5, vote_num: 10, mine_num: 0 }),
    ])
    expect((await get('/hall/index')).data.lists[0].vote_num).toBe(60)

    // The voting stage is over now, and the request for the logs is what settles the cycle.
    t.clock.now += stage
    const [ended] = (await get('/hall/logs', carol, { page: 1 })).data.lists
    expect(ended.id).toBe(bidding.id)
    // The eliminated seat is drawn at random, so the expectations from here on follow whichever
    // holder went out.
    const out = ended.items.find((item: { out_status: number }) => item.out_status === 1)
    expect(ended.items).toHaveLength(2)
    // If Ann is out, Carol, who voted for Bob, wins and the award is Dave's 10. If Bob is out,
    // Dave wins and the award is Carol's 50.
    const winner = out.nickname === '安' ? carol : dave
    expect(out.award_num).toBe(out.nickname === '安' ? 10 : 50)
    // The logs were read as Carol: 0 means a reward waits for her, -1 that she has none because
    // her whole stake was on the eliminated seat.
    expect(ended.receive_status).toBe(winner === carol ? 0 : -1)
    const collected = await post('/hall/receive_action', winner, { id: ended.id })
    // Either way the voter of the seat that stayed gets 60: their stake back and the whole award.
    expect(collected).toMatchObject({ code: 1, msg: '领取成功，获得60.00名点' })
    expect((await post('/hall/receive_action', winner, { id: ended.id })).msg).toBe('奖励已领取')
    expect((await get('/hall/logs', winner, { page: 1 })).data.lists[0].receive_status).toBe(1)
  })

  it('gives every avatar as an address on this server, in the bids, the vote and the history', async () => {
    const holder = await createUser(t.db, { points: 100, avatar: '/uploads/face.png' })
    const voter = await createUser(t.db, { points: 100 })
    const bidding = (await get('/hall/index')).data.lists[1]
    await post('/hall/auction_action', holder, { id: bidding.id, seat_num: 1, auction_price: 10 })
    // The stored avatar is a bare path. The pattern accepts any host but requires the path to
    // follow it unchanged.
    const address = expect.stringMatching(/^http:\/\/[^/]+\/uploads\/face\.png$/)
    expect((await get('/hall/auction')).data.lists).toEqual([expect.objectContaining({ avatar: address })])
    t.clock.now += stage
    await post('/hall/vote_action', voter, { id: holder.id, vote_num: 10 })
    expect((await get('/hall/vote', voter)).data.lists).toEqual([
      expect.objectContaining({ avatar: address }),
    ])
    t.clock.now += stage
    const [ended] = (await get('/hall/logs', voter, { page: 1 })).data.lists
    expect(ended.items).toEqual([expect.objectContaining({ avatar: address })])
  })

  it('pages through ended cycles newest first, ten a page', async () => {
    const user = await createUser(t.db)
    // The request in each pass opens the cycles running at that moment. Twelve passes let twelve
    // cycles end, so page one holds ten and page two the remaining two.
    for (let i = 0; i < 12; i++) {
      await get('/hall/index')
      t.clock.now += stage
    }
    const one = (await get('/hall/logs', user, { page: 1 })).data
    const two = (await get('/hall/logs', user, { page: 2 })).data
    expect(one.lists).toHaveLength(10)
    expect(one.more).toBe(true)
    expect(two.more).toBe(false)
    const ids = [...one.lists, ...two.lists].map((cycle: { id: number }) => cycle.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Nobody bid or voted, yet the cycle still appears in the history, with no participants and no
    // reward.
    expect(one.lists[0]).toMatchObject({ receive_status: -1, items: [] })
  })

  // The first four are refused while the fields are read, before the handler runs, so it does not
  // matter whether cycle 1 exists. 999 is well formed but names no cycle taking bids, and the last
  // amount is a valid number above the cap.
  it.each([
    [{ id: 1, seat_num: 8, auction_price: 10 }, '参数错误：seat_num 不能大于 7'],
    [{ id: 1, seat_num: 1, auction_price: 'abc' }, '参数错误：auction_price 必须是正数，最多两位小数'],
    [{ id: 1, seat_num: 1, auction_price: -5 }, '参数错误：auction_price 必须是正数，最多两位小数'],
    [{ id: 1, seat_num: 1, auction_price: 1.234 }, '参数错误：auction_price 必须是正数，最多两位小数'],
    [{ id: 999, seat_num: 1, auction_price: 10 }, '该轮次已不在竞价阶段'],
    [{ id: 1, seat_num: 1, auction_price: 999999999999 }, '出价不能超过10000000名点'],
  ])('refuses the bid %j', async (fields, msg) => {
    const user = await createUser(t.db, { points: 100 })
    expect(await post('/hall/auction_action', user, fields)).toMatchObject({ code: 0, msg })
    // A refused bid must leave the balance as it was, with nothing frozen.
    expect((await get('/hall/index', user)).data.info.point_num).toBe('100.00')
  })

  // The empty payload would also fail the field rules, so getting 401 shows that sign-in is
  // checked first.
  it('needs a signed-in user to play', async () => {
    for (const path of ['/hall/auction_action', '/hall/vote_action', '/hall/receive_action']) {
      expect(
        (await t.server.inject({ method: 'POST', url: `/mobile${path}`, payload: {} })).json().code,
      ).toBe(401)
    }
  })
})
