/*
 * Exercises the card page over HTTP: who sees the contacts, the timed reading reward, view counts,
 * likes, pictures, visibility and complaints. Each test gets a fresh server with an owner, a
 * paying member and the owner's card. Opening a card through `info` starts the reading that
 * `complete` later reports, so the order of the two calls and the `wait` between them decide the
 * outcome. Rewards appear in points in replies and in hundredths in the ledger, so 2 points are
 * 200 there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createUser, type FixtureUser } from '../../testing/fixtures'
import { ALREADY_REWARDED, NOT_YET_READ, setReadingRule } from '../../domain/reading'
import { balanceOf } from '../../stores/ledger'
import { countRows } from '../../testing/peek'
import { BLOCKED_CARD, COMPLAINT_RECEIVED, COMPLAINT_REPEATED, NO_SUCH_CARD, OWN_CARD } from './routes'

let t: InjectServer
let owner: FixtureUser
let member: FixtureUser
let card: { id: number }

beforeEach(async () => {
  t = await buildTestServer()
  owner = await createUser(t.db, { nickname: '名片主人' })
  // `vipDays` makes this user a member, whom the reward and contact tests rely on.
  member = await createUser(t.db, { vipDays: 30, points: 10 })
  card = await createCard(t.db, owner.id, { wx: 'wx_owner', qq: '123456', mobile: '13900000000' })
})
afterEach(() => t.close())

async function call(path: string, fields: Record<string, unknown>, user?: FixtureUser) {
  // Only the card page is read by GET; the other routes here change something and take a body.
  // Without a user no token is sent, which makes the viewer signed out.
  const get = path === '/card/info'
  const reply = await t.server.inject({
    method: get ? 'GET' : 'POST',
    url: `/mobile${path}`,
    ...(get ? { query: fields as Record<string, string> } : { payload: fields }),
    headers: user ? { authorization: user.token } : {},
  })
  return reply.json()
}

/**
 * The default id is evaluated at each call, so it follows the card made for the current test.
 */
const info = (user?: FixtureUser, id = card.id) => call('/card/info', { id: String(id) }, user)
const complete = (user: FixtureUser, id = card.id) => call('/card/view_complete', { id }, user)
const balance = (user: FixtureUser) => balanceOf(t.db, user.id)
/**
 * Takes seconds, while the clock counts milliseconds. Nothing really sleeps.
 */
const wait = (seconds: number) => (t.clock.now += seconds * 1000)

describe('/card/info contacts', () => {
  // Viewers are given as functions because the table is built before `beforeEach` has assigned
  // `member` and `owner`.
  it.each([
    ['a signed-out viewer', () => undefined, false],
    ['a signed-in non-member', () => createUser(t.db), false],
    ['a card member', () => member, true],
    ['the owner without membership', () => owner, true],
  ])('%s gets them: %s', async (_case, viewer, shown) => {
    const { card: detail } = (await info(await viewer())).data
    // Hidden contacts come as empty strings, not as missing fields.
    expect([detail.wx, detail.qq, detail.mobile]).toEqual(
      shown ? ['wx_owner', '123456', '13900000000'] : ['', '', ''],
    )
    // The rest of the card is shown to everyone, also where the contacts are withheld.
    expect(detail.nickname).toBe('名片主人')
  })
})

