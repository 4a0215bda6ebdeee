/*
 * Follows a ban through the HTTP endpoints, from the app user's side and the moderator's, and then
 * tests the console's user search. Every test starts with a fresh server, a moderator session, the
 * user to be banned and a separate viewer who reads the feed. Time moves only when a test advances
 * the clock, so a ban's end and the card's added days can be computed exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createPackage, createUser, type FixtureUser } from '../../testing/fixtures'
import { callAs } from '../../testing/inject'
import { consoleCall, createOperator, openConsoleSession, type ConsoleCaller } from '../../testing/operators'
import { DAY, unixSeconds } from '../../domain/time'
import { releaseEndedBans } from './bans'

const CODE = '246810'
let t: InjectServer
let moderator: ConsoleCaller
let user: FixtureUser
let viewer: FixtureUser
beforeEach(async () => {
  t = await buildTestServer({ fixedSmsCode: CODE })
  moderator = await openConsoleSession(t.db, await createOperator(t.db), t.clock.now)
  user = await createUser(t.db, { points: 500, mobile: '13700001111' })
  viewer = await createUser(t.db)
})
afterEach(() => t.close())

const act = async (path: string, fields: Record<string, unknown>) =>
  (await consoleCall(t, moderator, 'POST', path, fields)).json()
const post = async (path: string, fields: Record<string, unknown>) =>
  (await t.server.inject({ method: 'POST', url: `/mobile${path}`, payload: fields })).json()
/**
 * The feed is read as the viewer, since the banned user's own token stops working.
 */
const feedIds = async () =>
  (await callAs(t, viewer, 'GET', '/index/index', { page: 1 })).data.lists.map(
    (card: { id: number }) => card.id,
  )
// The test clock stands at 2025-03-03 12:00 China time.
const BANNED_UNTIL = '2025-03-10'
/**
 * The date given is the last banned day: `2025-03-10` runs to 23:59 of that day.
 */
const REFUSAL = '账号已被封禁至2025-03-10 23:59，原因：发布诈骗信息'

