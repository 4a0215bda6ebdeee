// The request kinds of the load, with their shares of the traffic. An area that adds endpoints adds
// its kinds here: reads as plain steps, writes with `writes: true` and, where an acknowledged write
// can be found again after a crash, a `Kept` check of it (and its counters in invariants.ts). A
// request that moves points books its movements (`book`), so that each is found by its identity.
import type { CardInfoData } from '../../contract/feed'
import type { HallBid, HallCycle, HallLog, HallShowcased } from '../../contract/hall'
import type { Db } from '../../server/db/engine'
import { ALREADY_JOINED, JOIN_OWN, ownerShare } from '../../server/domain/circles'
import { ALREADY_LIVE, NO_LIVE_CARD } from '../../server/domain/cardTerms'
import { ONE_SEAT, SEAT_TAKEN } from '../../server/domain/hallPlay'
import { NOT_ENOUGH_POINTS, parsePoints } from '../../server/domain/points'
import { ALREADY_REWARDED } from '../../server/domain/reading'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from '../../server/domain/transferRules'
import { CREATE_COST, FEE_RATE } from '../../server/modules/circle/settings'
import { AUCTION_MIN, VOTE_AMOUNTS } from '../../server/modules/hall/settings'
import { unixSeconds } from '../../server/domain/time'
import { Failed, type Api, type Envelope } from './api'
import type { Movement } from './bookings'
import { soakPicture, type Publisher, type SoakUser, type World } from './population'
import { SMS_CODE } from './serverProcess'

export interface Step {
  api: Api
  user: SoakUser
  world: World
  /** This user's own count of steps, for values that must differ from step to step. */
  serial: number
  pick<T>(items: readonly T[]): T
  random(): number
  /**
   * Sends a request that moves points, with the movements it must book: `send` answers whether the
   * server did it (true) or refused it (false); a request that throws stays in doubt.
   */
  book(what: string, movements: Movement[], send: () => Promise<boolean>): Promise<boolean>
}

/** Looks for an acknowledged write in the database; names what is missing, or null when it is there. */
export type Kept = (db: Db) => Promise<string | null>

/** A step that found nothing to do and wrote nothing: it is not counted as a step of its kind. */
export const NOTHING_TO_DO = Symbol('nothing to do')

export interface RequestKind {
  name: string
  /** Relative share of the steps. */
  weight: number
  writes?: boolean
  /** Also taken by the poor users, several at once. */
  poor?: boolean
  run(step: Step): Promise<Kept | void | typeof NOTHING_TO_DO>
}

/** Another user of the run. */
function otherUser(step: Step): number {
  const { id } = step.pick(step.world.users)
  return id === step.user.id ? step.world.users.find((other) => other.id !== id)!.id : id
}

/** Refusals of a bid that the game gives in play. */
const GAME_ANSWERS = [SEAT_TAKEN, ONE_SEAT, NOT_ENOUGH_POINTS, '本次出价不能低于', '该轮次已不在竞价阶段']

/** Refusals of a vote that the game gives in play: the stage ending, a seat left empty, no points left. */
const VOTE_ANSWERS = ['本轮投票已结束', '该名人不在本轮投票中', NOT_ENOUGH_POINTS]

/** Whether the answer is a success (true) or one of `expected` (false); anything else fails the step. */
function accepted(path: string, answer: Envelope, expected: readonly string[]): boolean {
  if (answer.code === 1) return true
  if (expected.some((said) => answer.msg.startsWith(said))) return false
  throw new Failed(`${path}: ${answer.code} ${answer.msg}`)
}

async function answered(
  api: Api,
  path: string,
  fields: Record<string, unknown>,
  expected: readonly string[],
): Promise<boolean> {
  return accepted(path, await api.send('post', path, fields), expected)
}

/** The points a success message names ("转赠成功，手续费0.03名点"), in hundredths. */
function pointsSaid(msg: string): number {
  const said = /(\d+\.\d{2})名点/.exec(msg)?.[1]
  const amount = said === undefined ? null : parsePoints(said)
  if (amount === null) throw new Failed(`no amount in "${msg}"`)
  return amount
}

/** Any listed card but the user's own. */
function otherCard(step: Step): number {
  const id = step.pick(step.world.cardIds)
  return id === step.user.cardId ? step.world.cardIds.find((other) => other !== id)! : id
}

/** A found row, or what is missing. */
const found = (row: unknown, missing: string) => (row ? null : missing)

/** A picture of 1 × 1 pixel, as a phone's chooser would send a larger one. */
const PICTURE = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
)

