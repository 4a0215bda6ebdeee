/*
 * Drives the points wallet through its HTTP endpoints: the preview of a gift, the gift itself and
 * the log in its three tabs. A new server is built for every test, so balances and log rows start
 * from what the test creates. Most tests act through the small helpers for calling, giving and
 * reading the log, then compare the reply with the balance in the ledger store. Two units meet
 * here: fixtures, requests and replies speak in points, while balanceOf and movePoints work in
 * hundredths, so 50 points are 5000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser, type FixtureUser } from '../../testing/fixtures'
import { callAs } from '../../testing/inject'
import { balanceOf } from '../../stores/ledger'
import { withTransaction } from '../../db/engine'
import { movePoints } from '../../domain/points'
import { DAY } from '../../domain/time'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from '../../domain/transferRules'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

/**
 * Sends the request as the given user; the helpers below build on it and return the reply's body
 * with code, msg and data.
 */
const call = (user: FixtureUser, method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>) =>
  callAs(t, user, method, path, fields)
/**
 * Both fields are sent as strings, which lets the amount tests pass text such as 'ten' unchanged.
 */
const give = (from: FixtureUser, to: number | string, amount: string) =>
  call(from, 'POST', '/center/give_action', { user_id: String(to), point_num: amount })
/**
 * The type is the tab: 1 holds what came in, 2 what was spent, 3 what was given away, including
 * the fee.
 */
const log = (user: FixtureUser, type: number, page = 1) =>
  call(user, 'GET', '/center/point_log', { type: String(type), page: String(page) })

describe('/center/give_point', () => {
  it('shows the recipient with a masked number and the giver’s fee by level', async () => {
    const giver = await createUser(t.db, { points: 600 })
    const receiver = await createUser(t.db, { nickname: '林夕', mobile: '13812345678', points: 120 })
    const { code, data } = await call(giver, 'GET', '/center/give_point', { user_id: String(receiver.id) })
    expect(code).toBe(1)
    expect(data.user).toMatchObject({ nickname: '林夕', level: 1, mobile: '138****5678' })
    // The giver's 600 points make level 2, whose rate is 3 percent; the receiver's 120 points make
    // level 1. The two levels differ, so mixing up the two users would show.
    expect(data.info).toEqual({ point_num: '600.00', mine_level: 2, rate_num: 3, min_num: '1.00' })
    expect(data.lists).toContainEqual({ level: 0, num: 5 })
  })

  it.each([
    ['one’s own ID', 'self', '不能转赠给自己'],
    ['an unknown ID', '999999', '该用户不存在'],
    ['text that is no ID', '12a', '请输入正确的用户ID'],
  ])('refuses %s', async (_case, typed, msg) => {
    // The giver's ID exists only once the user is created, so the table holds the word 'self' and
    // the real ID replaces it here.
    const giver = await createUser(t.db)
    const reply = await call(giver, 'GET', '/center/give_point', {
      user_id: typed === 'self' ? String(giver.id) : typed,
    })
    expect(reply).toMatchObject({ code: 0, msg })
  })
})

