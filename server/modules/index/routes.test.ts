/*
 * Tests the feed, the notice and the blocking of users through injected requests, from the
 * database to the JSON reply. Most tests create cards with `cardFor`, read the feed through `feed`
 * or `ids`, and compare ids or whole replies. Time moves only when a test advances `t.clock.now`,
 * in milliseconds, which is how rewards of today and of the next day are told apart. `t` is
 * rebuilt before each test, so counts and sums start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createCategory, createUser, type FixtureUser } from '../../testing/fixtures'
import { withTransaction } from '../../db/engine'
import { updateProfile } from '../../stores/accounts'
import { countRows } from '../../testing/peek'
import { deleteCard, updateCard } from '../card/store'
import { BLOCK_SELF, BLOCKED, NO_SUCH_USER } from './routes'
import { setReadingRule } from '../../domain/reading'
import { chinaDay } from '../../domain/time'
import { addPayout } from '../../stores/reading'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

/**
 * Page 1 is the default, and a `page` in `query` replaces it because it is spread later. Values
 * become text, as they would in a real query string.
 */
async function feed(query: Record<string, string | number>, user?: FixtureUser) {
  const reply = await t.server.inject({
    method: 'GET',
    url: '/mobile/index/index',
    query: Object.fromEntries(Object.entries({ page: 1, ...query }).map(([k, v]) => [k, String(v)])),
    headers: user ? { authorization: user.token } : {},
  })
  return reply.json()
}
const ids = async (query: Record<string, string | number>, user?: FixtureUser) =>
  ((await feed(query, user)).data.lists as { id: number }[]).map((row) => row.id)

const post = async (url: string, payload: object, user?: FixtureUser) =>
  (
    await t.server.inject({
      method: 'POST',
      url: `/mobile${url}`,
      payload,
      headers: user ? { authorization: user.token } : {},
    })
  ).json()

/**
 * The nickname belongs to the user and the other options to the card, so they are split here. Each
 * call creates a new owner, whose id is returned for the tests that block the owner.
 */
async function cardFor(options: Parameters<typeof createCard>[2] & { nickname?: string } = {}) {
  const { nickname, ...card } = options
  const user = await createUser(t.db, { nickname })
  return { ...(await createCard(t.db, user.id, card)), userId: user.id }
}

describe('/index/index paging', () => {
  it('pages through the listed cards, newest first, ten at a time', async () => {
    const category = await createCategory(t.db, '互联网')
    const made: number[] = []
    for (let i = 0; i < 25; i++) made.push((await cardFor({ categoryId: category.id })).id)
    // These three share the category of the 25 listed cards, so only their status or expiry can
    // keep them out. If one slipped in, page 3 would hold more than 5.
    await cardFor({ categoryId: category.id, status: 'draft' })
    await cardFor({ categoryId: category.id, status: 'closed' })
    await cardFor({ categoryId: category.id, days: -800 })

    const pages = [await feed({ page: 1 }), await feed({ page: 2 }), await feed({ page: 3 })]
    expect(pages.map((page) => [page.data.lists.length, page.data.more])).toEqual([
      [10, true],
      [10, true],
      [5, false],
    ])
    // Joining the three pages shows that no card is repeated or skipped at a page boundary. `made`
    // is in creation order, hence the reversal.
    expect(pages.flatMap((page) => page.data.lists.map((row: { id: number }) => row.id))).toEqual(
      made.reverse(),
    )
    expect(pages[0].data.categories).toEqual([{ id: category.id, name: '互联网' }])
    expect(pages[0].data.lists[0]).toMatchObject({ category_name: '互联网', level: 0, sex: 1 })
  })

  it('filters by category, and the empty cid of "推荐" lists all', async () => {
    const a = await createCategory(t.db)
    const b = await createCategory(t.db)
    const inA = (await cardFor({ categoryId: a.id })).id
    const inB = (await cardFor({ categoryId: b.id })).id
    expect(await ids({ cid: a.id })).toEqual([inA])
    expect(await ids({ cid: '' })).toEqual([inB, inA])
  })

  it('leaves out the cards of users the viewer blocked, for that viewer only', async () => {
    const viewer = await createUser(t.db)
    const kept = (await cardFor()).id
    const blocked = await cardFor()
    // The block goes through the endpoint rather than a fixture, so its reply is checked along
    // with its effect on the feed.
    expect(await post('/index/black_action', { uid: blocked.userId }, viewer)).toEqual({
      code: 1,
      msg: BLOCKED,
      data: {},
    })
    expect(await ids({}, viewer)).toEqual([kept])
    // The same feed without a sign-in still has the blocked user's card.
    expect(await ids({})).toEqual([blocked.id, kept])
  })
})

