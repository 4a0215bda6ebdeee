/*
 * Drives the user-centre endpoints through an injected test server and checks the JSON answers,
 * then the rows and balances behind them. Each test starts from a new server kept in the shared t,
 * which the request and database helpers read, so no test sees another's users. Answers carry
 * their outcome in the body: code 1 for success, 0 with a Chinese msg for a refusal, 401 without a
 * sign-in. The order of calls inside a test matters, since a reward needs a linked WeChat first
 * and an identity has to be untied before another account can take it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createUser, type FixtureUser } from '../../testing/fixtures'
import { insertUpload } from '../base/store'
import { balanceOf } from '../../stores/ledger'
import { countRows } from '../../testing/peek'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer({ publicUrl: 'http://app.test' })
})
afterEach(() => t.close())

/**
 * A null user sends no authorization header at all, which is how the 401 case is made. Just the
 * parsed body is returned, so the code that tests compare is the body's field and not the HTTP
 * status.
 */
async function call(user: FixtureUser | null, method: 'GET' | 'POST', path: string, payload?: object) {
  const reply = await t.server.inject({
    method,
    url: `/mobile${path}`,
    headers: { host: 'app.test', ...(user ? { authorization: user.token } : {}) },
    ...(payload ? { payload } : {}),
  })
  return reply.json()
}
const post = (user: FixtureUser | null, path: string, payload: object = {}) =>
  call(user, 'POST', path, payload)
const get = (user: FixtureUser | null, path: string) => call(user, 'GET', path)

/**
 * Balances are whole hundredths of a point: a user created with points 5 has 500 here, and a
 * reward shown as 10.00 is 1000.
 */
const balance = (id: number) => balanceOf(t.db, id)
/**
 * Checked beside the balance, because a right balance alone would not show that the payment was
 * booked as exactly one movement.
 */
const ledgerOf = (id: number) => countRows(t.db, 'point_ledger', { user_id: id })

describe('/center/index', () => {
  it('answers the signed-in user record, with the membership, the balance and the WeChat link', async () => {
    const user = await createUser(t.db, {
      nickname: '林夕',
      points: 12.5,
      vipDays: 3,
      avatar: '/uploads/a.png',
    })
    // The simulated codes read sim, provider, person. The provider part has to fit the endpoint,
    // as the refusal cases further down show.
    await post(user, '/center/bind_wx', { code: 'sim:wx:linxi' })
    const { code, data } = await get(user, '/center/index')
    expect(code).toBe(1)
    expect(data.info).toMatchObject({
      id: user.id,
      nickname: '林夕',
      avatar: 'http://app.test/uploads/a.png',
      mobile: user.mobile,
      vip_status: 1,
      point_num: '12.50',
      new_status: 0,
    })
    // Checks the form of the date, not which day it is; vip_status above already proves that the
    // membership is running.
    expect(data.info.vip_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(data.info.bind_wx_openid).not.toBe('')
  })

  it('needs a sign-in', async () => {
    expect((await get(null, '/center/index')).code).toBe(401)
  })
})

describe('/center/new_action', () => {
  it('refuses without WeChat linked, pays once through the ledger, then refuses a second claim', async () => {
    const user = await createUser(t.db)
    expect(await post(user, '/center/new_action')).toMatchObject({
      code: 0,
      msg: '请先绑定微信，再领取新人奖励',
    })
    // The refusal comes before any payment, so the balance is still zero when the claim is
    // repeated with WeChat linked.
    expect(await balance(user.id)).toBe(0)

    await post(user, '/center/bind_wx', { code: 'sim:wx:newbie' })
    const first = await post(user, '/center/new_action')
    expect(first).toMatchObject({ code: 1, msg: '领取成功，获得10.00名点' })
    expect(await balance(user.id)).toBe(1000)
    expect(await ledgerOf(user.id)).toBe(1)

    expect(await post(user, '/center/new_action')).toMatchObject({ code: 0, msg: '您已领取过新人奖励' })
    expect(await balance(user.id)).toBe(1000)
    // new_status was 0 before the claim. It turns to 1 once new_reward_at is set on the user's
    // row.
    expect((await get(user, '/center/index')).data.info.new_status).toBe(1)
  })

  it('pays once when claims arrive at the same time', async () => {
    const user = await createUser(t.db)
    await post(user, '/center/bind_wx', { code: 'sim:wx:hasty' })
    // The six claims are started without waiting for one another, so several can find the reward
    // unclaimed. Exactly one may answer 1; a second payment would show as a balance of 2000 or as
    // two ledger rows.
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(user, '/center/new_action')))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(await balance(user.id)).toBe(1000)
    expect(await ledgerOf(user.id)).toBe(1)
  })

  it('pays one WeChat identity once, even after moving it to another account', async () => {
    const first = await createUser(t.db)
    const second = await createUser(t.db)
    await post(first, '/center/bind_wx', { code: 'sim:wx:same-person' })
    expect((await post(first, '/center/new_action')).code).toBe(1)
    // Untying succeeds because the fixture account still has its mobile number to sign in with. It
    // frees the identity, so the second account can link it, yet the claim is refused: the reward
    // is remembered for the WeChat identity as well as for the account. The message differs from
    // the one for an account that has claimed before.
    await post(first, '/center/third_action', { type: 'wx' })
    expect((await post(second, '/center/bind_wx', { code: 'sim:wx:same-person' })).code).toBe(1)
    expect(await post(second, '/center/new_action')).toMatchObject({ code: 0, msg: '该微信已领取过新人奖励' })
    expect(await balance(second.id)).toBe(0)
  })
})

