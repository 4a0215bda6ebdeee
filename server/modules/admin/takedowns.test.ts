/*
 * Drives the report queue, takedown, restore and dismissal through the console's routes, then
 * checks the effect through the app's routes and straight from the tables. Before each test a new
 * server, a moderator session and two users are made: `owner` holds the content and `reader`
 * reports and views it. The helpers below read those shared variables at call time, so a test can
 * move the clock or swap the session midway. One case calls `takeDown` and `buyPackage` directly
 * to fix their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import {
  createCard,
  createCircle,
  createPackage,
  createTrend,
  createUser,
  type FixtureUser,
} from '../../testing/fixtures'
import { callAs } from '../../testing/inject'
import { consoleCall, createOperator, openConsoleSession, type ConsoleCaller } from '../../testing/operators'
import { DAY, unixSeconds } from '../../domain/time'
import { NO_LIVE_CARD } from '../../domain/cardTerms'
import { buyPackage } from '../../domain/packageRules'
import { takeDown } from './takedowns'

let t: InjectServer
let moderator: ConsoleCaller
let owner: FixtureUser
let reader: FixtureUser
beforeEach(async () => {
  t = await buildTestServer()
  moderator = await openConsoleSession(
    t.db,
    await createOperator(t.db, { role: 'moderator', name: 'mod' }),
    t.clock.now,
  )
  // The 500 here are whole points; the `points` column keeps hundredths, which is why a later case
  // expects 50000.
  owner = await createUser(t.db, { points: 500, nickname: '违规用户' })
  reader = await createUser(t.db)
})
afterEach(() => t.close())

/**
 * Reads `moderator` when called, so a session reassigned inside a test is used from then on. Only
 * the parsed body is returned; refusals are told apart by `code` and `msg`.
 */
const act = async (path: string, fields: Record<string, unknown>) =>
  (await consoleCall(t, moderator, 'POST', path, fields)).json()
const queue = async (order = 'newest') =>
  (await consoleCall(t, moderator, 'GET', '/reports', { page: 1, size: 10, order })).json().data
/**
 * Looks through the reader's eyes, not the owner's, and an empty keyword gives the plain feed.
 */
const feedIds = async (keyword = '') =>
  (await callAs(t, reader, 'GET', '/index/index', { page: 1, keyword })).data.lists.map(
    (card: { id: number }) => card.id,
  )
/**
 * Ordered by id, so rows come back as they were written and a test may index them.
 */
const auditRows = () =>
  t.db.selectFrom('audit_log').select(['operator_name', 'action', 'target', 'detail']).orderBy('id').execute()

describe('the reports queue', () => {
  it('groups open reports by what they report, newest or most reported first, with what users see', async () => {
    const card = await createCard(t.db, owner.id, { desc: '出售违禁品', images: ['/uploads/a.png'] })
    const circle = await createCircle(t.db, owner.id, { title: '可疑圈子' })
    const others = [await createUser(t.db), await createUser(t.db)]
    // Three different users report the same card, which must become one group with a count of 3.
    for (const who of [reader, ...others])
      await callAs(t, who, 'POST', '/card/complain_action', { id: card.id })
    // Puts the circle's report one second (1000 ms) after the card's, so that "newest" has a
    // definite answer.
    t.clock.now += 1000
    await callAs(t, reader, 'POST', '/circle/complain_action', { id: circle.id })
    const newest = await queue()
    expect(newest.total).toBe(2)
    // The circle leads with one later report; sorted by "most", the card's three reports put it
    // first instead.
    expect(newest.rows.map((row: { kind: string }) => row.kind)).toEqual(['circle', 'card'])
    expect((await queue('most')).rows.map((row: { kind: string }) => row.kind)).toEqual(['card', 'circle'])
    const cardGroup = newest.rows[1]
    expect(cardGroup).toMatchObject({
      id: card.id,
      count: 3,
      owner: { id: owner.id, nickname: '违规用户' },
      content: { kind: 'card', desc: '出售违禁品', images: ['/uploads/a.png'], status: 'published' },
      takedown_reason: '',
    })
    expect(cardGroup.reporters).toHaveLength(3)
    expect(newest.rows[0].content).toMatchObject({ kind: 'circle', title: '可疑圈子' })
  })

  it('dismissing closes the reports without touching the content', async () => {
    const card = await createCard(t.db, owner.id)
    await callAs(t, reader, 'POST', '/card/complain_action', { id: card.id })
    expect(await act('/reports/dismiss', { kind: 'card', id: card.id })).toMatchObject({ code: 1 })
    expect((await queue()).total).toBe(0)
    expect(await feedIds()).toEqual([card.id])
    // The first dismissal left no row with `closed_at` 0, so `closeReports` returns 0 and the
    // refusal is thrown before the audit write. That is why a single audit row is expected next.
    expect((await act('/reports/dismiss', { kind: 'card', id: card.id })).msg).toBe('没有待处理的举报')
    expect(await auditRows()).toEqual([
      { operator_name: 'mod', action: 'dismiss', target: `card:${card.id}`, detail: '{"reports_closed":1}' },
    ])
  })
})

