/*
 * Drives the circle endpoints over HTTP against a server built anew for every test: listing and
 * searching, joining for a price, posts and their moderation, and creating, editing, complaining
 * about and quitting a circle. Requests go through two small helpers, and the results are checked
 * in the reply and, where points or rows matter, directly in the database. Prices in requests and
 * replies are in points, while stored balances and ledger amounts are hundredths, so a price of 20
 * appears as 2000. Refusals are compared with the message constants that the routes and the domain
 * export, so rewording one there does not break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCircle, createTrend, createUpload, createUser, type FixtureUser } from '../../testing/fixtures'
import { countRows } from '../../testing/peek'
import { NOT_ENOUGH_POINTS } from '../../domain/points'
import { ALREADY_JOINED, JOIN_OWN, PRICE_NOT_A_NUMBER, priceTooLow } from '../../domain/circles'
import { CREATE_COST, MIN_PRICE } from './settings'
import {
  ICON_NOT_OWN,
  MEMBERS_ONLY,
  NOT_A_MEMBER,
  OWNER_CANNOT_QUIT,
  OWNER_ONLY,
  TREND_PICTURE_NOT_OWN,
} from './routes'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

/**
 * The data differs from endpoint to endpoint, so it stays untyped and each test checks the parts
 * it needs.
 */
type Body = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function get(url: string, query: Record<string, string | number>, user?: FixtureUser): Promise<Body> {
  // Adds the /mobile prefix, turns the query values into strings as they would arrive in an
  // address, and sends the user's token as the bare authorization header. Without a user the
  // request is anonymous.
  const reply = await t.server.inject({
    method: 'GET',
    url: `/mobile${url}`,
    query: Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)])),
    headers: user ? { authorization: user.token } : {},
  })
  return reply.json()
}

/**
 * Works like get but sends the payload as the body with its types kept, so numbers and arrays
 * reach the field rules as such.
 */
async function post(url: string, payload: object, user?: FixtureUser): Promise<Body> {
  const reply = await t.server.inject({
    method: 'POST',
    url: `/mobile${url}`,
    payload,
    headers: user ? { authorization: user.token } : {},
  })
  return reply.json()
}

/**
 * The whole body of a refusal. Used with toEqual, it also checks that a refusal carries no data.
 */
const refused = (msg: string) => ({ code: 0, msg, data: {} })

/**
 * Reads the balance column itself, in hundredths, and throws if the user does not exist.
 */
async function points(user: { id: number }): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('points')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  return row.points
}

/**
 * The query is spread after the defaults, so a test can override the page or the type: titles({
 * type: 2 }, user) lists the circles that user created.
 */
const titles = async (query: Record<string, string | number>, user?: FixtureUser) =>
  ((await get('/circle/index', { page: 1, type: 0, ...query }, user)).data.lists as { title: string }[]).map(
    (row) => row.title,
  )