describe('linked accounts', () => {
  it.each([
    ['/center/third_wx', { code: 'sim:wx:amy' }, 'wx_openid'],
    ['/center/third_qq', { access_token: 'sim:qq:amy' }, 'qq_openid'],
    ['/center/third_apple', { appleInfo: { identityToken: 'sim:apple:amy', user: 'x' } }, 'apple_openid'],
  ])('%s ties the provider, and /center/third shows it', async (path, body, field) => {
    const user = await createUser(t.db)
    // The url field copies what the app sends; the endpoint has to accept it without using it.
    expect((await post(user, path, { ...body, url: path })).code).toBe(1)
    const { info } = (await get(user, '/center/third')).data
    expect(info[field]).not.toBe('')
    // Exactly one of the three fields may be filled. This fails if an endpoint ties the identity
    // to the wrong provider, which a look at its own field alone could miss.
    expect(Object.values(info).filter(Boolean)).toHaveLength(1)
  })

  // The first code is well formed but names QQ on the WeChat endpoint; the second has no simulated
  // form at all. Both must be refused with the label of the endpoint's provider.
  it.each([
    ['a code of another provider', '/center/third_wx', { code: 'sim:qq:amy' }, '微信授权无效，请重试'],
    ['a made-up code', '/center/third_qq', { access_token: 'token-from-anywhere' }, 'QQ授权无效，请重试'],
  ])('refuses %s', async (_case, path, body, msg) => {
    const user = await createUser(t.db)
    expect(await post(user, path, body)).toMatchObject({ code: 0, msg })
  })

  it('refuses an identity that another account holds', async () => {
    // The first account ties the identity and keeps it, so the same token from a second account
    // must meet the refusal and not move the link.
    await post(await createUser(t.db), '/center/third_qq', { access_token: 'sim:qq:taken' })
    const reply = await post(await createUser(t.db), '/center/third_qq', { access_token: 'sim:qq:taken' })
    expect(reply).toMatchObject({ code: 0, msg: '该QQ账号已绑定其他用户' })
  })

  it('unties a provider while another way to sign in is left', async () => {
    const user = await createUser(t.db)
    await post(user, '/center/third_apple', { appleInfo: { identityToken: 'sim:apple:bo' } })
    expect(await post(user, '/center/third_action', { type: 'apple' })).toMatchObject({
      code: 1,
      msg: '苹果已解绑',
    })
    expect((await get(user, '/center/third')).data.info.apple_openid).toBe('')
  })

  it('refuses to untie the last way to sign in of an account without a number', async () => {
    const user = await createUser(t.db)
    await post(user, '/center/third_wx', { code: 'sim:wx:only' })
    await post(user, '/center/third_qq', { access_token: 'sim:qq:only' })
    // The fixture gives every user a number, so it is removed straight in the table, after both
    // links are made. WeChat and QQ are then the two ways left: untying QQ passes because WeChat
    // remains, and untying WeChat is refused because nothing would.
    await t.db.updateTable('users').set({ mobile: null }).where('id', '=', user.id).execute()

    expect((await post(user, '/center/third_action', { type: 'qq' })).code).toBe(1)
    expect(await post(user, '/center/third_action', { type: 'wx' })).toMatchObject({
      code: 0,
      msg: '微信是您唯一的登录方式，请先绑定手机号再解绑',
    })
    expect((await get(user, '/center/third')).data.info.wx_openid).not.toBe('')
  })
})

