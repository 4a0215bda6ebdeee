// The people of a soak run, written straight into the database before the server starts: signed-in
// card members with points and a card each, a membership plan on sale, cards spread over a few
// categories and words, circles free and paid, a package on sale, people still to publish a card,
// and a hall cycle with its seats taken, open for votes.
import type { Db } from '../../server/db/engine'
import { loadConfig } from '../../server/config'
import { runningSlots } from '../../server/domain/hallGame'
import { advanceHall, placeBid } from '../../server/domain/hallPlay'
import { hallRules } from '../../server/modules/hall/settings'
import { writeSetting } from '../../server/stores/settings'
import {
  createCard,
  createCategory,
  createCircle,
  createPackage,
  createUser,
} from '../../server/testing/fixtures'

export interface SoakUser {
  id: number
  token: string
  cardId: number
  avatar: string
}

export interface World {
  users: SoakUser[]
  /** The `date` of the membership plan on sale. */
  plan: string
  cardIds: number[]
  categoryIds: number[]
  /** Words that the cards' introductions hold, for keyword searches. */
  keywords: string[]
  /** Circles anyone may join, free ones and paid ones, none of whose members leave. */
  circleIds: number[]
  /** A circle every user belongs to, to post in. */
  commonCircleId: number
  /** A traffic package on sale for points, with no limit a run reaches. */
  packageId: number
  /** Signed-in users with points and no card yet; each publishes once, taken off the list as it does. */
  publishers: { id: number; token: string }[]
}

/** Joining prices of the circles, in points: free and paid. */
const CIRCLE_PRICES = [0, 0, 0, 2, 2, 5]

const WORDS = ['设计', '摄影', '律师', '教练', '会计', '装修', '翻译', '花艺']
const AVATAR = '/uploads/soak-avatar.png'

export async function populate(db: Db, count: number): Promise<World> {
  // Readings pay at once and without a daily limit, so that every user keeps earning all run long.
  await writeSetting(db, 'reading_seconds', '0')
  await writeSetting(db, 'reading_daily_limit', String(1_000_000_000))
  const plan = { date: 'month', name: '月度会员', days: 30, price: 1000, money: 1000 }
  await db.insertInto('vip_plans').values(plan).execute()
  const categoryIds: number[] = []
  for (const name of ['推荐人脉', '本地服务', '企业采购'])
    categoryIds.push((await createCategory(db, name)).id)
  const users: SoakUser[] = []
  for (let i = 0; i < count; i++) {
    const mobile = `177${String(i).padStart(8, '0')}`
    const user = await createUser(db, {
      mobile,
      nickname: `压测${i}`,
      avatar: AVATAR,
      points: 1000,
      vipDays: 30,
    })
    const { id: cardId } = await createCard(db, user.id, {
      categoryId: categoryIds[i % categoryIds.length],
      desc: `${WORDS[i % WORDS.length]}与${WORDS[(i * 3 + 1) % WORDS.length]}，欢迎交流`,
      label: WORDS[(i + 2) % WORDS.length],
    })
    users.push({ id: user.id, token: user.token, cardId, avatar: AVATAR })
  }
  const owner = (index: number) => users[index % users.length].id
  const circleIds: number[] = []
  for (const [index, price] of CIRCLE_PRICES.entries())
    circleIds.push((await createCircle(db, owner(index), { title: `压测圈子${index}`, price })).id)
  const common = await createCircle(db, owner(0), {
    title: '压测大家的圈子',
    members: users.map((user) => user.id),
  })
  const { id: packageId } = await createPackage(db, { type: 2, limit: 1_000_000, price: 1 })
  const publishers: World['publishers'] = []
  for (let i = 0; i < Math.max(4, Math.ceil(count / 5)); i++) {
    const mobile = `178${String(i).padStart(8, '0')}`
    const { id, token } = await createUser(db, { mobile, nickname: `待发布${i}`, points: 1000, vipDays: 30 })
    publishers.push({ id, token })
  }
  await seatVotingCycle(db, users)
  return {
    users,
    plan: plan.date,
    cardIds: users.map((user) => user.cardId),
    categoryIds,
    keywords: WORDS,
    circleIds,
    commonCircleId: common.id,
    packageId,
    publishers,
  }
}

/** Bids the running voting cycle's seats full while it was still taking bids, so votes can be cast. */
async function seatVotingCycle(db: Db, users: readonly SoakUser[]): Promise<void> {
  const rules = hallRules(loadConfig(['--mode', 'test'], {}).hallStageMs)
  const [voting] = runningSlots(Date.now(), rules.stage)
  const bidding = voting.created_at + 1000
  const [, cycle] = await advanceHall(db, rules, bidding)
  const seats = Math.min(7, users.length)
  for (let seat = 1; seat <= seats; seat++) {
    await placeBid(db, rules, {
      cycleId: cycle.id,
      seatNum: seat,
      userId: users[seat - 1].id,
      price: rules.openingBid,
      now: bidding,
    })
  }
}