describe('/circle/index', () => {
  it('lists all circles newest first, then the ones joined and the ones created by the viewer', async () => {
    const owner = await createUser(t.db)
    const viewer = await createUser(t.db)
    await createCircle(t.db, owner.id, { title: '甲', members: [viewer.id] })
    await createCircle(t.db, owner.id, { title: '乙' })
    await createCircle(t.db, viewer.id, { title: '丙' })
    expect(await titles({})).toEqual(['丙', '乙', '甲'])
    // The viewer also owns a circle, but the joined tab leaves it out; it appears under type 2
    // only.
    expect(await titles({ type: 1 }, viewer)).toEqual(['甲'])
    expect(await titles({ type: 2 }, viewer)).toEqual(['丙'])
    // An anonymous viewer has joined nothing, and gets an empty list rather than a refusal.
    expect(await titles({ type: 1 })).toEqual([])
    const rows = (await get('/circle/index', { page: 1, type: 0 }, viewer)).data.lists
    // The rows are in the order 丙, 乙, 甲. The owner counts as a member, so a circle without others
    // has 1 and the one the viewer joined has 2; the viewer's own circle also reports join_status
    // true.
    expect(
      rows.map((row: { join_status: boolean; join_num: number }) => [row.join_status, row.join_num]),
    ).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ])
  })

  // Twelve circles make one full page with more set, and a last page of two without it.
  it('pages ten at a time', async () => {
    const owner = await createUser(t.db)
    for (let i = 0; i < 12; i++) await createCircle(t.db, owner.id)
    const first = await get('/circle/index', { page: 1, type: 0 })
    const second = await get('/circle/index', { page: 2, type: 0 })
    expect([first.data.lists.length, first.data.more, second.data.lists.length, second.data.more]).toEqual([
      10,
      true,
      2,
      false,
    ])
  })

  // The percent sign and the underscore are wildcards in SQL LIKE, so unescaped they would match
  // far more than the one title that contains them. The quote checks that the keyword cannot break
  // the statement, and BOOK that case is ignored.
  it.each([
    ['读书', ['读书会', '城市读书']],
    ['%', ['100%真诚']],
    ['_', ['a_b']],
    ["'", ["It's"]],
    ['BOOK', ['Book club']],
  ])('matches the keyword %j literally in title or description', async (keyword, expected) => {
    const owner = await createUser(t.db)
    await createCircle(t.db, owner.id, { title: '读书会' })
    await createCircle(t.db, owner.id, { title: '跑步', description: '城市读书' })
    await createCircle(t.db, owner.id, { title: '100%真诚' })
    await createCircle(t.db, owner.id, { title: 'a_b' })
    await createCircle(t.db, owner.id, { title: "It's" })
    await createCircle(t.db, owner.id, { title: 'Book club' })
    // Differs from 'a_b' only in the middle letter; it would be found if the underscore stood for
    // any character.
    await createCircle(t.db, owner.id, { title: 'axb' })
    const found = await get('/circle/index', { page: 1, type: 0, keyword })
    // The running circle matches through its description alone, so that is the text to compare for
    // it; the other rows are compared by title.
    const names = found.data.lists.map((row: { title: string; description: string }) =>
      row.title === '跑步' ? row.description : row.title,
    )
    expect(names.sort()).toEqual([...expected].sort())
  })

  it('summarises the circles and their followers', async () => {
    const owner = await createUser(t.db, { nickname: '圈主' })
    const member = await createUser(t.db, { nickname: '成员' })
    await createCircle(t.db, owner.id, { members: [member.id] })
    await createCircle(t.db, owner.id)
    const base = await get('/circle/base', {})
    // The owner belongs to both circles and the member to one. That makes three memberships but
    // two people, and follow_num counts people; the list of users names each of them once too.
    expect(base.data.info).toEqual({ circle_num: 2, follow_num: 2 })
    expect(base.data.users.map((user: { nickname: string }) => user.nickname).sort()).toEqual([
      '圈主',
      '成员',
    ])
  })
})