describe('/center/edit_action', () => {
  // Records who owns the upload; no picture content is passed, because edit_action asks about
  // ownership by name.
  const uploadFor = (user: FixtureUser, name: string) =>
    insertUpload(t.db, { name, userId: user.id, contentType: 'image/png', bytes: 10, now: 0 })

  it('saves a trimmed nickname and an avatar the user uploaded', async () => {
    const user = await createUser(t.db)
    await uploadFor(user, 'abc123.png')
    // The avatar arrives as a full address on the app's own host and still matches the upload
    // recorded by its bare name. The spaces around the nickname must be gone when it is read back.
    const reply = await post(user, '/center/edit_action', {
      avatar: 'http://app.test/uploads/abc123.png',
      nickname: ' 新名字 ',
    })
    expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
    const { info } = (await get(user, '/center/index')).data
    expect(info).toMatchObject({ nickname: '新名字', avatar: 'http://app.test/uploads/abc123.png' })
  })

  // Each case changes one field of an otherwise valid edit, so the message belongs to that field.
  // The lengths are chosen with care: the long nickname has 10 + 7 = 17 characters, one over the
  // limit, while 16 lone surrogates count as 16 and pass the length check, so another rule has to
  // refuse them.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    [
      'a nickname of 17 characters',
      { nickname: '一二三四五六七八九十一二三四五六七' },
      '昵称不能超过16个字符',
    ],
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['a picture on another host', { avatar: 'https://elsewhere.test/x.png' }, '头像图片无效，请重新上传'],
    ["another user's upload", { avatar: '/uploads/theirs.png' }, '头像图片无效，请重新上传'],
    ['16 lone surrogates', { nickname: '\ud800'.repeat(16) }, '昵称含有无法识别的字符'],
    ['a NUL', { nickname: '林\u0000夕' }, '昵称不能包含换行、制表符等控制字符'],
    ['a line break', { nickname: '林\n夕' }, '昵称不能包含换行、制表符等控制字符'],
    ['a tab', { nickname: '林\t夕' }, '昵称不能包含换行、制表符等控制字符'],
    ['a right-to-left override', { nickname: 'abc\u202Efed' }, '昵称不能包含改变文字方向的字符'],
    ['a direction isolate', { nickname: '\u2067林夕' }, '昵称不能包含改变文字方向的字符'],
    ['zero-width characters alone', { nickname: '\u200b\u200d\ufeff\u200b' }, '昵称须包含可见的文字'],
    ['Hangul fillers alone', { nickname: '\u3164\u3164' }, '昵称须包含可见的文字'],
  ])('refuses %s', async (_case, change, msg) => {
    // mine.png is never recorded as an upload. It is accepted because it is the avatar the user
    // already has, so the nickname cases get past the avatar check. theirs.png is recorded for a
    // different user, which makes it a real upload with the wrong owner.
    const user = await createUser(t.db, { nickname: '原名', avatar: '/uploads/mine.png' })
    await uploadFor(await createUser(t.db), 'theirs.png')
    const reply = await post(user, '/center/edit_action', {
      avatar: '/uploads/mine.png',
      nickname: '新名',
      ...change,
    })
    expect(reply).toMatchObject({ code: 0, msg })
    // A refused edit must not be saved in part: the old nickname stays even where the fault was in
    // the avatar.
    expect((await get(user, '/center/index')).data.info.nickname).toBe('原名')
  })

  // Sixteen is the longest length accepted. The emoji in the second case joins two symbols with
  // U+200D, a zero-width character that is refused when it stands alone but has to survive,
  // unchanged, inside visible text.
  it.each([
    ['16 characters', '一二三四五六七八九十一二三四五六'],
    ['letters with accents, an emoji sequence and a space', 'Zoë 林 👩‍💻'],
  ])('takes a nickname of %s with the current avatar', async (_case, nickname) => {
    const user = await createUser(t.db, { avatar: '/uploads/mine.png' })
    expect((await post(user, '/center/edit_action', { avatar: '/uploads/mine.png', nickname })).code).toBe(1)
    expect((await get(user, '/center/index')).data.info.nickname).toBe(nickname)
  })
})