const MEMBERSHIP_PRICE = 1000
const PACKAGE_PRICE = 100
const CARD_PRICE = 100 * 100

/** Publishing, renewing or closing a card found in another state than the publisher's record: it follows. */
const CARD_STATES = [ALREADY_LIVE, NO_LIVE_CARD]

/** One step in the life of a publisher's card: publish it (for points or money), renew it, close it. */
async function cardLife(step: Step, publisher: Publisher): Promise<Kept | typeof NOTHING_TO_DO | void> {
  const api = step.api.as(publisher.token)
  const { id } = publisher
  // A later step of the same card may undo this one's state, so each is found by its time: a
  // publication by its moment, a closing by the card being closed or published again since. A
  // publication that a later closing and a publication waiting for its payment have undone leaves
  // a draft, which tells nothing of it: its payment is checked by the ledger or by its order.
  const sent = unixSeconds(Date.now())
  const stepNumber = ++publisher.steps
  const card =
    (status: 'published' | 'closed', what: string): Kept =>
    async (db) => {
      const row = await db
        .selectFrom('cards')
        .select(['status', 'published_at'])
        .where('user_id', '=', id)
        .executeTakeFirst()
      const since = (row?.published_at ?? 0) >= sent
      const undone = publisher.steps > stepNumber && row?.status === 'draft'
      const kept = status === 'published' ? since || undone : row?.status !== 'published' || since
      return kept ? null : `${what} (found ${row?.status ?? 'no card'} since ${row?.published_at})`
    }
  const follow = (answer: Envelope) => {
    if (answer.msg === ALREADY_LIVE || answer.msg === NO_LIVE_CARD)
      publisher.live = answer.msg === ALREADY_LIVE
  }
  if (!publisher.live) {
    const fields = { desc: `新发布的名片${id}`, sex: 1, category_id: step.world.categoryIds[0] }
    const path = '/card/publish_action'
    if (step.random() < 0.5) {
      const movements = [{ userId: id, kind: 'card_publish', amount: -CARD_PRICE }]
      const published = await step.book(`card published by user ${id} for points`, movements, async () => {
        const answer = await api.send('post', path, { ...fields, pay_type: 'namepoint' })
        follow(answer)
        return accepted(path, answer, [NOT_ENOUGH_POINTS, ...CARD_STATES])
      })
      if (!published) return NOTHING_TO_DO
    } else {
      const answer = await api.send('post', path, { ...fields, pay_type: 'wxpay' })
      follow(answer)
      if (!accepted(path, answer, CARD_STATES)) return NOTHING_TO_DO
      await api.confirmPayment((answer.data as { prepay: string }).prepay)
    }
    publisher.live = true
    return card('published', `card published by user ${id}`)
  }
  if (step.random() < 0.7) {
    const path = '/card/renewal_action'
    const movements = [{ userId: id, kind: 'card_renewal', amount: -CARD_PRICE }]
    await step.book(`card of user ${id} renewed for points`, movements, async () => {
      const answer = await api.send('post', path, { pay_type: 'namepoint' })
      follow(answer)
      return accepted(path, answer, [NOT_ENOUGH_POINTS, ...CARD_STATES])
    })
    return
  }
  const answer = await api.send('post', '/card/close_action')
  follow(answer)
  if (!accepted('/card/close_action', answer, CARD_STATES)) return NOTHING_TO_DO
  publisher.live = false
  return card('closed', `card of user ${id} closed`)
}

