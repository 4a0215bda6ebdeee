/*
 * Checks that a setting changed in the console takes effect in the app's endpoints and lands in
 * the audit log. Two servers run on one database: the admin changes values through the first, and
 * most app requests go to the second, so a value cached inside one process would make the tests
 * fail. Amounts are sent and shown in whole points but stored as hundredths, which is why the
 * expected sums in the tables are a hundred times larger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createPackage, createUpload, createUser, type FixtureUser } from '../../testing/fixtures'
import { callAs } from '../../testing/inject'
import { consoleCall, createOperator, openConsoleSession, type ConsoleCaller } from '../../testing/operators'

let t: InjectServer
let other: InjectServer
let admin: ConsoleCaller
let user: FixtureUser
beforeEach(async () => {
  t = await buildTestServer()
  // A second server on the same database: what one changes, the other serves at once.
  other = await buildTestServer({}, undefined, t.db)
  // Opens a full session directly in the database, without the sign-in steps that the session
  // tests cover.
  admin = await openConsoleSession(
    t.db,
    await createOperator(t.db, { role: 'admin', name: 'boss' }),
    t.clock.now,
  )
  // 500 points are stored as 50000 hundredths.
  user = await createUser(t.db, { points: 500 })
})
afterEach(async () => {
  // The second server borrows the first one's database, so only its server is closed, and before
  // the owner of the database.
  await other.server.close()
  await t.close()
})

const change = async (path: string, fields: Record<string, unknown>) =>
  (await consoleCall(t, admin, 'POST', path, fields)).json()
const settings = async () => (await consoleCall(t, admin, 'GET', '/settings')).json().data
/**
 * Spreads the newest row's JSON detail beside its action, so that one toEqual checks both and
 * fails on any extra field.
 */
