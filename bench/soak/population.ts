// The people of a soak run, written straight into the database before the server starts: signed-in
// card members with a card each, most with points and some kept poor, in lines of inviters; a
// membership plan on sale; cards spread over a few categories and words; circles free and paid; a
// package on sale and a traffic package running for everyone; people whose cards are published,
// renewed and closed; an ended hall cycle whose rewards wait to be collected, and a cycle with its
// seats taken, open for votes.
import type { Db } from '../../server/db/engine'
import { loadConfig } from '../../server/config'
import { SEATS, runningSlots } from '../../server/domain/hallGame'
import { advanceHall, castVote, placeBid, type HallRules } from '../../server/domain/hallPlay'
import { unixSeconds } from '../../server/domain/time'
import { setInviter } from '../../server/modules/center/inviteStore'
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
  /** Starts with a few points and spends them with several requests at once. */
  poor: boolean
  /** Cards whose reading paid this user already (a card pays one reading a day). */
  read: Set<number>
}

export interface Publisher {
  id: number
  token: string
  /** Whether the publisher's card is live, as its last answered step left it. */
  live: boolean
  /** How many steps of the card's life have been sent. */
  steps: number
}

export interface SoakCircle {
  id: number
  ownerId: number
  /** Hundredths. */
  price: number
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
  circles: SoakCircle[]
  /** A circle every user belongs to, to post in. */
  commonCircleId: number
  /** A traffic package on sale for points, with no limit a run reaches. */
  packageId: number
  /** Users with points whose cards are published, renewed and closed, one step at a time each. */
  publishers: Publisher[]
  /** Accounts opened by signing in with a new number, for the next number. */
  signUps: number
}

/** Joining prices of the circles, in points: free and paid. */
const CIRCLE_PRICES = [0, 0, 0, 2, 2, 5]

const WORDS = ['设计', '摄影', '律师', '教练', '会计', '装修', '翻译', '花艺']
const AVATAR = '/uploads/soak-avatar.png'
/** A picture of the user's own, for the forms that take one (a new circle's icon): a circle takes
 * only its owner's uploads. */
export const soakPicture = (userId: number) => `/uploads/soak-picture-${userId}.png`

/** One user in this many is poor. */
export const POOR_EVERY = 4
const POOR_POINTS = 3
const RICH_POINTS = 1000

/**
 * `pushesDue: false` leaves out the running traffic packages, whose pushes any read of a user's
 * packages pays: the hostile input needs a refused request to change nothing at all.
 */
export async function populate(db: Db, count: number, { pushesDue = true } = {}): Promise<World> {
  // Readings pay at once and without a daily limit, so that every user keeps earning all run long.
  await writeSetting(db, 'reading_seconds', '0')
  await writeSetting(db, 'reading_daily_limit', String(1_000_000_000))
  const plan = { date: 'month', name: '月度会员', days: 30, price: 1000, money: 1000 }
  await db.insertInto('vip_plans').values(plan).execute()
  const categoryIds: number[] = []
  for (const name of ['推荐人脉', '本地服务', '企业采购'])
    categoryIds.push((await createCategory(db, name)).id)
  // The gift of every publication, and a running package of each user's that pushes once a second.
  await createPackage(db, { type: 2, limit: 1_000_000, price: 1, days: 7, pushes: 70 })
  const { id: runningId } = await createPackage(db, {
    type: 2,
    limit: 1_000_000,
    price: 1,
    days: 1,
    pushes: 86_400,
    pointsPerPush: 0.01,
  })
  const users: SoakUser[] = []
  for (let i = 0; i < count; i++) {
    const mobile = `177${String(i).padStart(8, '0')}`
    const poor = i % POOR_EVERY === POOR_EVERY - 1
    const user = await createUser(db, {
      mobile,
      nickname: `压测${i}`,
      avatar: AVATAR,
      points: poor ? POOR_POINTS : RICH_POINTS,
      vipDays: 30,
    })
    const { id: cardId } = await createCard(db, user.id, {
      categoryId: categoryIds[i % categoryIds.length],
      desc: `${WORDS[i % WORDS.length]}与${WORDS[(i * 3 + 1) % WORDS.length]}，欢迎交流`,
      label: WORDS[(i + 2) % WORDS.length],
    })
    users.push({ id: user.id, token: user.token, cardId, avatar: AVATAR, poor, read: new Set() })
  }
  await lineUpInviters(db, users)
  if (pushesDue) await startTrafficPackages(db, users, runningId)
  const owner = (index: number) => users[index % users.length].id
  const circles: SoakCircle[] = []
  for (const [index, price] of CIRCLE_PRICES.entries()) {
    const ownerId = owner(index)
    const { id } = await createCircle(db, ownerId, { title: `压测圈子${index}`, price })
    circles.push({ id, ownerId, price: price * 100 })
  }
  const common = await createCircle(db, owner(0), {
    title: '压测大家的圈子',
    members: users.map((user) => user.id),
  })
  const { id: packageId } = await createPackage(db, { type: 2, limit: 1_000_000, price: 1 })
  const publishers: Publisher[] = []
  for (let i = 0; i < Math.max(4, Math.ceil(count / 5)); i++) {
    const mobile = `178${String(i).padStart(8, '0')}`
    const { id, token } = await createUser(db, { mobile, nickname: `待发布${i}`, points: 5000, vipDays: 30 })
    publishers.push({ id, token, live: false, steps: 0 })
  }
  await db
    .insertInto('uploads')
    .values(
      users.map((user) => ({
        name: soakPicture(user.id).split('/').pop()!,
        user_id: user.id,
        content_type: 'image/png',
        bytes: 68,
        created_at: 0,
      })),
    )
    .execute()
  const rules = hallRules(loadConfig(['--mode', 'test'], {}).hallStageMs)
  await rewardEndedCycle(db, rules, users)
  await seatVotingCycle(db, rules, users)
  return {
    users,
    plan: plan.date,
    cardIds: users.map((user) => user.cardId),
    categoryIds,
    keywords: WORDS,
    circles,
    commonCircleId: common.id,
    packageId,
    publishers,
    signUps: 0,
  }
}