describe('/index/index keyword', () => {
  let cards: Record<string, number>
  beforeEach(async () => {
    // The word 设计 stands in the designer's description and in the teacher's label, so finding both
    // shows that the search covers both fields. The nicknames are searched too.
    cards = {
      designer: (await cardFor({ nickname: '王小明', desc: '平面设计师，品牌视觉', label: '靠谱 同城' })).id,
      coder: (await cardFor({ nickname: '李雷', desc: '全栈工程师 React', label: '十年经验' })).id,
      teacher: (await cardFor({ nickname: '韩梅梅', desc: '英语老师', label: '设计 教育' })).id,
    }
  })
  // Returns names in the order of the keys of `cards`, not in feed order, so the expected lists
  // below are written designer, coder, teacher.
  const named = async (keyword: string) => {
    const found = await ids({ keyword })
    return Object.keys(cards).filter((name) => found.includes(cards[name]))
  }

  // Words parted by a space must all match: 设计 alone finds two cards, 设计 同城 only the designer's.
  // Letter case is ignored, as `react` finds `React`. Quotes, OR and * do not act as search
  // operators, so that case finds nothing. A keyword that is blank, or blank once control
  // characters are dropped, lists every card.
  it.each([
    ['设计', ['designer', 'teacher']],
    ['设计师', ['designer']],
    ['王', ['designer']],
    ['小明', ['designer']],
    ['react', ['coder']],
    ['同城', ['designer']],
    ['十年经验', ['coder']],
    ['设计 同城', ['designer']],
    ['  ', ['designer', 'coder', 'teacher']],
    ['会计', []],
    ['"设计" OR *', []],
    // Control characters are dropped before the search is built.
    ['re\u0000act', ['coder']],
    ['设\u0000计师', ['designer']],
    ['设计\u0007 同\u001f城', ['designer']],
    ['\u0000\u0001', ['designer', 'coder', 'teacher']],
  ])('%j finds %j', async (keyword, expected) => {
    expect(await named(keyword)).toEqual(expected)
  })

  it('follows edits of the card and of the nickname', async () => {
    // The new description replaces the old one, so 平面设计 must stop matching and 装修 must start to.
    await withTransaction(t.db, (tx) => updateCard(tx, cards.designer, { desc: '室内装修工长' }, t.clock.now))
    const coder = await t.db
      .selectFrom('users')
      .select('id')
      .where('nickname', '=', '李雷')
      .executeTakeFirstOrThrow()
    // The nickname is stored with the user, not the card, so a change of profile has to reach the
    // card's search data as well.
    await withTransaction(t.db, (tx) => updateProfile(tx, coder.id, { nickname: '王大锤', avatar: '' }))
    expect(await named('平面设计')).toEqual([])
    expect(await named('装修')).toEqual(['designer'])
    expect(await named('大锤')).toEqual(['coder'])
    expect(await named('李雷')).toEqual([])
    await withTransaction(t.db, (tx) => deleteCard(tx, cards.teacher))
    // Deleting a card must also remove its rows in `card_pieces`; none may be left behind.
    expect(await countRows(t.db, 'card_pieces', { card_id: cards.teacher })).toBe(0)
  })
})

describe('/index/index header figure', () => {
  it("sums today's reading rewards in points", async () => {
    const reader = await createUser(t.db, { vipDays: 5 })
    const card = await cardFor()
    expect((await feed({})).data.info).toEqual({ total_num: 0 })
    // The reader opens the card first and reports the view complete three seconds later by the
    // test clock. The figure moves from 0 to 2 only after that.
    await t.server.inject({
      url: `/mobile/card/info?id=${card.id}`,
      headers: { authorization: reader.token },
    })
    t.clock.now += 3000
    await post('/card/view_complete', { id: card.id }, reader)
    expect((await feed({})).data.info).toEqual({ total_num: 2 })
    // One day later the payout no longer counts, since the figure covers the current China day
    // only.
    t.clock.now += 86400 * 1000
    expect((await feed({})).data.info).toEqual({ total_num: 0 })
  })

  it('comes with the category tabs in their order, and without any tab as well', async () => {
    expect((await feed({})).data).toMatchObject({ categories: [], info: { total_num: 0 } })
    // Several readers' payouts of the day, kept apart, add up.
    for (const viewerId of [1, 2, 3])
      await addPayout(t.db, { day: chinaDay(t.clock.now), viewerId, amount: 125 })
    // The number is the sort position. The tab with 9 is created first yet comes last, and the two
    // with 1 keep their order of creation.
    const last = await createCategory(t.db, '其他', 9)
    const first = await createCategory(t.db, '互联网', 1)
    const second = await createCategory(t.db, '金融', 1)
    expect((await feed({})).data).toMatchObject({
      categories: [first, second, last],
      info: { total_num: 3.75 },
    })
  })
})