describe('taking a card down', () => {
  it('removes it from the feed, the search and its page, tells its owner why, and restoring brings it back', async () => {
    const card = await createCard(t.db, owner.id, { desc: '独特关键词' })
    await callAs(t, reader, 'POST', '/card/complain_action', { id: card.id })
    expect(await feedIds('独特关键词')).toEqual([card.id])
    // Kept from before the takedown as the base for the expiry check after restoring.
    const expiry = (
      await t.db.selectFrom('cards').select('expire_at').where('id', '=', card.id).executeTakeFirstOrThrow()
    ).expire_at

    expect(await act('/takedown', { kind: 'card', id: card.id, reason: '含违法信息' })).toMatchObject({
      code: 1,
    })
    expect(await feedIds()).toEqual([])
    expect(await feedIds('独特关键词')).toEqual([])
    expect((await callAs(t, reader, 'GET', '/card/info', { id: card.id })).msg).toBe('名片不存在或已下架')
    const mine = await callAs(t, owner, 'POST', '/card/mine')
    expect(mine).toMatchObject({ code: 1, data: { info: { id: card.id, takedown_reason: '含违法信息' } } })
    // Nobody dismissed the report: `takeDown` closes it in the same transaction.
    expect((await queue()).total).toBe(0)
    // The card is closed by now, but the standing record is tried before the card's status, so the
    // answer is "already down" and not "not on display".
    expect((await act('/takedown', { kind: 'card', id: card.id, reason: '再次' })).msg).toBe('该内容已下架')

    // The owner cannot publish it again around the takedown.
    const republish = await callAs(t, owner, 'POST', '/card/publish_action', {
      desc: '换个说法',
      sex: 1,
      category_id: (await t.db.selectFrom('cards').select('category_id').executeTakeFirstOrThrow())
        .category_id,
      pay_type: 'namepoint',
    })
    expect(republish.msg).toBe('你的名片已被平台下架（含违法信息），暂不能重新发布')

    // The time that passes here is what restoring must add to the expiry. The new session is
    // opened at the moved clock, and `act` picks it up through the reassigned variable.
    t.clock.now += 2 * DAY
    moderator = await openConsoleSession(t.db, { id: 1 }, t.clock.now)
    expect(await act('/restore', { kind: 'card', id: card.id })).toMatchObject({ code: 1 })
    expect(await feedIds('独特关键词')).toEqual([card.id])
    expect((await callAs(t, owner, 'POST', '/card/mine')).data.info.takedown_reason).toBe('')
    const restored = await t.db
      .selectFrom('cards')
      .select('expire_at')
      .where('id', '=', card.id)
      .executeTakeFirstOrThrow()
    // `reopenCard` adds `now - downSince`, here two days, so the stored expiry grows by 172800
    // seconds.
    expect(restored.expire_at).toBe(expiry + unixSeconds(2 * DAY))
    expect((await act('/restore', { kind: 'card', id: card.id })).msg).toBe('该内容未被下架')
    // The refused second takedown and second restore leave no rows, because each throws before
    // reaching its audit write.
    expect((await auditRows()).map((row) => [row.action, row.target])).toEqual([
      ['takedown', `card:${card.id}`],
      ['restore', `card:${card.id}`],
    ])
    // No package was bought for this card, hence 0 ended; the reader's one report is the 1 closed.
    expect(JSON.parse((await auditRows())[0].detail)).toEqual({
      reason: '含违法信息',
      packages_ended: 0,
      reports_closed: 1,
    })
  })

  it('ends its running packages as a closing does, and a purchase racing the takedown never holds a package on a closed card', async () => {
    // Either request may win the race, so it is run four times, each with its own user, card and
    // package.
    for (let round = 0; round < 4; round++) {
      const user = await createUser(t.db, { points: 500 })
      const card = await createCard(t.db, user.id)
      const pkg = await createPackage(t.db, { type: 1, limit: 5, price: 50 })
      // Bought before the race, so the takedown has a running package to end whichever request
      // comes first.
      await callAs(t, user, 'POST', '/card/package_action', { id: pkg.id })
      // Both sides take the owner's balance first, which puts them in line. A purchase that wins
      // is ended by the takedown; one that loses finds no published card.
      await Promise.all([
        callAs(t, user, 'POST', '/card/package_action', { id: pkg.id }),
        act('/takedown', { kind: 'card', id: card.id, reason: '违规' }),
      ])
      const running = await t.db
        .selectFrom('user_packages')
        .select('id')
        .where('user_id', '=', user.id)
        .where('finished_at', '=', 0)
        .execute()
      expect(running).toEqual([])
      const { ledger } = await t.db
        .selectFrom('point_ledger')
        .select((eb) => eb.fn.sum<number>('amount').as('ledger'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      const { points } = await t.db
        .selectFrom('users')
        .select('points')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      // Whether or not the second purchase went through, the balance must equal the sum of the
      // ledger. `Number` is there because a database driver may return a sum as a string.
      expect(Number(ledger)).toBe(points)
    }
  })

  it('takes no package for a card taken down after the caller looked at it', async () => {
    const card = await createCard(t.db, owner.id)
    const pkg = await createPackage(t.db, { type: 1, limit: 5, price: 50 })
    const actor = { id: 1, name: 'mod' }
    // Awaited to the end before the purchase starts. Calling `buyPackage` without its route shows
    // that the function itself checks for a live card.
    await takeDown(t.db, { kind: 'card', id: card.id, reason: '违规', actor, now: t.clock.now })
    await expect(buyPackage(t.db, owner.id, pkg.id, t.clock.now)).rejects.toThrow(NO_LIVE_CARD)
    const { points } = await t.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow()
    // 500 points × 100: the refused purchase charged nothing.
    expect(points).toBe(50000)
  })
})

describe('taking a circle or a post down', () => {
  it('hides them as a deletion does, and restoring shows them again', async () => {
    const circle = await createCircle(t.db, owner.id, { title: '违规圈子', members: [reader.id] })
    const trend = await createTrend(t.db, circle.id, owner.id, { content: '违规动态' })
    const circles = async () =>
      (await callAs(t, reader, 'GET', '/circle/index', { page: 1, type: 0 })).data.lists.map(
        (row: { id: number }) => row.id,
      )
    // A refused request carries no `data`, so it counts as an empty list instead of failing the
    // helper.
    const trends = async () =>
      (
        (await callAs(t, reader, 'GET', '/circle/trend', { id: circle.id, type: 0, page: 1 })).data?.lists ??
        []
      ).map((row: { id: number }) => row.id)
    expect(await trends()).toEqual([trend.id])
    // The post goes down while its circle is still visible, so its absence is due to its own
    // takedown and not to the circle's.
    expect(await act('/takedown', { kind: 'trend', id: trend.id, reason: '广告' })).toMatchObject({ code: 1 })
    expect(await trends()).toEqual([])
    expect(await act('/takedown', { kind: 'circle', id: circle.id, reason: '违法' })).toMatchObject({
      code: 1,
    })
    expect(await circles()).toEqual([])
    expect((await callAs(t, reader, 'GET', '/circle/info', { id: circle.id })).code).toBe(0)
    // Restoring clears `deleted_at` on one row only, so the circle and the post each need their
    // own restore.
    expect(await act('/restore', { kind: 'circle', id: circle.id })).toMatchObject({ code: 1 })
    expect(await act('/restore', { kind: 'trend', id: trend.id })).toMatchObject({ code: 1 })
    expect(await circles()).toEqual([circle.id])
    expect(await trends()).toEqual([trend.id])
    // With `standing` 0 the list keeps restored takedowns too; otherwise both would be filtered
    // out by now.
    const standing = (
      await consoleCall(t, moderator, 'GET', '/takedowns', { page: 1, size: 10, standing: 0 })
    ).json().data
    // The clock did not move, so both records share a `created_at` and the descending id decides:
    // the circle, taken down second, comes first.
    expect(
      standing.rows.map((row: { kind: string; restored_at: number }) => [row.kind, row.restored_at > 0]),
    ).toEqual([
      ['circle', true],
      ['trend', true],
    ])
  })

  it('refuses a reason that is blank and a thing that does not exist', async () => {
    // No card has this id, so `entryOwner` finds no owner and the refusal is built from the kind's
    // name.
    expect((await act('/takedown', { kind: 'card', id: 999, reason: '违规' })).msg).toBe('名片不存在')
    const card = await createCard(t.db, owner.id)
    expect((await act('/takedown', { kind: 'card', id: card.id, reason: '  ' })).msg).toBe('下架原因不能为空')
    // "user" is not one of the three kinds; only the failure code is checked, not the wording.
    expect((await act('/takedown', { kind: 'user', id: card.id, reason: '违规' })).code).toBe(0)
  })
})
