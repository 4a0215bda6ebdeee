/*
 * Plays the life of a user's card through the app's own endpoints: publishing, paying, editing,
 * renewing and closing. Each test gets a new server and a category before it runs, and the helpers
 * read both from shared variables at the moment of the call. A typical test publishes with
 * `publish`, pays the returned `prepay` address with `pay` if money is involved, and then compares
 * expiry, balance and row counts. The clock belongs to the test server and moves only when a test
 * moves it, which is why exact dates can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import {
  createCard,
  createCategory,
  createPackage,
  createUpload,
  createUser,
  type FixtureUser,
} from '../../testing/fixtures'
import { countRows } from '../../testing/peek'
import { writeSetting } from '../../stores/settings'
import { balanceOf } from '../../stores/ledger'
import { ALREADY_LIVE, NO_LIVE_CARD, PAY_TYPE_NOT_OFFERED } from '../../domain/cardTerms'
import { CARD_CLOSED, NOT_OWN_PICTURE } from '../../domain/myCard'
import { DAY } from '../../domain/time'
import { CLOSED, PUBLISHED, RENEWED, SAVED } from './mine'

let t: InjectServer
let category: { id: number }
beforeEach(async () => {
  t = await buildTestServer()
  category = await createCategory(t.db, '测试分类')
})
afterEach(() => t.close())

/**
 * These paths are called with GET and their fields in the query string; `call` sends any other
 * path as a POST with a JSON body.
 */
const GETS = ['/card/renewal', '/card/info', '/center/index']

async function call(path: string, fields: Record<string, unknown>, user?: FixtureUser) {
  const get = GETS.includes(path)
  const reply = await t.server.inject({
    method: get ? 'GET' : 'POST',
    url: `/mobile${path}`,
    ...(get ? { query: fields as Record<string, string> } : { payload: fields }),
    headers: user ? { authorization: user.token } : {},
  })
  return reply.json()
}

/**
 * A function, not a constant, because `category` is set anew before each test. `change` is spread
 * last, so it can replace any field, also with an invalid value.
 */
const form = (change: Record<string, unknown> = {}) => ({
  desc: '简介',
  sex: 1,
  category_id: category.id,
  cid: category.id,
  images: [],
  label: '标签',
  wx: 'wx',
  qq: '',
  mobile: '',
  unit_name: '',
  pay_type: 'namepoint',
  pay_types: ['wxpay', 'alipay', 'namepoint'],
  pay_point_num: 100,
  pay_price: 9.9,
  card_day_num: 30,
  ...change,
})
const publish = (user: FixtureUser, change: Record<string, unknown> = {}) =>
  call('/card/publish_action', form(change), user)
/**
 * `prepay` is a full address, of which only the path is needed here. No user token is sent: the
 * address itself identifies the order.
 */
const pay = (prepay: string, method = 'POST') =>
  t.server.inject({ method: method as 'POST' | 'GET', url: new URL(prepay).pathname })
/**
 * Read through the edit form, so the tests compare the time as the app shows it, to the minute. It
 * needs a live card.
 */
const expiry = async (user: FixtureUser) => (await call('/card/edit', {}, user)).data.info.user_over_time
/**
 * In hundredths of a point: a user created with 300 points has 30000, and the price of 100 points
 * takes 10000.
 */
const balance = (user: FixtureUser) => balanceOf(t.db, user.id)