describe('/index/index frame', () => {
  it('comes with every page, beside its cards: a category, a keyword, a viewer, a page past the end', async () => {
    const category = await createCategory(t.db, '设计服务')
    await cardFor({ categoryId: category.id, desc: '品牌设计' })
    await addPayout(t.db, { day: chinaDay(t.clock.now), viewerId: 1, amount: 250 })
    const viewer = await createUser(t.db)
    // Each case holds the query, the viewer and the number of cards expected. Two of them expect
    // no cards, yet the categories and the figure must still be there.
    const cases: [Record<string, string | number>, FixtureUser | undefined, number][] = [
      [{ cid: category.id }, undefined, 1],
      [{ keyword: '品牌' }, undefined, 1],
      [{ keyword: '品牌', page: 2 }, viewer, 0],
      [{}, viewer, 1],
      [{ page: 9 }, undefined, 0],
    ]
    for (const [query, user, cards] of cases) {
      const { data } = await feed(query, user)
      // The query is passed as the message so that a failure names the case it came from.
      expect(data, JSON.stringify(query)).toMatchObject({ categories: [category], info: { total_num: 2.5 } })
      expect(data.lists, JSON.stringify(query)).toHaveLength(cards)
    }
  })
})

describe('/index/index written by its schema', () => {
  it('writes every reply exactly as the plain JSON of what the handler returned', async () => {
    // The same server, with a look at each reply's object before the schema's serialiser writes it.
    await t.close()
    const returned: unknown[] = []
    // This server takes the place of the one from `beforeEach`, so the shared `afterEach` closes
    // it.
    t = await buildTestServer({}, (server) =>
      server.addHook('preSerialization', async (_request, _reply, payload) => {
        returned.push(payload)
        // What this hook returns is what gets serialised, so the payload must be handed back
        // unchanged.
        return payload
      }),
    )
    const category = await createCategory(t.db, '设计服务')
    const read = await cardFor({
      categoryId: category.id,
      sex: 2,
      label: '平面 品牌  海报',
      unitName: '星河科技',
    })
    const rich = await createUser(t.db, { nickname: '名点多多', avatar: '/uploads/a.png', points: 2345.67 })
    await createCard(t.db, rich.id, { categoryId: category.id, desc: '品牌设计', label: '' })
    const reader = await createUser(t.db, { vipDays: 5 })
    // The rule is in hundredths, so the single completed reading below adds 1.5 points to the
    // figure.
    await setReadingRule(t.db, 'reward', 150)
    await t.server.inject({
      url: `/mobile/card/info?id=${read.id}`,
      headers: { authorization: reader.token },
    })
    t.clock.now += 3000
    await post('/card/view_complete', { id: read.id }, reader)

    // Page 3 lies past the end of the two cards. Whatever the handler answers to page 0 or to a
    // keyword of 51 characters has to be written unchanged too.
    const queries = [
      { page: 1 },
      { page: 1, cid: category.id },
      { page: 1, keyword: '品牌' },
      { page: 3 },
      { page: 0 },
      { page: 1, keyword: 'x'.repeat(51) },
    ]
    for (const query of queries) {
      // Emptied in place, because the hook keeps pushing to this same array and the earlier
      // requests have already left payloads in it.
      returned.length = 0
      const reply = await t.server.inject({
        url: '/mobile/index/index',
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { authorization: reader.token },
      })
      expect(returned).toHaveLength(1)
      // Compares text, not parsed objects, so a different order of fields fails as well as a
      // missing one.
      expect(reply.body, JSON.stringify(query)).toBe(JSON.stringify(returned[0]))
    }
    expect((await feed({})).data.info).toEqual({ total_num: 1.5 })
  })
})

describe('/index/notice', () => {
  it('gives the newest active notice, or null', async () => {
    const notice = async () => (await t.server.inject({ url: '/mobile/index/notice' })).json().data
    expect(await notice()).toEqual({ info: null })
    // All three have the same `created_at`, so the newest is told by order of insertion. The
    // inactive one is inserted last and must still be passed over.
    await t.db
      .insertInto('notices')
      .values([
        { content: '旧公告', md5: 'a1', active: 1, created_at: 0 },
        { content: '新公告', md5: 'b2', active: 1, created_at: 0 },
        { content: '草稿', md5: 'c3', active: 0, created_at: 0 },
      ])
      .execute()
    expect(await notice()).toEqual({ info: { content: '新公告', md5: 'b2' } })
  })
})

describe('/index/black_action', () => {
  // The uid is given as a function because the user's own id is known only once the test has
  // created the user.
  it.each([
    ['oneself', (me: FixtureUser) => me.id, BLOCK_SELF],
    ['a user that does not exist', () => 999999, NO_SUCH_USER],
  ])('refuses to block %s', async (_case, uid, msg) => {
    const me = await createUser(t.db)
    expect(await post('/index/black_action', { uid: uid(me) }, me)).toEqual({ code: 0, msg, data: {} })
  })

  it('needs a sign-in', async () => {
    // The target exists, so the missing sign-in is the only reason left for the refusal.
    expect((await post('/index/black_action', { uid: (await createUser(t.db)).id })).code).toBe(401)
  })
})
