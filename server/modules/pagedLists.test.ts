// Every paged list, read as the app reads it: page 1, then each later page with the fields of page
// 1 and the cursor of the page before. A row added or removed between two pages must neither show
// twice nor make another row go missing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withTransaction } from '../db/engine'
import { movePoints } from '../domain/points'
import { DAY, MINUTE, unixSeconds } from '../domain/time'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import {
  blockUser,
  createCard,
  createCircle,
  createPackage,
  createTrend,
  createUser,
  type FixtureUser,
} from '../testing/fixtures'
import { unblock } from './index/store'
import { deleteTrend } from './circle/store'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

/** A list filled with rows, and the changes a row of it can go through. */
interface Filled {
  url: string
  fields: Record<string, string>
  viewer?: FixtureUser
  /** Adds a row at the top of the list. */
  add(): Promise<void>
}

interface ListCase {
  name: string
  pageSize: number
  /** Fills the list with `count` rows; the i-th is the i-th newest. */
  fill(count: number): Promise<Filled>
  /** Takes a row out of the list, where rows can leave it. */
  remove?(list: Filled, id: number): Promise<void>
}

/** A moment `i` minutes before the server's clock: the i-th newest row. */
const minutesAgo = (i: number) => t.clock.now - (i + 1) * MINUTE

/** Makes the rows `count - 1` down to 0, the oldest first. */
async function oldestFirst(count: number, make: (i: number) => Promise<unknown>) {
  for (let i = count - 1; i >= 0; i--) await make(i)
}

async function insertSettledCycle(at: number) {
  const seconds = unixSeconds(at)
  await t.db
    .insertInto('hall_cycles')
    .values({
      created_at: seconds,
      vote_at: seconds,
      finish_at: seconds,
      settled_at: seconds,
      out_seat: null,
    })
    .execute()
}

async function holdPackage(userId: number, packageId: number, at: number) {
  const seconds = unixSeconds(at)
  await t.db
    .insertInto('user_packages')
    .values({
      user_id: userId,
      package_id: packageId,
      created_at: seconds,
      starts_at: seconds,
      ends_at: 0,
      push_left: 5,
    })
    .execute()
}

async function invite(inviterId: number, at: number) {
  const invitee = await createUser(t.db)
  await t.db
    .updateTable('users')
    .set({ inviter_id: inviterId, invited_at: unixSeconds(at) })
    .where('id', '=', invitee.id)
    .execute()
}

const income = (userId: number, at: number, remark: string) =>
  withTransaction(t.db, (tx) => movePoints(tx, { userId, amount: 100, kind: 'fixture', remark, now: at }))

const closeCard = async (id: number) => {
  await t.db.updateTable('cards').set({ status: 'closed' }).where('id', '=', id).execute()
}

/** The feed browsed, or searched for a word that all but one of its cards hold. */
const feedList = (name: string, keyword: string): ListCase => ({
  name,
  pageSize: 10,
  async fill(count) {
    const owner = async (i: number) =>
      createCard(t.db, (await createUser(t.db)).id, { publishedAt: minutesAgo(i), desc: '资深律师' })
    await oldestFirst(count, owner)
    if (keyword) await createCard(t.db, (await createUser(t.db)).id, { desc: '平面设计' })
    return { url: '/index/index', fields: { keyword, cid: '' }, add: async () => void (await owner(-1)) }
  },
  remove: (_list, id) => closeCard(id),
})

const LISTS: ListCase[] = [
  feedList('the feed', ''),
  feedList('a keyword search of the feed', '律师'),
  {
    name: 'the circle list',
    pageSize: 10,
    async fill(count) {
      const owner = await createUser(t.db)
      const circle = async () => void (await createCircle(t.db, owner.id, { title: '读书分会' }))
      await oldestFirst(count, circle)
      return {
        url: '/circle/index',
        fields: { type: '0', keyword: '读书' },
        add: circle,
      }
    },
    async remove(_list, id) {
      await t.db.updateTable('circles').set({ deleted_at: 1 }).where('id', '=', id).execute()
    },
  },
  {
    name: "a circle's posts",
    pageSize: 10,
    async fill(count) {
      const viewer = await createUser(t.db)
      const { id } = await createCircle(t.db, viewer.id)
      const post = async () => void (await createTrend(t.db, id, viewer.id))
      await oldestFirst(count, post)
      return {
        url: '/circle/trend',
        fields: { id: String(id), type: '0' },
        viewer,
        add: post,
      }
    },
    remove: (_list, id) => deleteTrend(t.db, id, t.clock.now),
  },
  {
    name: 'the blacklist',
    pageSize: 20,
    async fill(count) {
      const viewer = await createUser(t.db)
      const blocked = async (i: number) =>
        blockUser(t.db, viewer.id, (await createUser(t.db)).id, minutesAgo(i))
      await oldestFirst(count, blocked)
      return {
        url: '/index/blacklist',
        fields: {},
        viewer,
        add: () => blocked(-1),
      }
    },
    remove: (list, id) => unblock(t.db, list.viewer!.id, id),
  },
  {
    name: 'the hall history',
    pageSize: 10,
    async fill(count) {
      // Ended a day and more before the clock: the hall's running cycles come after them.
      const ended = (i: number) => insertSettledCycle(t.clock.now - 2 * DAY - i * MINUTE)
      await oldestFirst(count, (i) => ended(i + 1))
      return { url: '/hall/logs', fields: {}, viewer: await createUser(t.db), add: () => ended(0) }
    },
  },
  {
    name: 'the packages in progress',
    pageSize: 10,
    async fill(count) {
      const viewer = await createUser(t.db)
      const pkg = await createPackage(t.db, { type: 1 })
      const held = (i: number) => holdPackage(viewer.id, pkg.id, minutesAgo(i))
      await oldestFirst(count, held)
      return {
        url: '/card/haves',
        fields: { type: '1' },
        viewer,
        add: () => held(-1),
      }
    },
    // A finished package moves to the other tab.
    async remove(_list, id) {
      await t.db.updateTable('user_packages').set({ finished_at: 1 }).where('id', '=', id).execute()
    },
  },
  {
    name: 'the invitees',
    pageSize: 10,
    async fill(count) {
      const viewer = await createUser(t.db)
      await oldestFirst(count, (i) => invite(viewer.id, minutesAgo(i)))
      return {
        url: '/center/invite_log',
        fields: { type: '1' },
        viewer,
        add: () => invite(viewer.id, minutesAgo(-1)),
      }
    },
  },
  {
    name: 'the points log',
    pageSize: 10,
    async fill(count) {
      const viewer = await createUser(t.db)
      await oldestFirst(count, (i) => income(viewer.id, minutesAgo(i), `收入${i}`))
      return {
        url: '/center/point_log',
        fields: { type: '1' },
        viewer,
        add: async () => void (await income(viewer.id, minutesAgo(-1), '新的收入')),
      }
    },
  },
]

