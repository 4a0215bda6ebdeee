// The request kinds of the load, with their shares of the traffic. An area that adds endpoints adds
// its kinds here: reads as plain steps, writes with `writes: true` and, where an acknowledged write
// can be found again after a crash, a `Kept` check of it (and its counters in invariants.ts).
import type { CardInfoData } from '../../contract/feed'
import type { HallBid, HallCycle } from '../../contract/hall'
import { sql } from 'kysely'
import type { Db } from '../../server/db/engine'
import { ONE_SEAT, SEAT_TAKEN } from '../../server/domain/hallPlay'
import { NOT_ENOUGH_POINTS } from '../../server/domain/points'
import { GIVE_KIND } from '../../server/domain/transferRules'
import { AUCTION_MIN } from '../../server/modules/hall/settings'
import { Failed, type Api } from './api'
import type { SoakUser, World } from './population'

export interface Step {
  api: Api
  user: SoakUser
  world: World
  /** This user's own count of steps, for values that must differ from step to step. */
  serial: number
  /** Counts one more acknowledged write of this kind by this user, and returns the count. */
  acknowledged(kind: string): number
  pick<T>(items: readonly T[]): T
}

/** Looks for an acknowledged write in the database; names what is missing, or null when it is there. */
export type Kept = (db: Db) => Promise<string | null>

export interface RequestKind {
  name: string
  /** Relative share of the steps. */
  weight: number
  writes?: boolean
  run(step: Step): Promise<Kept | void>
}

/** Another user of the run. */
function otherUser(step: Step): number {
  const { id } = step.pick(step.world.users)
  return id === step.user.id ? step.world.users.find((other) => other.id !== id)!.id : id
}

/** Refusals of a bid that the game gives in play. */
const GAME_ANSWERS = [SEAT_TAKEN, ONE_SEAT, NOT_ENOUGH_POINTS, '本次出价不能低于', '该轮次已不在竞价阶段']

const COUNT = sql<string>`count(*)`.as('n')

/** Kept when the query counts at least `count` rows (a user's own writes of a kind, say). */
function atLeast(what: string, count: number, counted: (db: Db) => Promise<{ n: string | number }>): Kept {
  return async (db) => {
    const found = Number((await counted(db)).n)
    return found >= count ? null : `${what}: ${count} acknowledged, ${found} found`
  }
}

/** Any listed card but the user's own. */
function otherCard(step: Step): number {
  const id = step.pick(step.world.cardIds)
  return id === step.user.cardId ? step.world.cardIds.find((other) => other !== id)! : id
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
    name: 'reading reward',
    weight: 6,
    writes: true,
    async run(step) {
      const id = otherCard(step)
      const { info } = await step.api.get<CardInfoData>('/card/info', { id })
      if (info.view_status !== 1) return
      await step.api.post('/card/view_complete', { id })
      const viewer = step.user.id
      return async (db) => {
        const row = await db
          .selectFrom('card_views')
          .select('id')
          .where('card_id', '=', id)
          .where('viewer_id', '=', viewer)
          .where('rewarded_at', '>', 0)
          .executeTakeFirst()
        return row ? null : `reading reward of card ${id} to user ${viewer}`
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
    async run(step) {
      await step.api.post('/center/give_action', { user_id: String(otherUser(step)), point_num: '1.00' })
      const { id } = step.user
      return atLeast(`transfers by user ${id}`, step.acknowledged('transfer'), (db) =>
        db
          .selectFrom('point_ledger')
          .select(COUNT)
          .where('user_id', '=', id)
          .where('kind', '=', GIVE_KIND)
          .executeTakeFirstOrThrow(),
      )
    },
  },
  {
    name: 'membership with points',
    weight: 1,
    writes: true,
    async run(step) {
      await step.api.post('/vip/vip_action', { pay_type: 'namepoint', date: step.world.plan })
      const { id } = step.user
      return atLeast(`memberships bought with points by user ${id}`, step.acknowledged('membership'), (db) =>
        db
          .selectFrom('vip_purchases')
          .select(COUNT)
          .where('user_id', '=', id)
          .where('pay_type', '=', 'namepoint')
          .executeTakeFirstOrThrow(),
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
    async run({ api, pick, user }) {
      // A seat's next price, as the app offers it; losing the race for it, holding a seat already
      // or running out of points are the game's own answers, not faults.
      const { lists: cycles } = await api.get<{ lists: HallCycle[] }>('/hall/index')
      const cycle = cycles.find((entry) => entry.type === 1)
      if (!cycle) return
      const { lists: seats } = await api.get<{ lists: HallBid[] }>('/hall/auction')
      const seatNum = pick([1, 2, 3, 4, 5, 6, 7])
      const current = seats.find((seat) => seat.seat_num === seatNum)
      const price = current ? Number(current.auction_price) + 1 : AUCTION_MIN
      const answer = await api.send('post', '/hall/auction_action', {
        id: cycle.id,
        seat_num: seatNum,
        auction_price: price,
      })
      if (answer.code !== 1) {
        if (GAME_ANSWERS.some((said) => answer.msg.startsWith(said))) return
        throw new Failed(`/hall/auction_action: ${answer.code} ${answer.msg}`)
      }
      return async (db) => {
        const bid = await db
          .selectFrom('hall_bids')
          .select('id')
          .where('cycle_id', '=', cycle.id)
          .where('seat_num', '=', seatNum)
          .where('user_id', '=', user.id)
          .where('price', '=', price * 100)
          .executeTakeFirst()
        return bid ? null : `bid of ${price} on seat ${seatNum} of cycle ${cycle.id} by user ${user.id}`
      }
    },
  },
]