describe('publishing', () => {
  it('with points: charges the terms once, goes live for 30 days with the promised package, and a second publication is refused free', async () => {
    // The promised package has to exist before the publication, which is what hands it out.
    await createPackage(t.db, { type: 2, name: '新手流量包' })
    const user = await createUser(t.db, { points: 300 })
    expect((await call('/card/mine', {}, user)).msg).toBe(NO_LIVE_CARD)
    expect(await publish(user)).toMatchObject({ code: 1, msg: PUBLISHED })
    expect(await balance(user)).toBe(20000)
    const mine = (await call('/card/mine', {}, user)).data
    expect(mine.info.publish_day).toBe('2025-03-03 12:00:00')
    expect(mine.haves.map((held: { package_name: string }) => held.package_name)).toEqual(['新手流量包'])
    // 30 days after 3 March 12:00, as March has 31 days.
    expect(await expiry(user)).toBe('2025-04-02 12:00')

    expect((await publish(user)).msg).toBe(ALREADY_LIVE)
    expect(await balance(user)).toBe(20000)
  })

  it('of two publications at once, one goes live and charges; the other is refused free', async () => {
    const user = await createUser(t.db, { points: 300 })
    // Both requests are under way together, so either may win; the replies are sorted before the
    // comparison for that reason.
    const replies = await Promise.all([publish(user), publish(user)])
    expect(replies.map((reply) => reply.msg).sort()).toEqual([ALREADY_LIVE, PUBLISHED].sort())
    expect(await balance(user)).toBe(20000)
    expect(await countRows(t.db, 'cards', { user_id: user.id })).toBe(1)
  })

  it('paying one order twice at once delivers it once', async () => {
    await createPackage(t.db, { type: 2, name: '新手流量包' })
    const user = await createUser(t.db)
    // Paying with money only opens an order here; nothing is delivered until its page is paid.
    const { data } = await publish(user, { pay_type: 'alipay' })
    const pages = await Promise.all([pay(data.prepay), pay(data.prepay)])
    // Exactly one of the two pages may report success. The checks below look for traces of a
    // double delivery: a second package, or an expiry 60 days away and not 30.
    expect(pages.filter((page) => page.body.includes('支付成功'))).toHaveLength(1)
    expect(await countRows(t.db, 'orders', { status: 'paid' })).toBe(1)
    expect((await call('/card/mine', {}, user)).data.haves).toHaveLength(1)
    expect(await expiry(user)).toBe('2025-04-02 12:00')
  })

  it('with too few points writes no card', async () => {
    const user = await createUser(t.db, { points: 50 })
    expect((await publish(user)).msg).toBe('名点不足')
    // The refusal for lack of points must not leave a half-made card behind.
    expect(await countRows(t.db, 'cards', { user_id: user.id })).toBe(0)
  })

  it('with money: live only once its order is paid, at the server price, and a second payment delivers nothing', async () => {
    const user = await createUser(t.db)
    // The client claims a price of 0.01; the payment page below must show the server's 9.90.
    const { data } = await publish(user, { pay_type: 'wxpay', pay_price: 0.01 })
    expect(data.prepay).toMatch(/^http:\/\/[^/]+\/pay\/[0-9a-f]{24}$/)
    // Opening the page with GET shows the order without paying it, and the card isn't live
    // afterwards.
    expect((await pay(data.prepay, 'GET')).body).toContain('¥9.90')
    expect((await call('/card/mine', {}, user)).msg).toBe(NO_LIVE_CARD)

    expect((await pay(data.prepay)).body).toContain('支付成功')
    // With a day gone by, a second delivery would show up as a changed expiry; on a clock that
    // stands still it could go unnoticed.
    t.clock.now += DAY
    expect((await pay(data.prepay)).body).toContain('订单不存在或已支付')
    expect((await call('/card/mine', {}, user)).code).toBe(1)
    expect(await expiry(user)).toBe('2025-04-02 12:00')
  })

  // An empty `pay_type` is reported as missing, not as a wrong choice.
  it.each([
    [
      'a method that is not offered',
      { pay_type: 'cash' },
      '参数错误：pay_type 只能是 wxpay、alipay、namepoint 之一',
    ],
    ['no method', { pay_type: '' }, '参数错误：缺少 pay_type'],
    ['an unknown category', { category_id: 999999 }, '请选择名片分类'],
  ])('refuses %s and charges nothing', async (_case, change, message) => {
    const user = await createUser(t.db, { points: 300 })
    expect((await publish(user, change)).msg).toBe(message)
    expect(await balance(user)).toBe(30000)
  })

  it('while paying is closed, says so in every form and takes no payment', async () => {
    const user = await createUser(t.db, { points: 300 })
    // Published while paying is still open, because renewal needs a live card. This is the only
    // charge of the test, hence 20000 for this user at the end and an untouched 30000 for the
    // other.
    await publish(user)
    // Settings are stored as text; the forms return the status as the number 1.
    await writeSetting(t.db, 'pay_forbid_status', '1')
    await writeSetting(t.db, 'pay_forbid_msg', '系统维护中，暂停支付')
    const closed = { pay_forbid_status: 1, pay_forbid_msg: '系统维护中，暂停支付' }
    expect((await call('/card/publish', {}, user)).data.info).toMatchObject(closed)
    expect((await call('/card/renewal', {}, user)).data.info).toMatchObject(closed)
    expect((await call('/card/renewal_action', { pay_type: 'namepoint' }, user)).msg).toBe(
      '系统维护中，暂停支付',
    )
    const other = await createUser(t.db, { points: 300 })
    expect((await publish(other)).msg).toBe('系统维护中，暂停支付')
    expect([await balance(user), await balance(other)]).toEqual([20000, 30000])
  })

  it('offers only the points balance in production', async () => {
    // The server from `beforeEach` has to be closed here, since `afterEach` sees only the one now
    // in `t`. The new server needs its own category, which `form` then picks up.
    await t.close()
    t = await buildTestServer({ mode: 'production' })
    category = await createCategory(t.db)
    const user = await createUser(t.db, { points: 300 })
    expect((await call('/card/publish', {}, user)).data.info.pay_types).toEqual(['namepoint'])
    expect((await publish(user, { pay_type: 'wxpay' })).msg).toBe(PAY_TYPE_NOT_OFFERED)
  })
})