describe('/center/logout', () => {
  it("refuses another user's id and leaves both accounts as they were", async () => {
    const user = await createUser(t.db, { points: 5 })
    const other = await createUser(t.db, { points: 5 })
    expect(await post(user, '/center/logout', { id: other.id })).toMatchObject({
      code: 0,
      msg: '只能注销当前登录的账号',
    })
    // Both accounts can still read their record, so neither was cancelled and neither lost its
    // session.
    expect((await get(other, '/center/index')).code).toBe(1)
    expect((await get(user, '/center/index')).code).toBe(1)
    expect(await balance(other.id)).toBe(500)
  })

  it('deletes balance, records, membership, card contacts and personal data, and ends every session', async () => {
    const user = await createUser(t.db, { points: 20, vipDays: 30 })
    const otherDevice = await createUser(t.db)
    // Hands the second user's session to the first account. The token of otherDevice then stands
    // for another sign-in of the account being cancelled, which the last check needs.
    await t.db
      .updateTable('sessions')
      .set({ user_id: user.id })
      .where('user_id', '=', otherDevice.id)
      .execute()
    // Gives the account an identity and a card with contacts, so the checks for their removal have
    // something to remove.
    await post(user, '/center/third_wx', { code: 'sim:wx:leaving' })
    const card = await createCard(t.db, user.id, { wx: 'wx-leaving', mobile: user.mobile })

    expect(await post(user, '/center/logout', { id: user.id })).toMatchObject({ code: 1, msg: '账号已注销' })

    const row = await t.db
      .selectFrom('users')
      .select(['mobile', 'avatar', 'points', 'vip_expire_at', 'cancelled_at'])
      .where('id', '=', user.id)
      .executeTakeFirst()
    // The user row itself stays; what must go is its content. The ledger and identity rows, by
    // contrast, are expected to be deleted.
    expect(row).toMatchObject({ mobile: null, avatar: '', points: 0, vip_expire_at: 0 })
    expect(await ledgerOf(user.id)).toBe(0)
    expect(await countRows(t.db, 'user_identities', { user_id: user.id })).toBe(0)
    // The card also stays as a row, closed and with both contact fields emptied.
    expect(
      await t.db
        .selectFrom('cards')
        .select(['status', 'wx', 'mobile'])
        .where('id', '=', card.id)
        .executeTakeFirst(),
    ).toEqual({
      status: 'closed',
      wx: '',
      mobile: '',
    })
    expect((await get(user, '/center/index')).code).toBe(401)
    expect((await get(otherDevice, '/center/index')).code).toBe(401)
  })
})

describe('the platform introduction picture', () => {
  it('is served as a PNG at the base address', async () => {
    const reply = await t.server.inject({ method: 'GET', url: '/img/musicer.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG. subarray leaves out
    // its end index, so 1 to 4 reads exactly those three letters.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