export const MIX: RequestKind[] = [
  {
    name: 'feed page',
    weight: 12,
    run: async ({ api, pick }) => void (await api.get('/index/index', { page: pick([1, 1, 1, 2, 3, 5]) })),
  },
  {
    name: 'feed keyword',
    weight: 6,
    run: async ({ api, pick, world }) =>
      void (await api.get('/index/index', { page: pick([1, 1, 2]), keyword: pick(world.keywords) })),
  },
  {
    name: 'feed category',
    weight: 4,
    run: async ({ api, pick, world }) =>
      void (await api.get('/index/index', { page: 1, cid: pick(world.categoryIds) })),
  },
  {
    name: 'card info',
    weight: 10,
    run: async (step) => void (await step.api.get('/card/info', { id: otherCard(step) })),
  },
  { name: 'notice', weight: 2, run: async ({ api }) => void (await api.get('/index/notice')) },
  { name: 'hall', weight: 2, run: async ({ api }) => void (await api.get('/hall/index')) },
  { name: 'user centre', weight: 4, run: async ({ api }) => void (await api.get('/center/index')) },
  {
    name: 'like',
    weight: 6,
    writes: true,
    run: async (step) => void (await step.api.post('/card/like_action', { id: otherCard(step) })),
  },
  {
    name: 'dislike',
    weight: 3,
    writes: true,
    run: async (step) => void (await step.api.post('/card/dislike_action', { id: otherCard(step) })),
  },
  {
    // Readers with inviters pay commissions up their line: the invariants check each. A card pays
    // one reading a day, so each user reads the cards it has not been paid for yet.
    name: 'reading reward',
    weight: 6,
    writes: true,
    poor: true,
    async run(step) {
      const { user } = step
      const unread = step.world.cardIds.filter((card) => card !== user.cardId && !user.read.has(card))
      if (unread.length === 0) return NOTHING_TO_DO
      const id = step.pick(unread)
      const { info } = await step.api.get<CardInfoData>('/card/info', { id })
      if (info.view_status !== 1) {
        user.read.add(id)
        return NOTHING_TO_DO
      }
      // A poor user's loops may read the same card at once: one of them is rewarded.
      const rewarded = await answered(step.api, '/card/view_complete', { id }, [ALREADY_REWARDED])
      user.read.add(id)
      if (!rewarded) return
      return async (db) => {
        const row = await db
          .selectFrom('card_views')
          .select('id')
          .where('card_id', '=', id)
          .where('viewer_id', '=', user.id)
          .where('rewarded_at', '>', 0)
          .executeTakeFirst()
        return found(row, `reading reward of card ${id} to user ${user.id}`)
      }
    },
  },
  {
    name: 'profile edit',
    weight: 3,
    writes: true,
    async run({ api, user, serial }) {
      // Each edit's nickname carries the user's step number, so a later edit counts as keeping it.
      await api.post('/center/edit_action', { nickname: `压测${user.id}·${serial}`, avatar: user.avatar })
      return async (db) => {
        const row = await db
          .selectFrom('users')
          .select('nickname')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
        const kept = Number(/·(\d+)$/.exec(row.nickname)?.[1] ?? -1)
        return kept >= serial ? null : `profile edit ${serial} of user ${user.id} (found "${row.nickname}")`
      }
    },
  },
  {
    name: 'points log',
    weight: 3,
    run: async ({ api }) => void (await api.get('/center/point_log', { page: 1, type: 1 })),
  },
  { name: 'membership page', weight: 2, run: async ({ api }) => void (await api.get('/vip/index')) },
  { name: 'invitations', weight: 1, run: async ({ api }) => void (await api.get('/center/invite')) },
  {
    name: 'transfer',
    weight: 3,
    writes: true,
    poor: true,
    async run(step) {
      const [from, to] = [step.user.id, otherUser(step)]
      // The fee follows the giver's level inside the unit: the answer says it, the ledger checks it.
      const fee: Movement = { userId: from, kind: GIVE_FEE_KIND, relatedUserId: to }
      const movements: Movement[] = [
        { userId: from, kind: GIVE_KIND, amount: -100, relatedUserId: to },
        { userId: to, kind: RECEIVE_KIND, amount: 100, relatedUserId: from },
        fee,
      ]
      await step.book(`transfer of 1.00 from user ${from} to user ${to}`, movements, async () => {
        const path = '/center/give_action'
        const answer = await step.api.send('post', path, { user_id: String(to), point_num: '1.00' })
        if (!accepted(path, answer, [NOT_ENOUGH_POINTS])) return false
        fee.amount = -pointsSaid(answer.msg)
        if (fee.amount === 0) movements.pop()
        return true
      })
    },
  },
  {
    name: 'membership with points',
    weight: 1,
    writes: true,
    poor: true,
    async run(step) {
      const { id } = step.user
      const movements = [{ userId: id, kind: 'vip', amount: -MEMBERSHIP_PRICE }]
      const fields = { pay_type: 'namepoint', date: step.world.plan }
      await step.book(`membership bought with points by user ${id}`, movements, () =>
        answered(step.api, '/vip/vip_action', fields, [NOT_ENOUGH_POINTS]),
      )
    },
  },
  {
    name: 'paid order',
    weight: 1,
    writes: true,
    async run(step) {
      // An order for money, then the simulated payment page's confirmation, as the app's browser does.
      const { prepay } = await step.api.post<{ prepay: string }>('/vip/vip_action', {
        pay_type: 'wxpay',
        date: step.world.plan,
      })
      const no = new URL(prepay).pathname.split('/').pop()!
      await step.api.confirmPayment(prepay)
      return async (db) => {
        const order = await db.selectFrom('orders').select('status').where('no', '=', no).executeTakeFirst()
        return order?.status === 'paid' ? null : `paid order ${no} (found ${order?.status ?? 'nothing'})`
      }
    },
  },
  { name: 'hall seats', weight: 2, run: async ({ api }) => void (await api.get('/hall/auction')) },
  { name: 'hall votes', weight: 1, run: async ({ api }) => void (await api.get('/hall/vote')) },
  {
    name: 'hall bid',
    weight: 2,
    writes: true,
    async run(step) {
      // A seat's next price, as the app offers it; losing the race for it, holding a seat already
      // or running out of points are the game's own answers, not faults.
      const { api, pick, user } = step
      const { lists: cycles } = await api.get<{ lists: HallCycle[] }>('/hall/index')
      const cycle = cycles.find((entry) => entry.type === 1)
      if (!cycle) return NOTHING_TO_DO
      const { lists: seats } = await api.get<{ lists: HallBid[] }>('/hall/auction')
      const seatNum = pick([1, 2, 3, 4, 5, 6, 7])
      const current = seats.find((seat) => seat.seat_num === seatNum)
      const price = current ? Number(current.auction_price) + 1 : AUCTION_MIN
      const fields = { id: cycle.id, seat_num: seatNum, auction_price: price }
      const what = `bid of ${price} on seat ${seatNum} of cycle ${cycle.id} by user ${user.id}`
      const movements = [{ userId: user.id, kind: 'hall_bid', amount: -price * 100 }]
      if (
        !(await step.book(what, movements, () => answered(api, '/hall/auction_action', fields, GAME_ANSWERS)))
      )
        return
      return async (db) => {
        const bid = await db
          .selectFrom('hall_bids')
          .select('id')
          .where('cycle_id', '=', cycle.id)
          .where('seat_num', '=', seatNum)
          .where('user_id', '=', user.id)
          .where('price', '=', price * 100)
          .executeTakeFirst()
        return found(bid, what)
      }
    },
  },
  {
    name: 'hall vote',
    weight: 2,
    writes: true,
    poor: true,
    async run(step) {
      const { lists: showcased } = await step.api.get<{ lists: HallShowcased[] }>('/hall/vote')
      if (showcased.length === 0) return NOTHING_TO_DO
      const { id: showcasedId } = step.pick(showcased)
      const fields = { id: showcasedId, vote_num: VOTE_AMOUNTS[0] }
      const { id } = step.user
      const movements = [
        { userId: id, kind: 'hall_vote', amount: -VOTE_AMOUNTS[0] * 100, relatedUserId: showcasedId },
      ]
      await step.book(`vote of user ${id} for user ${showcasedId}`, movements, () =>
        answered(step.api, '/hall/vote_action', fields, VOTE_ANSWERS),
      )
    },
  },
  {
    name: 'hall reward',
    weight: 1,
    writes: true,
    async run(step) {
      // Each user has a reward of an ended cycle waiting; collecting it twice is refused.
      const { lists } = await step.api.get<{ lists: HallLog[] }>('/hall/logs', { page: 1 })
      const waiting = lists.find((log) => log.receive_status === 0)
      if (!waiting) return NOTHING_TO_DO
      const { id } = step.user
      const reward: Movement = { userId: id, kind: 'hall_reward' }
      await step.book(`reward of cycle ${waiting.id} collected by user ${id}`, [reward], async () => {
        const path = '/hall/receive_action'
        const answer = await step.api.send('post', path, { id: waiting.id })
        if (!accepted(path, answer, ['奖励已领取'])) return false
        reward.amount = pointsSaid(answer.msg)
        return true
      })
    },
  },
  {
    name: 'circle join',
    weight: 2,
    writes: true,
    poor: true,
    async run(step) {
      // Free and paid circles alike; a circle joined already, or one's own, answers so and pays nothing.
      const circle = step.pick(step.world.circles)
      const { id } = step.user
      const expected = [ALREADY_JOINED, JOIN_OWN, NOT_ENOUGH_POINTS]
      const join = () => answered(step.api, '/circle/join_action', { id: circle.id }, expected)
      const paid = circle.price > 0
      const movements: Movement[] = paid
        ? [
            { userId: id, kind: 'circle_join', amount: -circle.price, relatedUserId: circle.ownerId },
            {
              userId: circle.ownerId,
              kind: 'circle_income',
              amount: ownerShare(circle.price, FEE_RATE),
              relatedUserId: id,
            },
          ]
        : []
      if (!(await step.book(`user ${id} joining circle ${circle.id}`, movements, join))) return
      return async (db) => {
        const member = await db
          .selectFrom('circle_members')
          .select('paid')
          .where('circle_id', '=', circle.id)
          .where('user_id', '=', id)
          .executeTakeFirst()
        return found(member, `user ${id} joining circle ${circle.id}`)
      }
    },
  },
  {
    name: 'circle creation',
    weight: 1,
    writes: true,
    poor: true,
    async run({ api, user, serial, book }) {
      const title = `压测新圈子${user.id}·${serial}`
      const fields = { title, description: '压测圈子介绍', icon: soakPicture(user.id), point_num: '2' }
      const movements = [{ userId: user.id, kind: 'circle_create', amount: -CREATE_COST * 100 }]
      const create = () => answered(api, '/circle/publish_action', fields, [NOT_ENOUGH_POINTS])
      if (!(await book(`circle "${title}" created by user ${user.id}`, movements, create))) return
      return async (db) => {
        const circle = await db
          .selectFrom('circles')
          .select('id')
          .where('title', '=', title)
          .executeTakeFirst()
        return found(circle, `circle "${title}"`)
      }
    },
  },
  {
    name: 'circle trends',
    weight: 2,
    run: async ({ api, world }) =>
      void (await api.get('/circle/trend', { id: world.commonCircleId, type: 0, page: 1 })),
  },
  {
    name: 'trend post',
    weight: 2,
    writes: true,
    async run({ api, user, world, serial }) {
      const content = `压测动态${user.id}·${serial}`
      await api.post('/circle/trend_action', { id: world.commonCircleId, content })
      return async (db) => {
        const trend = await db
          .selectFrom('circle_trends')
          .select('id')
          .where('user_id', '=', user.id)
          .where('content', '=', content)
          .executeTakeFirst()
        return found(trend, `trend "${content}"`)
      }
    },
  },
  {
    name: 'package with points',
    weight: 1,
    writes: true,
    poor: true,
    async run(step) {
      const { id } = step.user
      const movements = [{ userId: id, kind: 'package', amount: -PACKAGE_PRICE }]
      await step.book(`package bought by user ${id}`, movements, () =>
        answered(step.api, '/card/package_action', { id: step.world.packageId }, [NOT_ENOUGH_POINTS]),
      )
    },
  },
  {
    // Reading one's own packages pays the traffic pushes due by now: the invariants check each.
    name: 'my card',
    weight: 2,
    run: async ({ api }) => void (await api.post('/card/mine')),
  },
  {
    name: 'card publishing',
    weight: 2,
    writes: true,
    async run(step) {
      // Each publisher is taken off the queue while one user acts for it, so that its card's life runs in order.
      const publisher = step.world.publishers.shift()
      if (!publisher) return NOTHING_TO_DO
      try {
        return await cardLife(step, publisher)
      } finally {
        step.world.publishers.push(publisher)
      }
    },
  },
  {
    name: 'sign-in',
    weight: 1,
    writes: true,
    async run({ api, user, world }) {
      // A new number each time (a number may ask for one code a minute), which opens an account,
      // and the newcomer names the user who invited it.
      const mobile = `179${String(world.signUps++).padStart(8, '0')}`
      await api.post('/base/sms_action', { mobile })
      const { info } = await api.post<{ info: { token: string } }>('/authorize/login', {
        mobile,
        sms_code: SMS_CODE,
      })
      await api.as(info.token).post('/center/bind_last', { uid: String(user.id) })
      return async (db) => {
        const account = await db
          .selectFrom('users')
          .select('inviter_id')
          .where('mobile', '=', mobile)
          .executeTakeFirst()
        return account?.inviter_id === user.id ? null : `account ${mobile} invited by user ${user.id}`
      }
    },
  },
  {
    name: 'upload',
    weight: 1,
    writes: true,
    async run({ api, user }) {
      const answer = await api.upload(PICTURE, 'soak.png')
      accepted('/base/upload', answer, [])
      const { net_url } = answer.data as { net_url: string }
      const name = new URL(net_url).pathname.split('/').pop()!
      return async (db) => {
        const row = await db
          .selectFrom('uploads')
          .select('user_id')
          .where('name', '=', name)
          .executeTakeFirst()
        return row?.user_id === user.id ? null : `upload ${name} by user ${user.id}`
      }
    },
  },
]