/** Each user after the first is invited by the user half its index down: lines two levels deep and more. */
async function lineUpInviters(db: Db, users: readonly SoakUser[]): Promise<void> {
  for (let i = 1; i < users.length; i++) await setInviter(db, users[i].id, users[(i - 1) >> 1].id, Date.now())
}

/** A traffic package of each user's, started an hour ago: every read of one's packages pays its pushes due. */
async function startTrafficPackages(db: Db, users: readonly SoakUser[], packageId: number): Promise<void> {
  const now = unixSeconds(Date.now())
  await db
    .insertInto('user_packages')
    .values(
      users.map((user) => ({
        user_id: user.id,
        package_id: packageId,
        created_at: now - 3600,
        starts_at: now - 3600,
        ends_at: now - 3600 + 86_400,
        push_left: 86_400,
        points_left: 86_400,
      })),
    )
    .execute()
}

/**
 * Plays a cycle that ended before the run: seats bid full, every user voting on two seats, so that
 * each keeps a reward to collect whichever seat the draw eliminates.
 */
async function rewardEndedCycle(db: Db, rules: HallRules, users: readonly SoakUser[]): Promise<void> {
  const [voting] = runningSlots(Date.now(), rules.stage)
  const createdAt = voting.created_at - 2 * rules.stage
  const [, cycle] = await advanceHall(db, rules, createdAt + 1000)
  await bidSeats(db, rules, cycle.id, users, createdAt + 1000)
  const holders = seatHolders(users)
  for (const [index, user] of users.entries()) {
    if (user.poor) continue
    for (const seat of [index % holders.length, (index + 1) % holders.length]) {
      await castVote(db, rules, {
        cycleId: cycle.id,
        showcasedId: holders[seat].id,
        voterId: user.id,
        points: rules.voteAmounts[0],
        now: createdAt + rules.stage + 1000,
      })
    }
  }
  await advanceHall(db, rules, voting.created_at + 1000)
}

/** The users who take the seats of a cycle: the first seven who can pay the opening bid. */
const seatHolders = (users: readonly SoakUser[]) => users.filter((user) => !user.poor).slice(0, SEATS)

async function bidSeats(
  db: Db,
  rules: HallRules,
  cycleId: number,
  users: readonly SoakUser[],
  now: number,
): Promise<void> {
  for (const [index, holder] of seatHolders(users).entries())
    await placeBid(db, rules, {
      cycleId,
      seatNum: index + 1,
      userId: holder.id,
      price: rules.openingBid,
      now,
    })
}

/** Bids the running voting cycle's seats full while it was still taking bids, so votes can be cast. */
async function seatVotingCycle(db: Db, rules: HallRules, users: readonly SoakUser[]): Promise<void> {
  const [voting] = runningSlots(Date.now(), rules.stage)
  const bidding = voting.created_at + 1000
  const [, cycle] = await advanceHall(db, rules, bidding)
  await bidSeats(db, rules, cycle.id, users, bidding)
}