describe('a forged save', () => {
  it('changes only the editable fields of the own card, within the form limits', async () => {
    const owner = await createUser(t.db, { points: 300 })
    const other = await createUser(t.db)
    const othersCard = await createCard(t.db, other.id, { desc: '别人的名片' })
    await publish(owner)
    const photo = await createUpload(t.db, owner.id)
    // Kept to show that none of the forged expiry fields moves the date.
    const before = await expiry(owner)

    // Mixes fields the owner may change, the description and the pictures, with another user's
    // card and user IDs, prices, a longer term, expiry, level and status. The save succeeds; the
    // extra fields are ignored, not refused.
    const forged = form({
      id: othersCard.id,
      user_id: other.id,
      desc: '改过的简介',
      pay_point_num: 0,
      pay_price: 0,
      card_day_num: 36500,
      user_over_time: '2125-01-01 00:00',
      expire_at: 4_102_444_800,
      level: 5,
      status: 'published',
      images: [`http://localhost${photo}`],
    })
    expect(await call('/card/edit_action', forged, owner)).toMatchObject({ code: 1, msg: SAVED })
    const after = (await call('/card/edit', {}, owner)).data.info
    expect(after).toMatchObject({
      desc: '改过的简介',
      user_over_time: before,
      pay_point_num: 100,
      card_day_num: 30,
      images: [expect.stringMatching(new RegExp(`^http://[^/]+${photo}$`))],
    })
    // Naming the other card's ID must not redirect the save to it.
    expect((await call('/card/info', { id: othersCard.id })).data.card.desc).toBe('别人的名片')
    expect(await balance(owner)).toBe(20000)

    // A picture that really was uploaded, but by the other user: its path has the right form, so
    // only the check of ownership can refuse it.
    const stranger = await createUpload(t.db, other.id)
    // Each entry breaks one rule: four pictures where three are allowed, an address that isn't an
    // upload, someone else's upload, texts one character over the limit of 100, an empty required
    // text and a value outside the choices.
    const refusals: [Record<string, unknown>, string][] = [
      [{ images: [photo, photo, photo, photo] }, '参数错误：images 最多 3 项'],
      [{ images: ['https://elsewhere.example/cat.png'] }, '参数错误：images[0] 必须是本平台上传的图片'],
      [{ images: [`https://elsewhere.example${stranger}`] }, NOT_OWN_PICTURE],
      [{ desc: '长'.repeat(101) }, '名片简介不能超过100个字符'],
      [{ label: '长'.repeat(101) }, '标签不能超过100个字符'],
      [{ desc: '' }, '参数错误：缺少 desc'],
      [{ sex: 3 }, '参数错误：sex 只能是 1、2 之一'],
    ]
    for (const [change, message] of refusals) {
      expect((await call('/card/edit_action', form(change), owner)).msg).toBe(message)
    }
    // None of the refused saves may have changed the card, not even the valid fields sent along
    // with the bad one.
    expect((await call('/card/edit', {}, owner)).data.info.desc).toBe('改过的简介')
  })

  it('finds no card to edit or close for a user without a live card', async () => {
    const user = await createUser(t.db)
    const other = await createUser(t.db)
    // The other user's live card is there to be hit by mistake; the count at the end shows that it
    // stayed published.
    await createCard(t.db, other.id)
    expect((await call('/card/edit_action', form({ user_id: other.id }), user)).msg).toBe(NO_LIVE_CARD)
    expect((await call('/card/close_action', {}, user)).msg).toBe(NO_LIVE_CARD)
    expect(await countRows(t.db, 'cards', { status: 'published' })).toBe(1)
  })
})