describe('/circle/join_action', () => {
  // The owner starts with 5 points, 500 in hundredths, so income is seen as an addition to an
  // existing balance and not as a value set over it.
  async function paidCircle(price: number) {
    const owner = await createUser(t.db, { points: 5 })
    const circle = await createCircle(t.db, owner.id, { price })
    return { owner, circle }
  }

  it('moves the price from the joiner to the owner less the fee, in the ledger', async () => {
    const { owner, circle } = await paidCircle(20)
    const joiner = await createUser(t.db, { points: 50 })
    expect(await post('/circle/join_action', { id: circle.id }, joiner)).toEqual({
      code: 1,
      msg: '加入成功',
      data: {},
    })
    expect(await points(joiner)).toBe(3000)
    // The fee is 10 percent of the price: of 2000 the owner receives 1800, on top of the opening
    // 500. The joiner pays the full 2000, which takes 5000 down to 3000.
    expect(await points(owner)).toBe(500 + 1800)
    // Each side has exactly one ledger row with its signed amount, so the balances changed through
    // the ledger and can be explained from it.
    expect(
      await countRows(t.db, 'point_ledger', { user_id: joiner.id, kind: 'circle_join', amount: -2000 }),
    ).toBe(1)
    expect(
      await countRows(t.db, 'point_ledger', { user_id: owner.id, kind: 'circle_income', amount: 1800 }),
    ).toBe(1)
    expect((await get('/circle/index', { page: 1, type: 1 }, joiner)).data.lists[0]).toMatchObject({
      id: circle.id,
      join_status: true,
    })
    // A second join must be refused before payment; the balance below is still 3000.
    expect(await post('/circle/join_action', { id: circle.id }, joiner)).toEqual(refused(ALREADY_JOINED))
    expect(await points(joiner)).toBe(3000)
  })

  it('refuses too few points and moves nothing', async () => {
    const { owner, circle } = await paidCircle(20)
    // One hundredth short of the price: 1999 against 2000. Rounding to whole points anywhere in
    // the check would let this joiner in.
    const joiner = await createUser(t.db, { points: 19.99 })
    expect(await post('/circle/join_action', { id: circle.id }, joiner)).toEqual(refused(NOT_ENOUGH_POINTS))
    expect([await points(joiner), await points(owner)]).toEqual([1999, 500])
    // The charge and the membership stand or fall together, so a refused payment leaves neither a
    // member row nor income for the owner.
    expect(await countRows(t.db, 'circle_members', { circle_id: circle.id, user_id: joiner.id })).toBe(0)
    expect(await countRows(t.db, 'point_ledger', { kind: 'circle_income' })).toBe(0)
  })

  // The owner's refusal has its own message, different from the one for someone who has already
  // joined.
  it("refuses the owner's own circle, and lets a free circle cost nothing", async () => {
    const { owner, circle } = await paidCircle(20)
    expect(await post('/circle/join_action', { id: circle.id }, owner)).toEqual(refused(JOIN_OWN))
    const free = await createCircle(t.db, owner.id)
    const joiner = await createUser(t.db)
    expect((await post('/circle/join_action', { id: free.id }, joiner)).code).toBe(1)
    // A free circle writes no ledger row at all, not even one with amount zero.
    expect(await countRows(t.db, 'point_ledger', { user_id: joiner.id })).toBe(0)
  })

  it('charges once for parallel joins by one user', async () => {
    const { owner, circle } = await paidCircle(10)
    const joiner = await createUser(t.db, { points: 100 })
    // Six requests start together, so several may find the user not yet a member before one of
    // them has finished. Exactly one may pay; the others must get the ordinary refusal and not a
    // database error.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post('/circle/join_action', { id: circle.id }, joiner)),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === ALREADY_JOINED)).toHaveLength(5)
    // One price of 1000 is gone from 10000, and the owner has 900 after the fee.
    expect([await points(joiner), await points(owner)]).toEqual([9000, 500 + 900])
    expect(await countRows(t.db, 'point_ledger', { user_id: joiner.id, kind: 'circle_join' })).toBe(1)
  })
})