describe('/center/give_action', () => {
  it('takes the amount and the fee from the giver, gives the amount, and logs both sides', async () => {
    const giver = await createUser(t.db, { nickname: '阿杰', points: 50 })
    const receiver = await createUser(t.db, { nickname: '林夕' })
    // With 50 points the giver is at level 0 and pays 5 percent: 10 points cost 0.50. The fee
    // comes on top of the amount, so 5000 - 1000 - 50 leaves 3950, and the receiver gets the full
    // 1000.
    expect(await give(giver, receiver.id, '10')).toMatchObject({ code: 1, msg: '转赠成功，手续费0.50名点' })
    expect(await balanceOf(t.db, giver.id)).toBe(3950)
    expect(await balanceOf(t.db, receiver.id)).toBe(1000)

    const given = await log(giver, 3)
    expect(given.data.info.point_num).toBe('39.50')
    // Both rows are booked with the same time, so the higher id decides the order: the fee is
    // written after the gift and is listed first.
    expect(given.data.lists.map((row: { point_num: string }) => row.point_num)).toEqual(['-0.50', '-10.00'])
    expect(given.data.lists[1].remark).toContain('林夕')
    // A gift must not show up under spending as well, although it also lowers the balance.
    expect((await log(giver, 2)).data.lists).toEqual([])
    const received = await log(receiver, 1)
    expect(received.data.lists).toEqual([
      expect.objectContaining({ point_num: '+10.00', remark: `阿杰（ID ${giver.id}）转赠` }),
    ])
    expect(received.data.lists[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  // The first four are refused as amounts that cannot be read: zero, a sign, a third decimal, a
  // word. The last three are well formed but lie outside the range from 1 to 10000000 points, and
  // get the message of the bound they break.
  it.each([
    ['0', '请输入正确的名点数量，最多两位小数'],
    ['-5', '请输入正确的名点数量，最多两位小数'],
    ['1.234', '请输入正确的名点数量，最多两位小数'],
    ['ten', '请输入正确的名点数量，最多两位小数'],
    ['0.99', '最低转赠1.00名点'],
    ['10000000.01', '转赠数量不能超过10000000名点'],
    ['999999999999.99', '转赠数量不能超过10000000名点'],
  ])('refuses the amount %s and moves nothing', async (amount, msg) => {
    const giver = await createUser(t.db, { points: 50 })
    const receiver = await createUser(t.db)
    expect(await give(giver, receiver.id, amount)).toMatchObject({ code: 0, msg })
    // The unchanged 5000 shows that neither the amount nor the fee was taken.
    expect(await balanceOf(t.db, giver.id)).toBe(5000)
  })

  // In hundredths the receiver goes from 1500000000 to 2500000000, past the signed 32-bit maximum
  // of 2147483647. A narrower column, or a driver handing large integers back as strings, would
  // fail the comparison with a number.
  it('gives the largest amount between balances past 32 bits, and shows them as numbers', async () => {
    const giver = await createUser(t.db, { points: 20_000_000 })
    const receiver = await createUser(t.db, { points: 15_000_000 })
    expect(await give(giver, receiver.id, '10000000')).toMatchObject({ code: 1 })
    expect(await balanceOf(t.db, receiver.id)).toBe(2_500_000_000)
    const { info, lists } = (await log(receiver, 1)).data
    expect(info.point_num).toBe('25000000.00')
    // The opening 15000000 points appear as a row too, because the fixture books them in the
    // ledger. Sorting keeps the check independent of which row is newer.
    expect(lists.map((row: { point_num: string }) => row.point_num).sort()).toEqual([
      '+10000000.00',
      '+15000000.00',
    ])
  })

  // The giver holds exactly the 10 points to be given, so only the fee is uncovered. The amount
  // and the fee must succeed or fail together: a gift booked before the fee was refused would
  // leave 0 and 1000 here.
  it('refuses when the balance covers the amount but not the fee, leaving both balances as they were', async () => {
    const giver = await createUser(t.db, { points: 10 })
    const receiver = await createUser(t.db)
    expect(await give(giver, receiver.id, '10')).toMatchObject({ code: 0, msg: '名点不足' })
    expect([await balanceOf(t.db, giver.id), await balanceOf(t.db, receiver.id)]).toEqual([1000, 0])
    expect((await log(giver, 3)).data.lists).toEqual([])
  })

  it('keeps the total less the fees when 50 transfers race between three users, and no balance goes below zero', async () => {
    const users = [
      await createUser(t.db, { points: 30 }),
      await createUser(t.db, { points: 30 }),
      await createUser(t.db, { points: 30 }),
    ]
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => {
        // The receiver is one or two places further round the ring of three, so nobody gives to
        // themselves: index 0 goes from user 0 to user 1, index 1 from user 1 to user 0. The
        // amounts run from 5 to 8 points, which soon drains balances of 30 and makes some
        // transfers compete for the same points.
        const from = users[index % 3]
        const to = users[(index + 1 + (index % 2)) % 3]
        return give(from, to.id, String(5 + (index % 4)))
      }),
    )
    // Running out of points is the only refusal allowed, so a deadlock or a lock timeout that
    // reached the caller would fail the test.
    expect(replies.every((reply) => reply.code === 1 || reply.msg === '名点不足')).toBe(true)
    const accepted = replies.filter((reply) => reply.code === 1)
    expect(accepted.length).toBeGreaterThan(0)
    // Reads the fee out of each success message and adds it up in hundredths: '0.25' becomes 25.
    // Rounding removes the floating-point error of the multiplication.
    const fees = accepted.reduce(
      (sum, reply) => sum + Math.round(Number(/手续费([\d.]+)/.exec(reply.msg)![1]) * 100),
      0,
    )
    const balances = await Promise.all(users.map((user) => balanceOf(t.db, user.id)))
    expect(balances.every((balance) => balance >= 0)).toBe(true)
    // The three users start with 3 × 3000 = 9000. Transfers only move points between them, so the
    // fees are all that may be gone; a lost update would break the sum.
    expect(balances.reduce((sum, balance) => sum + balance, 0)).toBe(9000 - fees)
  })
})

describe('/center/point_log', () => {
  it('pages ten rows at a time and carries the owner only on the first page', async () => {
    const giver = await createUser(t.db, { points: 500 })
    const receiver = await createUser(t.db)
    // Eleven gifts are one more than a page holds, which leaves exactly one row for page 2.
    for (let i = 0; i < 11; i++) expect((await give(giver, receiver.id, '1')).code).toBe(1)
    const first = await log(receiver, 1)
    expect(first.data).toMatchObject({ more: true, info: { point_num: '11.00' } })
    expect(first.data.lists).toHaveLength(10)
    const second = await log(receiver, 1, 2)
    expect(second.data.more).toBe(false)
    expect(second.data.lists).toHaveLength(1)
    // The owner's details are left out of later pages altogether, not sent empty.
    expect(second.data.info).toBeUndefined()
  })

  it('lists movements by their time, newest first, also when one was booked after a later one', async () => {
    const user = await createUser(t.db)
    // Takes the time as an argument, so a row can be booked later and yet be dated earlier.
    const book = (remark: string, now: number) =>
      withTransaction(t.db, (tx) =>
        movePoints(tx, { userId: user.id, amount: 100, kind: 'gift', remark, now }),
      )
    await book('今天', t.clock.now)
    // This row gets a higher id than the one before it but an earlier time. A log ordered by id
    // alone would put it above today's row.
    await book('昨天', t.clock.now - DAY)
    await book('刚才', t.clock.now + 60_000)
    const { lists } = (await log(user, 1)).data
    expect(lists.map((row: { remark: string }) => row.remark)).toEqual(['刚才', '今天', '昨天'])
  })

  it('shows each movement in its own tab only, also on a page past the other tabs’ rows', async () => {
    const user = await createUser(t.db)
    const book = (amount: number, kind: string, remark: string) =>
      withTransaction(t.db, (tx) =>
        movePoints(tx, { userId: user.id, amount, kind, remark, now: t.clock.now }),
      )
    // The income comes first: 3150 hundredths cover the 1205 spent in the lines below.
    await book(3000, 'card_view', '阅读名片奖励')
    await book(150, RECEIVE_KIND, '好友转赠')
    for (let i = 0; i < 11; i++) await book(-100, 'package', `购买曝光包${i}`)
    await book(-100, GIVE_KIND, '转赠给好友')
    await book(-5, GIVE_FEE_KIND, '转赠的手续费')
    const remarks = async (tab: number, page = 1) =>
      (await log(user, tab, page)).data.lists.map((row: { remark: string }) => row.remark)
    expect(await remarks(1)).toEqual(['好友转赠', '阅读名片奖励'])
    // Tab 2 has eleven rows, so its second page holds just the oldest. If the offset counted rows
    // of the other tabs, a different purchase would appear here.
    expect(await remarks(2, 2)).toEqual(['购买曝光包0'])
    // All rows share the clock's time, so the id breaks the tie and the fee, booked last, leads.
    expect(await remarks(3)).toEqual(['转赠的手续费', '转赠给好友'])
  })
})
