/*
 * Exercises listing and lifting blocks through injected requests, so validation, sign-in and reply
 * envelopes are tested along with the queries. Fixtures write users, cards and blocks straight to
 * `t.db`, then `call` sends a request and hands back the parsed envelope. `t` is shared by the
 * helpers and replaced before each test, so no rows carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { blockUser, createCard, createUser, type FixtureUser } from '../../testing/fixtures'
import { BLACKLIST_PAGE_SIZE } from './store'
import { UNBLOCKED } from './routes'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

const MINUTE = 60 * 1000

/**
 * Fields travel as the query string on GET and as the body on POST. Leaving out `user` sends no
 * authorization header, which makes the request a signed-out one. Only the parsed body is
 * returned, so the tests judge the envelope's `code`, not the HTTP status.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, unknown>,
  user?: FixtureUser,
) {
  const reply = await t.server.inject({
    method,
    url: `/mobile${url}`,
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
    headers: user ? { authorization: user.token } : {},
  })
  return reply.json()
}

const blacklist = (user: FixtureUser, page = 1) =>
  call('GET', '/index/blacklist', { page: String(page) }, user)
const names = async (user: FixtureUser, page = 1) =>
  ((await blacklist(user, page)).data.lists as { nickname: string }[]).map((row) => row.nickname)

describe('/index/blacklist', () => {
  it("lists the viewer's own blocks, newest first, with the blocked user's id and picture", async () => {
    const viewer = await createUser(t.db)
    const other = await createUser(t.db)
    const early = await createUser(t.db, { nickname: '先拉黑', avatar: '/uploads/a.png' })
    const late = await createUser(t.db, { nickname: '后拉黑' })
    await blockUser(t.db, viewer.id, early.id, t.clock.now - 2 * MINUTE)
    await blockUser(t.db, viewer.id, late.id, t.clock.now - MINUTE)
    // A block pointing the other way: it must appear in `other`'s list and not in the viewer's.
    await blockUser(t.db, other.id, viewer.id)

    const reply = await blacklist(viewer)
    expect(reply.data).toEqual({
      lists: [
        { id: late.id, nickname: '后拉黑', avatar: '' },
        { id: early.id, nickname: '先拉黑', avatar: 'http://127.0.0.1/uploads/a.png' },
      ],
      more: false,
      cursor: '',
    })
    expect((await blacklist(other)).data.lists.map((row: { id: number }) => row.id)).toEqual([viewer.id])
  })

  it(`pages ${BLACKLIST_PAGE_SIZE} at a time`, async () => {
    const viewer = await createUser(t.db)
    // Block i is i minutes old, so the last one made is the oldest and lands alone on page 2.
    for (let i = 1; i <= BLACKLIST_PAGE_SIZE + 1; i++) {
      const blocked = await createUser(t.db, { nickname: `第${i}个` })
      await blockUser(t.db, viewer.id, blocked.id, t.clock.now - i * MINUTE)
    }
    const first = await blacklist(viewer)
    expect([first.data.lists.length, first.data.more]).toEqual([BLACKLIST_PAGE_SIZE, true])
    expect(await names(viewer, 2)).toEqual([`第${BLACKLIST_PAGE_SIZE + 1}个`])
    expect((await blacklist(viewer, 2)).data.more).toBe(false)
  })

  it.each([
    ['/index/blacklist', 'GET', { page: '1' }],
    ['/index/black_cancel', 'POST', { uid: 1 }],
  ] as const)('%s needs a signed-in user', async (url, method, fields) => {
    expect((await call(method, url, fields)).code).toBe(401)
  })
})

describe('/index/black_cancel', () => {
  it("lifts the viewer's block, so the card is back in the viewer's feed; a second lift says the same", async () => {
    const viewer = await createUser(t.db)
    const blocked = await createUser(t.db, { nickname: '回来了' })
    const card = await createCard(t.db, blocked.id)
    // The bystander blocks the same user, to show that a lift removes the caller's row and not
    // everyone's.
    const bystander = await createUser(t.db)
    await blockUser(t.db, viewer.id, blocked.id)
    await blockUser(t.db, bystander.id, blocked.id)
    const feedIds = async () =>
      ((await call('GET', '/index/index', { page: '1' }, viewer)).data.lists as { id: number }[]).map(
        (row) => row.id,
      )
    // Checked before the lift; otherwise finding the card afterwards would not show that the block
    // had hidden it.
    expect(await feedIds()).not.toContain(card.id)

    expect(await call('POST', '/index/black_cancel', { uid: blocked.id }, viewer)).toEqual({
      code: 1,
      msg: UNBLOCKED,
      data: {},
    })
    expect(await names(viewer)).toEqual([])
    expect(await feedIds()).toContain(card.id)
    expect(await names(bystander)).toEqual(['回来了'])
    expect((await call('POST', '/index/black_cancel', { uid: blocked.id }, viewer)).msg).toBe(UNBLOCKED)
  })

  // 0 is below the minimum of 1, 'x' is not an integer, and undefined stands for a body without
  // the field.
  it.each([[0], ['x'], [undefined]])('refuses the uid %j', async (uid) => {
    const viewer = await createUser(t.db)
    const reply = await call('POST', '/index/black_cancel', uid === undefined ? {} : { uid }, viewer)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/^参数错误：/)
  })
})