describe('the reading reward', () => {
  it('credits a member once, only after the reading time has passed on the server clock', async () => {
    const before = await balance(member)
    // This opening starts the countdown, so the balance is taken before it.
    expect((await info(member)).data.info).toMatchObject({
      vip_status: 1,
      view_status: 1,
      seconds: 3,
      point_num: 2,
    })

    expect((await complete(member)).msg).toBe(NOT_YET_READ)
    // 2.9 seconds are just short of the 3 required; the next 0.1 reaches them exactly, and that is
    // enough.
    wait(2.9)
    expect((await complete(member)).msg).toBe(NOT_YET_READ)
    wait(0.1)
    expect(await complete(member)).toMatchObject({ code: 1, data: { view_status: 2, point_num: 2 } })
    expect(await balance(member)).toBe(before + 200)

    // After the reward the card still names its 2 points but has no countdown left.
    expect((await info(member)).data.info).toMatchObject({ view_status: 2, point_num: 2, seconds: 0 })
    expect((await complete(member)).msg).toBe(ALREADY_REWARDED)
    expect(await balance(member)).toBe(before + 200)
    const ledger = await t.db
      .selectFrom('point_ledger')
      .select(['amount', 'related_user_id'])
      .where('user_id', '=', member.id)
      .where('kind', '=', 'card_view')
      .execute()
    // Exactly one entry, although completion was reported four times. It names the card's owner as
    // the related user.
    expect(ledger).toEqual([{ amount: 200, related_user_id: owner.id }])
  })

  it('refuses a report that no reading started', async () => {
    // The card was never opened, so the answer differs from the one for reading too briefly.
    expect((await complete(member)).msg).toBe('请先打开名片进行阅读')
  })

  it('offers the card again the next day', async () => {
    await info(member)
    wait(3)
    await complete(member)
    // A full day reaches the next calendar date whatever the hour, and the card can be rewarded
    // again.
    wait(86400)
    expect((await info(member)).data.info.view_status).toBe(1)
  })

  it('keeps a running countdown across reloads but restarts a stale one', async () => {
    await info(member)
    wait(2)
    // Two of the three seconds have passed, so a reload shows 1 and does not start over.
    expect((await info(member)).data.info.seconds).toBe(1)
    wait(3600)
    // An hour later the old start is dropped and the count begins again at 3.
    expect((await info(member)).data.info.seconds).toBe(3)
    wait(1)
    // Only 1 second of the new countdown has run. Measured from the first opening it would be over
    // an hour, and the reward would be paid.
    expect((await complete(member)).msg).toBe(NOT_YET_READ)
  })

  it('stops at the daily limit with status 3 and credits nothing more', async () => {
    // The rule is in hundredths: 300 is 3 points. One reward of 200 fits; a second would make 400.
    await setReadingRule(t.db, 'dailyLimit', 300)
    const second = await createCard(t.db, (await createUser(t.db)).id)
    await info(member)
    // Both cards are opened before the wait, so the second has been read long enough and only the
    // limit can refuse it.
    await info(member, second.id)
    wait(3)
    await complete(member)
    const after = await balance(member)
    expect((await info(member, second.id)).data.info.view_status).toBe(3)
    // The 100 still free under the limit is not paid out as a partial reward.
    expect((await complete(member, second.id)).data).toEqual({ view_status: 3, point_num: 0 })
    expect(await balance(member)).toBe(after)
  })

  it('credits each card once and holds the daily limit when completions race', async () => {
    // 600 leaves room for exactly three rewards of 200, with five cards competing for them.
    await setReadingRule(t.db, 'dailyLimit', 600)
    const others = [1, 2, 3, 4].map(async () => createCard(t.db, (await createUser(t.db)).id))
    const cards = [card, ...(await Promise.all(others))]
    for (const each of cards) await info(member, each.id)
    wait(3)
    const before = await balance(member)
    const replies = await Promise.all(
      cards.flatMap((each) => [complete(member, each.id), complete(member, each.id)]),
    )
    // Which three cards win is left open; only their number is fixed.
    expect(replies.filter((reply) => reply.data?.view_status === 2)).toHaveLength(3)
    expect(await balance(member)).toBe(before + 600)
    const credited = await t.db
      .selectFrom('point_ledger')
      .select('related_user_id')
      .where('user_id', '=', member.id)
      .where('kind', '=', 'card_view')
      .execute()
    // Each card has an owner of its own, so three different owners mean three different cards,
    // none paid twice.
    expect(new Set(credited.map((row) => row.related_user_id)).size).toBe(3)
  })

  it.each([
    ['the owner', () => owner],
    ['a non-member', () => createUser(t.db)],
  ])('gives %s status 0 and nothing on completion', async (_case, viewer) => {
    const user = await viewer()
    expect((await info(user)).data.info).toMatchObject({ view_status: 0, seconds: 0, point_num: 0 })
    // Waiting the full time rules out impatience as the reason for the refusal.
    wait(3)
    expect((await complete(user)).code).toBe(0)
  })

  it('needs a sign-in to complete', async () => {
    // The 401 is read from the reply's body, not from the HTTP status.
    expect((await call('/card/view_complete', { id: card.id })).code).toBe(401)
  })
})

describe('view_num', () => {
  it('counts every signed-out opening, a signed-in viewer once a day and never the owner', async () => {
    await info()
    await info()
    await info(member)
    await info(member)
    await info(owner)
    // Two signed-out openings and one for the member make 3; the member's second opening and both
    // of the owner's add nothing.
    expect((await info(owner)).data.card.view_num).toBe(3)
    wait(86400)
    // The reply already includes the opening that asked for it.
    expect((await info(member)).data.card.view_num).toBe(4)
  })
})