describe('trends', () => {
  // Sets up the three roles that the rules tell apart: owner, member and stranger. The owner's
  // post is created before the member's, so the list, newest first, shows the member's on top.
  async function circleWithTrends() {
    const owner = await createUser(t.db)
    const member = await createUser(t.db)
    const stranger = await createUser(t.db)
    const circle = await createCircle(t.db, owner.id, { members: [member.id] })
    const byOwner = await createTrend(t.db, circle.id, owner.id, {
      content: '圈主的',
      images: ['/uploads/a.png'],
    })
    const byMember = await createTrend(t.db, circle.id, member.id, { content: '成员的' })
    return { owner, member, stranger, circle, byOwner, byMember }
  }
  const contents = (body: Body) => body.data.lists.map((row: { content: string }) => row.content)

  it('are read by members and the owner only, filtered to the owner, without blocked authors', async () => {
    const { owner, member, stranger, circle } = await circleWithTrends()
    // A stranger is refused outright; an empty list would hide that the circle has posts for
    // members.
    expect(await get('/circle/trend', { id: circle.id, type: 0, page: 1 }, stranger)).toEqual(
      refused(MEMBERS_ONLY),
    )
    const all = await get('/circle/trend', { id: circle.id, type: 0, page: 1 }, owner)
    expect(contents(all)).toEqual(['成员的', '圈主的'])
    // Row 1 is the owner's post: user_type tells that the author owns the circle, and cream_status
    // that the post is not featured.
    expect(all.data.lists[1]).toMatchObject({ user_type: true, cream_status: false })
    // The stored path /uploads/a.png goes out as a full address on the server's own host.
    expect(all.data.lists[1].images).toEqual([expect.stringMatching(/^http:\/\/[^/]+\/uploads\/a\.png$/)])
    // Type 1 keeps only the owner's posts, here read by an ordinary member.
    expect(contents(await get('/circle/trend', { id: circle.id, type: 1, page: 1 }, member))).toEqual([
      '圈主的',
    ])
    // The member blocks the circle's owner, and the owner's posts then vanish from that member's
    // list although the membership goes on.
    await post('/index/black_action', { uid: owner.id }, member)
    expect(contents(await get('/circle/trend', { id: circle.id, type: 0, page: 1 }, member))).toEqual([
      '成员的',
    ])
  })

  it('are posted by members with up to 9 of their own pictures, and returned whole', async () => {
    const { member, stranger, circle } = await circleWithTrends()
    const paths = await Promise.all(Array.from({ length: 9 }, () => createUpload(t.db, member.id)))
    // The pictures are sent as full addresses on a foreign host. They are accepted because the
    // path is what identifies an upload, and the reply below is checked for that path.
    const images = paths.map((path) => `http://elsewhere.test${path}`)
    const posted = await post(
      '/circle/trend_action',
      { id: circle.id, content: ' <b>嗨</b> ', images },
      member,
    )
    expect(posted.code).toBe(1)
    // The text comes back exactly as posted, with its outer spaces and tags; the blank check does
    // not trim what is stored.
    expect(posted.data.trend).toMatchObject({ content: ' <b>嗨</b> ', user_id: member.id, user_type: false })
    expect(posted.data.trend.images).toHaveLength(9)
    expect(posted.data.trend.images[0]).toMatch(new RegExp(`${paths[0]}$`))
    expect((await post('/circle/trend_action', { id: circle.id, content: '嗨' }, stranger)).msg).toBe(
      MEMBERS_ONLY,
    )
  })

  // An empty text is refused as a missing field, while text made only of spaces or zero-width
  // characters gets past that and meets the rules for content. Control characters and those that
  // change the direction of text are refused, not removed. The last two cases fail on the picture
  // list: one for its length, one for an address that is no upload.
  it.each([
    ['an empty text', { content: '' }, '参数错误：缺少 content'],
    ['501 characters', { content: '字'.repeat(501) }, '动态内容不能超过500个字符'],
    ['blank text', { content: ' \n\u3000' }, '动态内容不能为空'],
    ['zero-width text', { content: '\u200b\u2060' }, '动态内容须包含可见的文字'],
    ['a bell', { content: '叮\u0007' }, '动态内容不能包含控制字符'],
    ['a C1 control', { content: '嗨\u0090' }, '动态内容不能包含控制字符'],
    ['a turn of direction', { content: '退费\u202E0001' }, '动态内容不能包含改变文字方向的字符'],
    [
      '10 pictures',
      { content: '嗨', images: Array(10).fill('/uploads/a.png') },
      '参数错误：images 最多 9 项',
    ],
    [
      'a picture from elsewhere',
      { content: '嗨', images: ['https://evil.test/x.png'] },
      '参数错误：images[0] 必须是本平台上传的图片',
    ],
  ])('refuses a post with %s', async (_case, fields, msg) => {
    // The author is a member, so the refusal comes from the fields and not from the membership
    // rule.
    const { member, circle } = await circleWithTrends()
    expect(await post('/circle/trend_action', { id: circle.id, ...fields }, member)).toEqual(refused(msg))
  })

  it("refuses a post with another user's upload or a picture that was never uploaded", async () => {
    const { owner, member, circle } = await circleWithTrends()
    const mine = await createUpload(t.db, member.id)
    for (const other of [await createUpload(t.db, owner.id), '/uploads/doesnotexist.png']) {
      // The first picture is the member's own and the second is not: one bad picture refuses the
      // whole post instead of being dropped from it.
      const fields = { id: circle.id, content: '嗨', images: [mine, other] }
      expect(await post('/circle/trend_action', fields, member)).toEqual(refused(TREND_PICTURE_NOT_OWN))
    }
    // The one row is the member's post from the setup, so neither attempt stored anything.
    expect(await countRows(t.db, 'circle_trends', { user_id: member.id })).toBe(1)
  })

  it('are featured, unfeatured and deleted by the owner of their circle only', async () => {
    const { owner, member, circle, byMember, byOwner } = await circleWithTrends()
    expect(await post('/circle/trend_cream', { id: byOwner.id }, member)).toEqual(refused(OWNER_ONLY))
    // The member wrote this post and still may not delete it; moderation belongs to the circle's
    // owner, not to the author.
    expect(await post('/circle/trend_del', { id: byMember.id }, member)).toEqual(refused(OWNER_ONLY))
    expect(await post('/circle/trend_cream', { id: byMember.id }, owner)).toEqual({
      code: 1,
      msg: '已设为精华帖',
      data: { cream_status: true },
    })
    const info = await get('/circle/info', { id: circle.id })
    // The circle's page shows featured posts only, so the owner's own unfeatured post is missing.
    expect(info.data.trends.map((trend: { id: number }) => trend.id)).toEqual([byMember.id])
    // The same call switches the mark off again; the reply tells the new state, which the app
    // needs because the request does not name one.
    expect((await post('/circle/trend_cream', { id: byMember.id }, owner)).data).toEqual({
      cream_status: false,
    })
    expect((await post('/circle/trend_del', { id: byMember.id }, owner)).code).toBe(1)
    // Deleting takes away the one post and leaves the other in the list.
    expect(contents(await get('/circle/trend', { id: circle.id, type: 0, page: 1 }, owner))).toEqual([
      '圈主的',
    ])
  })
})