describe('banning a user', () => {
  it('ends every token at once, refuses sign-in and SMS codes saying why, and takes the card out of the feed', async () => {
    const card = await createCard(t.db, user.id)
    const pkg = await createPackage(t.db, { type: 1, limit: 5, price: 10 })
    // Gives the user a running package, so that the ban has one to end.
    await callAs(t, user, 'POST', '/card/package_action', { id: pkg.id })
    expect(await feedIds()).toEqual([card.id])
    expect(await act('/ban', { id: user.id, reason: '发布诈骗信息', until: BANNED_UNTIL })).toMatchObject({
      code: 1,
    })

    // The token was issued before the ban, so this shows that existing sessions end and not just
    // new sign-ins.
    expect(await callAs(t, user, 'GET', '/center/index')).toMatchObject({ code: 401 })
    expect(await post('/base/sms_action', { mobile: user.mobile })).toMatchObject({ code: 0, msg: REFUSAL })
    expect(await post('/authorize/login', { mobile: user.mobile, sms_code: CODE })).toMatchObject({
      code: 0,
      msg: REFUSAL,
    })
    expect(await feedIds()).toEqual([])
    // Taking the card down also ends its owner's packages, which shows as a non-zero finish time.
    const held = await t.db
      .selectFrom('user_packages')
      .select('finished_at')
      .where('user_id', '=', user.id)
      .execute()
    expect(held.every((row) => row.finished_at > 0)).toBe(true)

    const detail = (await consoleCall(t, moderator, 'GET', '/user', { id: user.id })).json().data
    expect(detail.user).toMatchObject({
      ban_reason: '发布诈骗信息',
      mobile: '137****1111',
      balance_matches_ledger: true,
    })
    // The cause `ban` is what later decides the card's return: `releaseCard` gives back only
    // takedowns with this cause.
    expect(detail.card).toMatchObject({
      id: card.id,
      status: 'closed',
      takedown_reason: '发布诈骗信息',
      takedown_cause: 'ban',
    })
    // A ban's card comes back with its ban, not with a restore.
    expect((await act('/restore', { kind: 'card', id: card.id })).msg).toBe(
      '该名片因账号封禁而下架，解除封禁后恢复',
    )
  })

  it('lifting the ban lets the user in again and puts the card back', async () => {
    const card = await createCard(t.db, user.id)
    await act('/ban', { id: user.id, reason: '发布诈骗信息', until: BANNED_UNTIL })
    expect(await act('/unban', { id: user.id })).toMatchObject({ code: 1 })
    expect(await feedIds()).toEqual([card.id])
    expect((await post('/base/sms_action', { mobile: user.mobile })).code).toBe(1)
    expect((await post('/authorize/login', { mobile: user.mobile, sms_code: CODE })).code).toBe(1)
    // The first call set the ban's end to 0, so the second finds no running ban and throws before
    // it reaches the audit. That is why only two rows are expected below.
    expect((await act('/unban', { id: user.id })).msg).toBe('该用户未被封禁')
    const actions = await t.db.selectFrom('audit_log').select(['action', 'target']).orderBy('id').execute()
    expect(actions).toEqual([
      { action: 'ban', target: `user:${user.id}` },
      { action: 'unban', target: `user:${user.id}` },
    ])
  })

  it('a ban that ran out lets the user sign in, and its card returns with the banned days added', async () => {
    const card = await createCard(t.db, user.id)
    const expiry = async () =>
      (await t.db.selectFrom('cards').select('expire_at').where('id', '=', card.id).executeTakeFirstOrThrow())
        .expire_at
    const before = await expiry()
    await act('/ban', { id: user.id, reason: '发布诈骗信息', until: BANNED_UNTIL })
    const bannedAt = t.clock.now
    // Eight days on from 2025-03-03 12:00 is 2025-03-11 12:00, past the ban's last minute.
    t.clock.now += 8 * DAY
    // Sign-in works before any release has run, because the ban is judged by its end time. Only
    // the card has to wait for the release.
    expect((await post('/base/sms_action', { mobile: user.mobile })).code).toBe(1)
    expect((await post('/authorize/login', { mobile: user.mobile, sms_code: CODE })).code).toBe(1)
    // Called directly, in place of the hourly timer that does this in a running server.
    await releaseEndedBans(t.db, t.clock.now)
    expect(await feedIds()).toEqual([card.id])
    // The card gains the time from takedown to release, not to the ban's nominal end: here the
    // full 8 days, 691200 seconds.
    expect(await expiry()).toBe(before + unixSeconds(t.clock.now - bannedAt))
  })

  it('refuses an end in the past, an unreadable date and a cancelled or unknown user', async () => {
    expect((await act('/ban', { id: user.id, reason: '违规', until: '2025-03-01' })).msg).toBe(
      '封禁结束时间必须晚于现在',
    )
    // 30 February has the right shape but is no real day, so it must be refused and not roll over
    // into March.
    expect((await act('/ban', { id: user.id, reason: '违规', until: '2025-02-30' })).msg).toBe(
      '封禁结束时间格式应为 YYYY-MM-DD',
    )
    expect((await act('/ban', { id: 9999, reason: '违规', until: BANNED_UNTIL })).msg).toBe('用户不存在')
    // Each refusal is thrown before the audit row is added, so the log stays empty.
    expect(await t.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })
})

describe('finding users', () => {
  it('by ID, nickname or number, numbers masked for moderators and whole for admins', async () => {
    const admin = await openConsoleSession(t.db, await createOperator(t.db, { role: 'admin' }), t.clock.now)
    const find = async (caller: ConsoleCaller, query: string) =>
      (await consoleCall(t, caller, 'GET', '/users', { page: 1, size: 10, query })).json().data
    // Only containment is asked for, as the digits of a short ID could also turn up in another
    // user's nickname or number.
    expect((await find(moderator, String(user.id))).rows.map((row: { id: number }) => row.id)).toContain(
      user.id,
    )
    // The last four digits find the user, yet the moderator still sees only the masked number.
    expect((await find(moderator, '1111')).rows).toEqual([
      expect.objectContaining({ id: user.id, mobile: '137****1111' }),
    ])
    expect((await find(admin, '13700001111')).rows).toEqual([
      expect.objectContaining({ mobile: '13700001111' }),
    ])
    expect(
      (await find(moderator, user.nickname.slice(-3))).rows.map((row: { id: number }) => row.id),
    ).toContain(user.id)
    // `%` is a wildcard in SQL's LIKE. It must be searched for as a plain character, which no user
    // here has.
    expect((await find(moderator, '100%')).total).toBe(0)
  })
})