interface Page {
  lists: { id: number }[]
  more: boolean
  cursor: string
}

async function ask(list: Filled, page: number, cursor?: string): Promise<Page> {
  const query = { ...list.fields, page: String(page), ...(cursor === undefined ? {} : { cursor }) }
  const reply = await t.server.inject({
    method: 'GET',
    url: `/mobile${list.url}`,
    query,
    headers: list.viewer ? { authorization: list.viewer.token } : {},
  })
  const body = reply.json()
  expect(body.code, body.msg).toBe(1)
  return body.data
}

/** The whole list as the app pages through it, with `between` run after page 1. */
async function pageThrough(list: Filled, between: (first: Page) => Promise<void> = async () => {}) {
  const first = await ask(list, 1)
  await between(first)
  const ids = first.lists.map((row) => row.id)
  let { more, cursor } = first
  for (let page = 2; more; page++) {
    const next = await ask(list, page, cursor)
    ids.push(...next.lists.map((row) => row.id))
    ;({ more, cursor } = next)
  }
  return ids
}

describe.each(LISTS)('$name', ({ pageSize, fill, remove }) => {
  const count = pageSize + 3

  it('continues after page 1 without repeating a row when a row is added between the pages', async () => {
    const list = await fill(count)
    const before = await pageThrough(list)
    expect(before).toHaveLength(count)
    expect(await pageThrough(list, () => list.add())).toEqual(before)
    // The new row leads the list from its next page 1 on.
    expect(await pageThrough(list)).toHaveLength(count + 1)
  })

  // The hall's history, the invitees and the points log only grow.
  if (remove)
    it('loses no row when a row of page 1 is removed between the pages', async () => {
      const list = await fill(count)
      const before = await pageThrough(list)
      expect(await pageThrough(list, (first) => remove(list, first.lists[0].id))).toEqual(before)
      expect(await pageThrough(list)).toEqual(before.slice(1))
    })
})

describe('a page asked for by its number alone', () => {
  it('is counted off from the top, as a client that sends no cursor expects', async () => {
    const list = await LISTS[0].fill(12)
    const all = await pageThrough(list)
    expect((await ask(list, 2)).lists.map((row) => row.id)).toEqual(all.slice(10))
  })

  it.each(['1', '1.2.3', 'a.b', '1_2', '1.2__', '99999999999999999.1'])(
    'refuses the cursor "%s" when it is not one the list hands out',
    async (cursor) => {
      const viewer = await createUser(t.db)
      const reply = await t.server.inject({
        method: 'GET',
        url: '/mobile/center/point_log',
        query: { type: '1', page: '2', cursor },
        headers: { authorization: viewer.token },
      })
      expect(reply.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^参数错误：cursor /) })
    },
  )
})

describe('the feed while cards are promoted', () => {
  it('lists the cards promoted at page 1 first to the end of the listing, whatever packages do meanwhile', async () => {
    const exposure = await createPackage(t.db, { type: 1, pushes: 50 })
    const card = async (i: number) => {
      const owner = await createUser(t.db)
      return { owner: owner.id, ...(await createCard(t.db, owner.id, { publishedAt: minutesAgo(i) })) }
    }
    const cards: Awaited<ReturnType<typeof card>>[] = []
    for (let i = 0; i < 17; i++) cards.push(await card(i))
    const [promoted, plain] = [cards.slice(0, 12), cards.slice(12)]
    // Started a day ago, with units to spare.
    for (const { owner } of promoted) await holdPackage(owner, exposure.id, t.clock.now - DAY)
    const feed: Filled = { url: '/index/index', fields: { keyword: '', cid: '' }, add: async () => {} }

    const listing = [...promoted, ...plain].map((row) => row.id)
    expect(await pageThrough(feed)).toEqual(listing)
    const changed = await pageThrough(feed, async () => {
      // A promoted card still to come ends its package, and a plain one starts being promoted.
      await t.db
        .updateTable('user_packages')
        .set({ finished_at: unixSeconds(t.clock.now), push_left: 0 })
        .where('user_id', '=', promoted[11].owner)
        .execute()
      await holdPackage(plain[2].owner, exposure.id, t.clock.now - DAY)
    })
    expect(changed).toEqual(listing)
  })
})