describe('the written fields of a card', () => {
  // The kinds of bad text get different messages: plain and ideographic spaces count as empty,
  // while zero-width characters count as text without anything visible. The lists `[2]` and
  // `['namepoint']` would look valid once turned into strings, so they check that no such
  // conversion happens.
  it.each([
    ['desc', '简介\u202E反了', '名片简介不能包含改变文字方向的字符'],
    ['desc', ' \u3000 ', '名片简介不能为空'],
    ['desc', '\u200b\u200d', '名片简介须包含可见的文字'],
    ['desc', '响铃\u0007', '名片简介不能包含控制字符'],
    ['label', '标签\u0085', '标签不能包含控制字符'],
    ['label', '\u200b\u2060', '标签须包含可见的文字'],
    ['unit_name', '公司\u2067名', '公司名称不能包含改变文字方向的字符'],
    ['unit_name', '公司\n名', '公司名称不能包含换行、制表符等控制字符'],
    ['wx', 'wx\u009b', '微信号不能包含换行、制表符等控制字符'],
    ['qq', '\u202D12345', 'QQ号不能包含改变文字方向的字符'],
    ['mobile', '138\u0007', '手机号不能包含换行、制表符等控制字符'],
    ['mobile', '\u200b', '手机号须包含可见的文字'],
    ['sex', [2], '参数错误：sex 只能是 1、2 之一'],
    ['pay_type', ['namepoint'], '参数错误：pay_type 只能是 wxpay、alipay、namepoint 之一'],
  ])('refuses %s %j on publishing and editing, charging and saving nothing', async (field, value, msg) => {
    const user = await createUser(t.db, { points: 300 })
    expect(await publish(user, { [field]: value })).toEqual({ code: 0, msg, data: {} })
    expect(await balance(user)).toBe(30000)
    // A valid publication now, so that the edit below has a live card and can fail only because of
    // the field.
    await publish(user)
    // The new description shows whether anything was saved: it must still read as published
    // afterwards. In the rows about `desc` the bad value replaces it.
    const edited = await call('/card/edit_action', form({ desc: '改过', [field]: value }), user)
    expect(edited).toEqual({ code: 0, msg, data: {} })
    expect((await call('/card/edit', {}, user)).data.info.desc).toBe('简介')
  })

  it('keeps the line breaks of the introduction and the tags', async () => {
    const user = await createUser(t.db, { points: 300 })
    // Line breaks are allowed in these two fields, though the company name refuses them, and
    // `\r\n` must come back unconverted.
    expect((await publish(user, { desc: '第一行\n第二行', label: '钓鱼\r\n旅行' })).code).toBe(1)
    expect((await call('/card/edit', {}, user)).data.info).toMatchObject({
      desc: '第一行\n第二行',
      label: '钓鱼\r\n旅行',
    })
  })
})

describe('renewal and closing', () => {
  it('with points adds the days to the expiry; with money only once paid; not after closing', async () => {
    const user = await createUser(t.db, { points: 300 })
    await publish(user)
    expect(await call('/card/renewal_action', { pay_type: 'namepoint' }, user)).toMatchObject({
      msg: RENEWED,
    })
    // Counted from the old expiry, not from today: 2 April plus 30 days. Publication and renewal
    // cost 10000 each, which leaves 10000 of 30000.
    expect(await expiry(user)).toBe('2025-05-02 12:00')
    expect(await balance(user)).toBe(10000)

    const { data } = await call('/card/renewal_action', { pay_type: 'alipay' }, user)
    // Unchanged so far, because the order is open but unpaid; paying it adds 30 days to 2 May.
    expect(await expiry(user)).toBe('2025-05-02 12:00')
    await pay(data.prepay)
    expect(await expiry(user)).toBe('2025-06-01 12:00')

    // This order is opened while the card is live and paid only after closing, so the check has to
    // happen at payment too.
    const late = (await call('/card/renewal_action', { pay_type: 'wxpay' }, user)).data
    expect(await call('/card/close_action', {}, user)).toMatchObject({ code: 1, msg: CLOSED })
    expect((await pay(late.prepay)).body).toContain(CARD_CLOSED)
    // The one paid order is the earlier alipay renewal; the late one must not be marked as paid.
    expect(await countRows(t.db, 'orders', { status: 'paid' })).toBe(1)
    expect((await call('/card/mine', {}, user)).msg).toBe(NO_LIVE_CARD)
  })
})