describe('like and dislike', () => {
  const like = () => call('/card/like_action', { id: card.id }, member)
  const dislike = () => call('/card/dislike_action', { id: card.id }, member)
  // Returns the two counts, then the member's own two marks. It reads them from the card page, so
  // what is tested is what a reader would see.
  const state = async () => {
    const { card: c, info: i } = (await info(member)).data
    return [c.like_num, c.dislike_num, i.like_status, i.dislike_status]
  }

  it('exclude each other, and a second tap takes one back', async () => {
    await like()
    expect(await state()).toEqual([1, 0, 1, 0])
    // One tap on the other button both removes the like and sets the dislike.
    await dislike()
    expect(await state()).toEqual([0, 1, 0, 1])
    await dislike()
    expect(await state()).toEqual([0, 0, 0, 0])
    await like()
    await like()
    expect(await state()).toEqual([0, 0, 0, 0])
  })

  it('are shown to the reader who set them: another reader sees the count, not the status', async () => {
    await like()
    const other = await createUser(t.db)
    for (const viewer of [other, undefined]) {
      const { card: c, info: i } = (await info(viewer)).data
      // The signed-out viewer gets status 0 as well, not a missing field.
      expect([c.like_num, i.like_status, i.dislike_status]).toEqual([1, 0, 0])
    }
  })

  // The ids come from functions, since cards can only be created once the test's database exists.
  it.each([
    ['a card that does not exist', () => 999999],
    [
      'a closed card',
      async () => (await createCard(t.db, (await createUser(t.db)).id, { status: 'closed' })).id,
    ],
    ['an expired card', async () => (await createCard(t.db, (await createUser(t.db)).id, { days: -800 })).id],
  ])('refuse %s', async (_case, id) => {
    // The whole reply is compared, so the three cases cannot be told apart by the caller.
    expect(await call('/card/like_action', { id: await id() }, member)).toEqual({
      code: 0,
      msg: NO_SUCH_CARD,
      data: {},
    })
  })

  it('need a sign-in', async () => {
    expect((await call('/card/like_action', { id: card.id })).code).toBe(401)
  })
})

describe('/card/info pictures', () => {
  it('come in their order to a signed-out and a signed-in viewer, and a card without any has none', async () => {
    const pictured = await createCard(t.db, (await createUser(t.db)).id)
    // Written in the other order: the pictures keep their own.
    await t.db
      .insertInto('card_images')
      .values([
        { card_id: pictured.id, position: 1, url: '/uploads/second.jpg' },
        { card_id: pictured.id, position: 0, url: '/uploads/first.jpg' },
      ])
      .execute()
    for (const viewer of [undefined, member]) {
      // Addresses come back absolute, so only the path is compared and the host does not matter.
      const { images } = (await info(viewer, pictured.id)).data.card
      expect(images.map((address: string) => new URL(address).pathname)).toEqual([
        '/uploads/first.jpg',
        '/uploads/second.jpg',
      ])
    }
    // The card from `beforeEach` has no pictures: an empty list is expected, not an absent one.
    expect((await info(member)).data.card.images).toEqual([])
  })
})

describe('/card/info visibility', () => {
  it('shows an unlisted card to its owner only', async () => {
    // The closed card belongs to `member`, so here `owner` plays the stranger.
    const closed = await createCard(t.db, member.id, { status: 'closed' })
    expect((await info(member, closed.id)).code).toBe(1)
    expect((await info(owner, closed.id)).msg).toBe(NO_SUCH_CARD)
    expect((await info(undefined, closed.id)).msg).toBe(NO_SUCH_CARD)
  })

  it.each([
    ['without an id', '/card/info', {}],
    ['with an id that is not a number', '/card/info', { id: 'abc' }],
    ['with id 0', '/card/info', { id: '0' }],
    ['without an id', '/card/like_action', {}],
  ])('answers an address %s at %s as a card that is not there', async (_case, path, fields) => {
    // A malformed id gets the reply of a missing card rather than a field error. The member's
    // token keeps the sign-in check from answering first.
    expect(await call(path, fields, member)).toEqual({ code: 0, msg: NO_SUCH_CARD, data: {} })
  })

  it("refuses a blocked user's card to the blocker", async () => {
    await call('/index/black_action', { uid: owner.id }, member)
    expect((await info(member)).msg).toBe(BLOCKED_CARD)
    // The block affects only the member who made it: signed-out visitors and other users still
    // open the card.
    expect((await info()).code).toBe(1)
    expect((await info(await createUser(t.db))).code).toBe(1)
  })
})

describe('/card/complain_action', () => {
  it('records one complaint per viewer and refuses the owner', async () => {
    const complain = (user: FixtureUser) => call('/card/complain_action', { id: card.id }, user)
    expect(await complain(member)).toEqual({ code: 1, msg: COMPLAINT_RECEIVED, data: {} })
    expect((await complain(member)).msg).toBe(COMPLAINT_REPEATED)
    expect((await complain(owner)).msg).toBe(OWN_CARD)
    // Three attempts leave one row, so neither the repeat nor the owner's own complaint was
    // stored.
    expect(await countRows(t.db, 'card_complaints')).toBe(1)
  })
})