const lastAudit = async () => {
  const row = await t.db
    .selectFrom('audit_log')
    .select(['action', 'detail'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return { action: row.action, ...JSON.parse(row.detail) }
}

describe('the release offered to the app', () => {
  it('is offered by every server at once, and the change is audited with the old and new values', async () => {
    const release = {
      newest: '2.0.0',
      minimum: '1.5.0',
      content: '全新界面\n修复问题',
      source: 'https://velmora.example/app',
    }
    expect(await change('/settings/release', release)).toMatchObject({ code: 1 })
    // The asking app is 1.0.6, older than both the minimum 1.5.0 and the newest 2.0.0, so the
    // reply offers the update and has `closed` true.
    const offered = await other.server.inject({
      method: 'GET',
      url: '/mobile/base/version',
      headers: { 'version-name': '1.0.6' },
    })
    expect(offered.json().data).toEqual({
      update: 1,
      closed: true,
      content: '全新界面\n修复问题',
      source: 'https://velmora.example/app',
    })
    expect((await settings()).release).toEqual(release)
    // Nothing was stored before, so the old release is the one built from the server's configured
    // version.
    expect(await lastAudit()).toEqual({
      action: 'release',
      old: expect.objectContaining({ newest: '1.0.6' }),
      new: release,
    })
  })

  // Each row spoils one field of an otherwise valid release. '3.0' is well formed but higher than
  // 2.0.0; '2.x' already fails the version pattern.
  it.each([
    [{ source: 'javascript:alert(1)' }, '下载地址必须以 http:// 或 https:// 开头'],
    [{ source: 'ftp://velmora.example/app' }, '下载地址必须以 http:// 或 https:// 开头'],
    [{ minimum: '3.0' }, '最低版本不能高于最新版本'],
    [{ newest: '2.x' }, '版本号格式不正确'],
  ])('refuses %o and changes nothing', async (wrong, msg) => {
    // The base uses a path on this server as its source, which is allowed, so only the overridden
    // field can cause the refusal.
    const release = { newest: '2.0.0', minimum: '1.0.0', content: '', source: '/download.html', ...wrong }
    expect((await change('/settings/release', release)).msg).toBe(msg)
    // The fixtures write no audit rows, so an empty table means the refused change left no trace.
    expect(await t.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })
})

describe('the figures that orders are made with', () => {
  it('a circle costs what the setting says from the next creation on', async () => {
    expect(await change('/settings/circle', { create_cost: 25.5, fee_rate: 20, min_price: 2 })).toMatchObject(
      { code: 1 },
    )
    // The second server shows the new figures in whole points, as they were entered.
    expect((await callAs(other, user, 'GET', '/circle/publish')).data.pay).toEqual({
      point_num: 25.5,
      rate_num: 20,
      min_num: 2,
    })
    const icon = await createUpload(t.db, user.id)
    // The join price of 2 equals the minimum, which is therefore still allowed.
    const created = await callAs(other, user, 'POST', '/circle/publish_action', {
      title: '新圈子',
      description: '简介',
      icon,
      point_num: '2',
    })
    expect(created.code).toBe(1)
    const { points } = await t.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // 500 points less the fee of 25.5 leaves 50000 - 2550 = 47450 hundredths.
    expect(points).toBe(50000 - 2550)
    // A price of 1 is below the minimum of 2 and is refused.
    expect(
      (
        await callAs(other, user, 'POST', '/circle/publish_action', {
          title: '便宜圈子',
          description: '简介',
          icon,
          point_num: '1',
        })
      ).code,
    ).toBe(0)
    // The fee rate is a percentage, so 101 is out of range and the whole change is refused.
    expect(await change('/settings/circle', { create_cost: 1, fee_rate: 101, min_price: 1 })).toMatchObject({
      code: 0,
    })
  })

  it('a package sells at its new price while the packages already held keep theirs', async () => {
    await createCard(t.db, user.id)
    const pkg = await createPackage(t.db, { type: 2, price: 50, limit: 3, pushes: 10 })
    // The first purchase is made at the old price of 50, the second below at 80. Together they
    // stay within the user's 500 points and the limit of 3.
    await callAs(t, user, 'POST', '/card/package_action', { id: pkg.id })
    expect(await change('/settings/package', { id: pkg.id, sale_price: 80, limit_num: 3 })).toMatchObject({
      code: 1,
    })
    await callAs(other, user, 'POST', '/card/package_action', { id: pkg.id })
    const spent = await t.db
      .selectFrom('point_ledger')
      .select('amount')
      .where('kind', '=', 'package')
      .orderBy('id')
      .execute()
    // Spending is booked as negative hundredths: the earlier entry stays at -5000 after the price
    // change.
    expect(spent.map((row) => row.amount)).toEqual([-5000, -8000])
    const held = await t.db
      .selectFrom('user_packages')
      .select('push_left')
      .where('user_id', '=', user.id)
      .execute()
    // Both purchases hold their 10 pushes; changing the price doesn't touch what was already
    // bought.
    expect(held.map((row) => row.push_left)).toEqual([10, 10])
    // The audit shows prices in whole points, unlike the ledger. The purchase made after the
    // change added no audit row, so this one is still the newest.
    expect(await lastAudit()).toEqual({
      action: 'package',
      old: { sale_price: 50, limit_num: 3 },
      new: { sale_price: 80, limit_num: 3 },
    })
  })
})

describe('payments, the notice and the hall rules', () => {
  it('closing payments shows the notice text on every form and refuses paying', async () => {
    // Closing needs a text, because the app shows it to users in place of paying.
    expect((await change('/settings/payments', { closed: 1, msg: '' })).msg).toBe('请填写关闭支付的说明')
    expect(await change('/settings/payments', { closed: 1, msg: '系统升级，暂停支付' })).toMatchObject({
      code: 1,
    })
    expect((await callAs(other, user, 'GET', '/vip/index')).data.info).toMatchObject({
      pay_forbid_status: 1,
      pay_forbid_msg: '系统升级，暂停支付',
    })
    // Opening again needs no text.
    await change('/settings/payments', { closed: 0, msg: '' })
    expect((await callAs(other, user, 'GET', '/vip/index')).data.info.pay_forbid_status).toBe(0)
  })

  it('a new notice is shown once to each app under a new md5; an empty one leaves none', async () => {
    await change('/settings/notice', { content: '春节期间客服暂停' })
    const first = (await other.server.inject({ url: '/mobile/index/notice' })).json().data.info
    expect(first.content).toBe('春节期间客服暂停')
    // The same text is published again one second later. Its md5 must differ, or apps that had
    // shown the first notice would take it for the same one.
    t.clock.now += 1000
    await change('/settings/notice', { content: '春节期间客服暂停' })
    const again = (await other.server.inject({ url: '/mobile/index/notice' })).json().data.info
    expect(again.md5).not.toBe(first.md5)
    await change('/settings/notice', { content: '' })
    // An empty text removes the notice: the app gets null, not a notice with nothing in it.
    expect((await other.server.inject({ url: '/mobile/index/notice' })).json().data.info).toBeNull()
  })

  it('the hall shows the rules text an admin set', async () => {
    await change('/settings/hall_rule', { rule: '<p>新规则</p>' })
    // The markup comes back exactly as the admin sent it.
    expect((await other.server.inject({ url: '/mobile/hall/index' })).json().data.info.rule).toBe(
      '<p>新规则</p>',
    )
  })
})