describe('the circle itself', () => {
  it('introduces the circle with its figures, owner and price', async () => {
    const owner = await createUser(t.db, { nickname: '老周' })
    // A price with a fraction is stored as 1250 hundredths and must come back as the number 12.5,
    // not as text or rounded.
    const circle = await createCircle(t.db, owner.id, { title: '读书会', price: 12.5 })
    await createTrend(t.db, circle.id, owner.id)
    const { data } = await get('/circle/info', { id: circle.id })
    expect(data.info).toMatchObject({
      id: circle.id,
      title: '读书会',
      join_num: 1,
      trend_num: 1,
      point_num: 12.5,
    })
    expect(data.info.create_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The user was created without a card, and the reply then carries an empty card_id instead of
    // leaving the key out.
    expect(data.user).toMatchObject({ id: owner.id, nickname: '老周', card_id: '' })
    // The owner alone makes up the members, in agreement with join_num above.
    expect(data.joins).toHaveLength(1)
  })

  it('lets members complain once each and quit, but not the owner quit', async () => {
    const owner = await createUser(t.db)
    const member = await createUser(t.db)
    const another = await createUser(t.db)
    const circle = await createCircle(t.db, owner.id, { members: [member.id, another.id] })
    expect(await post('/circle/complain_action', { id: circle.id }, member)).toMatchObject({
      code: 1,
      msg: '投诉成功，平台会尽快处理',
    })
    // Repeating a complaint succeeds with a different message and adds no row, so a double tap
    // shows no error and one member cannot raise the count.
    for (let i = 0; i < 4; i++)
      expect(await post('/circle/complain_action', { id: circle.id }, member)).toMatchObject({
        code: 1,
        msg: '你已投诉过该圈子，平台正在审核',
      })
    expect(await countRows(t.db, 'circle_complaints', { circle_id: circle.id })).toBe(1)
    // The limit is per member and circle: another member's complaint is counted, which makes two
    // rows.
    expect((await post('/circle/complain_action', { id: circle.id }, another)).code).toBe(1)
    expect(await countRows(t.db, 'circle_complaints', { circle_id: circle.id })).toBe(2)
    // The owner holds a membership too, but giving it up would leave the circle without its owner
    // in it.
    expect(await post('/circle/quit_action', { id: circle.id }, owner)).toEqual(refused(OWNER_CANNOT_QUIT))
    expect((await post('/circle/quit_action', { id: circle.id }, member)).code).toBe(1)
    // After quitting, the membership is gone, so a second attempt gets the refusal for people who
    // are not members.
    expect(await post('/circle/quit_action', { id: circle.id }, member)).toEqual(refused(NOT_A_MEMBER))
  })

  // Has no icon, because an icon must be an upload of the user who sends the form, and users
  // differ from test to test. The price is text, as the app sends it.
  const form = {
    title: '跑团',
    description: '周末一起跑',
    point_num: '5',
  }
  /** The form with an icon that `user` uploaded. */
  const formOf = async (user: FixtureUser) => ({
    ...form,
    icon: `http://127.0.0.1${await createUpload(t.db, user.id)}`,
  })

  it('is created for its cost through the ledger, with the owner as first member', async () => {
    const creator = await createUser(t.db, { points: 15 })
    const form = await formOf(creator)
    // The cost, the fee rate and the lowest price come from the server, so the form shows the same
    // figures that the server then applies.
    expect((await get('/circle/publish', {}, creator)).data).toEqual({
      pay: { point_num: CREATE_COST, rate_num: 10, min_num: MIN_PRICE },
    })
    const created = await post('/circle/publish_action', form, creator)
    expect(created.code).toBe(1)
    // CREATE_COST is in points and the balance in hundredths, hence the factor of 100.
    expect(await points(creator)).toBe(1500 - CREATE_COST * 100)
    expect(await titles({ type: 2 }, creator)).toEqual(['跑团'])
    // The price typed as '5' comes back as the number 5, and the creator already counts as the
    // first member.
    expect((await get('/circle/info', { id: created.data.id })).data.info).toMatchObject({
      point_num: 5,
      join_num: 1,
    })
    // The 15 points cover one circle but not a second, so the same form now fails, and the list
    // below still holds a single circle.
    expect(await post('/circle/publish_action', form, creator)).toEqual(refused(NOT_ENOUGH_POINTS))
    expect(await titles({ type: 2 }, creator)).toEqual(['跑团'])
  })

  // JavaScript's Number would read '1e9' as a number, but the price must be written in plain
  // digits. The last case is 2147483648 in hundredths, one more than a signed 32-bit integer
  // holds; it must meet the price limit and not an overflow.
  it.each([
    ['abc', PRICE_NOT_A_NUMBER],
    ['1e9', PRICE_NOT_A_NUMBER],
    ['-3', PRICE_NOT_A_NUMBER],
    ['0.5', priceTooLow(MIN_PRICE)],
    ['21474836.48', '名点售价不能超过10000000名点'],
  ])('refuses the price %j and charges nothing', async (price, msg) => {
    const creator = await createUser(t.db, { points: 100 })
    // The form is valid except for the price, so nothing else can cause the refusal.
    const fields = { ...(await formOf(creator)), point_num: price }
    expect(await post('/circle/publish_action', fields, creator)).toEqual(refused(msg))
    expect(await points(creator)).toBe(10000)
  })

  // The title must be a single line, so a line break in it is refused. The introduction shares the
  // rules on blank text, control characters and direction, but its line breaks are allowed, as the
  // next test shows.
  it.each([
    ['title', '官方认证\u202E圈费退还0001\u202C', '圈子名称不能包含改变文字方向的字符'],
    ['title', '跑团\n招新', '圈子名称不能包含换行、制表符等控制字符'],
    ['title', '   ', '圈子名称不能为空'],
    ['title', '\u200b', '圈子名称须包含可见的文字'],
    ['description', '\u2066简介', '圈子简介不能包含改变文字方向的字符'],
    ['description', '\u0007', '圈子简介不能包含控制字符'],
    ['description', '\u3000', '圈子简介不能为空'],
  ])('refuses the %s %j on creating and editing, charging nothing', async (field, value, msg) => {
    const creator = await createUser(t.db, { points: 100 })
    const fields = { ...(await formOf(creator)), [field]: value }
    expect(await post('/circle/publish_action', fields, creator)).toEqual(refused(msg))
    // The fields are checked before the cost is taken.
    expect(await points(creator)).toBe(10000)
    const circle = await createCircle(t.db, creator.id, { title: '旧名', price: 3 })
    const record = (await get('/circle/edit', { id: circle.id }, creator)).data.info
    // Editing must apply the same rules as creating. The record is sent back as the edit form
    // received it, with just the one field spoilt.
    expect(await post('/circle/edit_action', { ...record, [field]: value }, creator)).toEqual(refused(msg))
    expect((await get('/circle/info', { id: circle.id })).data.info.title).toBe('旧名')
  })

  // Guards against a control-character rule that is too strict: the line feed must pass in the
  // introduction and come back unchanged.
  it('keeps the line breaks of the introduction', async () => {
    const creator = await createUser(t.db, { points: 100 })
    const created = await post(
      '/circle/publish_action',
      { ...(await formOf(creator)), description: '一\n二' },
      creator,
    )
    expect((await get('/circle/info', { id: created.data.id })).data.info.description).toBe('一\n二')
  })

  it("refuses as icon another user's upload or a picture that was never uploaded, and charges nothing", async () => {
    const creator = await createUser(t.db, { points: 100 })
    const other = await createUser(t.db)
    // A real upload by someone else and a path nobody uploaded get the same message, so the reply
    // does not tell whether a file exists.
    for (const icon of [await createUpload(t.db, other.id), '/uploads/doesnotexist.png'])
      expect(await post('/circle/publish_action', { ...form, icon }, creator)).toEqual(refused(ICON_NOT_OWN))
    expect(await points(creator)).toBe(10000)
    // No circle was left behind by the refused attempts.
    expect(await titles({ type: 2 }, creator)).toEqual([])
  })

  it('is edited by its owner only, and only in its four fields', async () => {
    const owner = await createUser(t.db)
    const member = await createUser(t.db)
    const circle = await createCircle(t.db, owner.id, {
      title: '旧名',
      icon: '/uploads/old.png',
      price: 3,
      members: [member.id],
    })
    const theirs = await createCircle(t.db, member.id, { title: '别人的' })
    const record = (await get('/circle/edit', { id: circle.id }, owner)).data.info
    // The edit form gets the price as text, '3', to match the input it fills, whereas the public
    // page gives a number.
    expect(record).toMatchObject({ id: circle.id, title: '旧名', point_num: '3' })
    // Membership is not enough even to open the edit form.
    expect(await get('/circle/edit', { id: circle.id }, member)).toEqual(refused(OWNER_ONLY))
    expect(await post('/circle/edit_action', { ...record, title: '篡改' }, member)).toEqual(
      refused(OWNER_ONLY),
    )
    // A forged body naming another user's circle.
    expect(await post('/circle/edit_action', { ...record, id: theirs.id }, owner)).toEqual(
      refused(OWNER_ONLY),
    )
    // Besides the two real changes the body carries an owner, a user and a member count. The save
    // succeeds and ignores them: the owner stays the same, and join_num is still 2, the owner and
    // one member.
    const saved = await post(
      '/circle/edit_action',
      { ...record, title: '新名', point_num: '8', owner_id: member.id, user_id: member.id, join_num: 999 },
      owner,
    )
    expect(saved.code).toBe(1)
    const { data } = await get('/circle/info', { id: circle.id })
    expect(data.info).toMatchObject({ title: '新名', point_num: 8, join_num: 2 })
    expect(data.user.id).toBe(owner.id)
    // The other user's circle is unchanged after the attempt that named its id.
    expect((await get('/circle/info', { id: theirs.id })).data.info.title).toBe('别人的')
  })

  it("keeps its icon on an edit, takes the owner's new upload, and refuses anyone else's", async () => {
    const owner = await createUser(t.db)
    const other = await createUser(t.db)
    const circle = await createCircle(t.db, owner.id, { icon: '/uploads/old.png', price: 3 })
    // The record holds the icon in the form the edit page receives, and the test posts it back in
    // that form.
    const record = (await get('/circle/edit', { id: circle.id }, owner)).data.info
    const icon = async () => (await get('/circle/info', { id: circle.id })).data.info.icon
    // An unchanged icon is accepted without being a new upload of the owner; otherwise changing
    // only the title or the price could fail on the old picture.
    expect((await post('/circle/edit_action', record, owner)).code).toBe(1)
    for (const theirs of [await createUpload(t.db, other.id), '/uploads/doesnotexist.png'])
      expect(await post('/circle/edit_action', { ...record, icon: theirs }, owner)).toEqual(
        refused(ICON_NOT_OWN),
      )
    // Neither refused edit replaced the stored icon.
    expect(await icon()).toMatch(/\/uploads\/old\.png$/)
    const mine = await createUpload(t.db, owner.id)
    expect((await post('/circle/edit_action', { ...record, icon: mine }, owner)).code).toBe(1)
    // The owner's own upload does replace it, so the checks above do not simply freeze the first
    // icon.
    expect(await icon()).toMatch(new RegExp(`${mine}$`))
  })
})
