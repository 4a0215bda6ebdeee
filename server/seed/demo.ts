// Demo content, written once into an empty database on the first start with the demo seed.
// A fixed random sequence makes every fresh demo database look the same.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Deps } from '../deps'
import { withTransaction, type Tx } from '../db/engine'
import { readSetting, writeSetting } from '../stores/settings'
import { reindexAllCards } from '../modules/index/searchIndex'
import { DAY as DAY_MS, SECOND, unixSeconds } from '../domain/time'
import { uploadsDir } from '../http/files'
import { LEVELS } from '../domain/levels'
import { payCommissions } from '../domain/invitations'
import { READING_KIND } from '../domain/reading'
import { movePoints } from '../domain/points'
import { avatarSvg, coverSvg, photoSvg, savePicture } from './pictures'
import { seedPoints } from './points'
import { random } from './random'
import { seedDemoCircle } from './circle'

export const DEMO_MOBILE = '13800138000'

/** Seconds in a day: the seed writes Unix times. */
const DAY = DAY_MS / SECOND

const CATEGORIES = ['互联网', '金融投资', '教育培训', '医疗健康', '文化传媒', '餐饮美食']
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高']
const GIVEN = [
  '子涵',
  '浩然',
  '欣怡',
  '梓萱',
  '一诺',
  '宇轩',
  '思远',
  '雨桐',
  '俊杰',
  '晓峰',
  '佳琪',
  '明哲',
  '若曦',
  '振华',
  '安然',
  '嘉怡',
]
const UNITS: Record<string, string[]> = {
  互联网: ['星河科技', '云栖网络', '极光互动', ''],
  金融投资: ['恒信资本', '远景投资', '华鼎证券', ''],
  教育培训: ['启明教育', '知行学堂', '青藤书院', ''],
  医疗健康: ['仁和医院', '康宁诊所', '安心健康', ''],
  文化传媒: ['光影传媒', '墨香文化', '潮声影视', ''],
  餐饮美食: ['味道小馆', '食光餐饮', '一品茶坊', ''],
}
const INTROS: Record<string, string[]> = {
  互联网: [
    '十年产品经理，专注移动应用与增长，欢迎交流合作。',
    '全栈工程师，做过电商和社交产品，接外包与技术咨询。',
    '独立开发者，擅长小程序与数据分析。',
  ],
  金融投资: [
    '专注早期项目投资，关注消费与科技赛道。',
    '理财规划师，帮你打理家庭资产配置。',
    '企业融资顾问，熟悉股权设计与尽调流程。',
  ],
  教育培训: [
    '少儿编程老师，带学生拿过多项比赛奖项。',
    '英语口语陪练，雅思 8 分，课程灵活。',
    '职业规划讲师，服务过上百家企业内训。',
  ],
  医疗健康: [
    '康复理疗师，运动损伤恢复有经验。',
    '营养师，提供减脂与慢病饮食方案。',
    '口腔医生，周末坐诊，欢迎预约咨询。',
  ],
  文化传媒: [
    '短视频编导，策划过多个百万播放账号。',
    '平面设计师，品牌视觉与海报定制。',
    '活动策划与主持，婚礼、年会都能接。',
  ],
  餐饮美食: [
    '川菜馆老板，承接团餐与私宴。',
    '烘焙工作室主理人，定制蛋糕与甜品台。',
    '茶艺师，开设茶文化体验课。',
  ],
}
/** Tags of generated cards; the benchmarks' bulk cards use them too. */
export const TAGS = [
  '靠谱',
  '资源对接',
  '合作共赢',
  '同城',
  '创业者',
  '十年经验',
  '可开发票',
  '诚信',
  '长期合作',
  '上门服务',
]
const CIRCLES = [
  ['创业者联盟', '聚集创业者，分享融资、招聘与增长经验。'],
  ['程序员茶馆', '技术、职业与生活，程序员的休息室。'],
  ['理财交流社', '理性投资，分享记账与资产配置心得。'],
  ['宝妈成长营', '育儿、副业与自我成长，一起变得更好。'],
  ['摄影爱好者', '晒作品、聊器材、约拍摄。'],
  ['美食探店团', '发现城市里的好味道。'],
  ['读书会', '每月共读一本书，写下你的感想。'],
  ['跑步俱乐部', '每周约跑，记录每一公里。'],
]
const TRENDS = [
  '今天分享一个小经验：做事先想清楚目标，再动手。',
  '周末有活动，感兴趣的朋友私信我。',
  '新认识了几位朋友，感谢圈子的牵线！',
  '求推荐靠谱的合作伙伴，长期需求。',
  '整理了一份资料，需要的可以找我要。',
  '坚持打卡第 30 天，继续加油。',
]

export async function seedDemo({
  db,
  log,
  now,
  config,
}: Pick<Deps, 'db' | 'log' | 'now' | 'config'>): Promise<void> {
  if (await readSetting(db, 'demo_seeded')) return
  const uploads = uploadsDir(config.dataDir)
  mkdirSync(uploads, { recursive: true })
  // Two servers starting on one empty database: the second finds the mark and writes nothing.
  const written = await withTransaction(db, async (tx) => {
    if (await readSetting(tx, 'demo_seeded')) return false
    await writeDemo(tx, uploads, now())
    return true
  })
  if (written) log.info(`已写入演示数据；演示账号手机号 ${DEMO_MOBILE}，验证码见本日志`)
}

async function writeDemo(tx: Tx, uploads: string, nowMs: number): Promise<void> {
  const rand = random(20240601)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1))
  const at = unixSeconds(nowMs)
  const give = (userId: number, points: number, kind: string, remark: string) =>
    movePoints(tx, { userId, amount: points * 100, kind, remark, now: nowMs })

  const insertUser = async (user: {
    mobile: string
    nickname: string
    avatar: string
    vip_expire_at: number
    new_reward_at: number
    inviter_id: number | null
    invited_at: number
    created_at: number
  }) => (await tx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id
  const demoAvatar = savePicture(uploads, 'demo-avatar-0', avatarSvg('演', 200))
  const demoId = await insertUser({
    mobile: DEMO_MOBILE,
    nickname: '演示用户',
    avatar: demoAvatar,
    vip_expire_at: at + 30 * DAY,
    new_reward_at: 0,
    inviter_id: null,
    invited_at: 0,
    created_at: at - 40 * DAY,
  })
  await give(demoId, 1000, 'demo', '演示账号初始名点')

  const categoryIds: number[] = []
  for (const [sort, name] of CATEGORIES.entries()) {
    const row = await tx
      .insertInto('categories')
      .values({ name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }

  const people: number[] = []
  for (let i = 1; i <= 64; i++) {
    const name = pick(SURNAMES) + pick(GIVEN)
    const hue = (i * 47) % 360
    const avatar = savePicture(uploads, `demo-avatar-${i}`, avatarSvg(name, hue))
    const invitedByDemo = i % 9 === 0
    const joined = at - between(5, 300) * DAY
    const mobile = `137${String(10000000 + i * 7919).slice(0, 8)}`
    const vipUntil = i % 3 === 0 ? at + between(5, 200) * DAY : 0
    const userId = await insertUser({
      mobile,
      nickname: name,
      avatar,
      vip_expire_at: vipUntil,
      new_reward_at: joined + DAY,
      inviter_id: invitedByDemo ? demoId : null,
      invited_at: invitedByDemo ? joined : 0,
      created_at: joined,
    })
    people.push(userId)
    // Levels follow balances, so the balance picks the level: every level from 0 to 5 appears.
    const level = i % 6
    const balance = level === 0 ? between(0, 90) : LEVELS[level - 1].num + between(0, 80)
    if (balance > 0) await give(userId, balance, 'demo', '演示初始名点')

    const categoryIndex = i % CATEGORIES.length
    const category = CATEGORIES[categoryIndex]
    const tags = [...new Set([pick(TAGS), pick(TAGS), pick(TAGS)])].slice(0, between(0, 3))
    const published = at - between(0, 20) * DAY
    const views = between(10, 3000)
    const { id: cardId } = await tx
      .insertInto('cards')
      .values({
        user_id: userId,
        category_id: categoryIds[categoryIndex],
        sex: i % 2 ? 2 : 1,
        desc: pick(INTROS[category]),
        label: tags.join(' '),
        wx: i % 4 === 0 ? '' : `vx_${1000 + i}`,
        qq: i % 5 === 0 ? '' : String(10000000 + i * 313),
        mobile: i % 3 === 1 ? '' : mobile,
        unit_name: pick(UNITS[category]),
        status: 'published',
        published_at: published,
        expire_at: published + between(10, 90) * DAY,
        view_num: views,
        like_num: Math.floor(views / between(3, 12)),
        dislike_num: between(0, 20),
        created_at: published,
        updated_at: published,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let position = 0; position < i % 4; position++) {
      const photo = savePicture(
        uploads,
        `demo-photo-${i}-${position}`,
        photoSvg(category, (hue + position * 40) % 360, i + position),
      )
      await tx.insertInto('card_images').values({ card_id: cardId, position, url: photo }).execute()
    }
    if (invitedByDemo) {
      // The apprentice's readings today, which paid the demo account its commission.
      const earned = between(1, 9) * 200
      await movePoints(tx, { userId, amount: earned, kind: READING_KIND, remark: '阅读名片奖励', now: nowMs })
      await payCommissions(tx, userId, earned, nowMs)
    }
  }
  await reindexAllCards(tx)

  await tx
    .insertInto('notices')
    .values({ content: NOTICE, md5: createHash('md5').update(NOTICE).digest('hex'), created_at: at })
    .execute()

  await seedCircles(tx, uploads, { at, rand, between, pick, people, demoId })
  await seedDemoCircle(tx, uploads, { nowMs, demoId, members: people.slice(0, 4) })
  // Hall players pay for bids and votes, so they come from the better-off users (level 2 and up).
  const players = people.filter((_, index) => (index + 1) % 6 >= 2)
  await seedHall(tx, { at, nowMs, between, people: players, demoId })

  await tx
    .insertInto('vip_plans')
    .values([
      { date: 'month', name: '月度会员', days: 30, price: 300 * 100, money: 1800, sort: 0 },
      { date: 'quarter', name: '季度会员', days: 90, price: 800 * 100, money: 4800, sort: 1 },
      { date: 'year', name: '年度会员', days: 365, price: 2800 * 100, money: 16800, sort: 2 },
    ])
    .execute()

  const pack = (
    type: 1 | 2,
    name: string,
    limit: number,
    price: number,
    push: number,
    days: number,
    points: number,
    sort: number,
  ) => ({
    type,
    name,
    limit_num: limit,
    sale_price: price,
    push_num: push,
    day_num: days,
    point_num: points,
    sort,
  })
  await tx
    .insertInto('packages')
    .values([
      pack(1, '曝光包·基础', 3, 50 * 100, 500, 0, 0, 0),
      pack(1, '曝光包·进阶', 2, 200 * 100, 2500, 0, 0, 1),
      pack(2, '流量包·7天', 2, 100 * 100, 70, 7, 2 * 100, 2),
      pack(2, '流量包·30天', 1, 400 * 100, 300, 30, 2 * 100, 3),
    ])
    .execute()

  await seedPoints(tx, { nowMs, between, people, demoId })

  await writeSetting(tx, 'demo_seeded', String(at))
}

const NOTICE =
  '欢迎来到 Velmora 演示环境！\n这里的名片、圈子和名人堂都是演示数据，可以放心体验发布名片、加入圈子和竞价投票。'

interface SeedTools {
  at: number
  rand: () => number
  between: (low: number, high: number) => number
  pick: <T>(list: readonly T[]) => T
  people: number[]
  demoId: number
}

async function seedCircles(tx: Tx, uploads: string, tools: SeedTools): Promise<void> {
  const { at, between, pick, people, demoId } = tools
  for (const [index, [title, description]] of CIRCLES.entries()) {
    const owner = people[index * 7]
    const created = at - between(30, 200) * DAY
    const icon = savePicture(uploads, `demo-cover-${index + 1}`, coverSvg(title, (index * 45 + 10) % 360))
    const price = [0, 10, 20, 50][index % 4] * 100
    const { id: circleId } = await tx
      .insertInto('circles')
      .values({ owner_id: owner, title, description, icon, price, created_at: created, updated_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    const members = [owner, ...people.filter((_, i) => (i + index) % 5 === 0)]
    if (index < 3) members.push(demoId)
    for (const member of members) {
      await tx
        .insertInto('circle_members')
        .values({ circle_id: circleId, user_id: member, paid: 0, joined_at: created + between(0, 20) * DAY })
        .onConflict((conflict) => conflict.doNothing())
        .execute()
    }
    for (let t = 0; t < 3 + (index % 4); t++) {
      const author = t === 0 ? owner : pick(members)
      const time = at - between(0, 25) * DAY - between(0, 86000)
      const { id: trendId } = await tx
        .insertInto('circle_trends')
        .values({
          circle_id: circleId,
          user_id: author,
          content: pick(TRENDS),
          cream_at: t % 3 === 0 ? time + 600 : 0,
          created_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let position = 0; position < (t + index) % 4; position++) {
        const photo = savePicture(
          uploads,
          `demo-trend-${trendId}-${position}`,
          photoSvg(title, (index * 45 + position * 30) % 360, trendId + position),
        )
        await tx
          .insertInto('circle_trend_images')
          .values({ trend_id: trendId, position, url: photo })
          .execute()
      }
    }
  }
}

/** One settled cycle for the history, one in its voting stage and one taking bids. */
async function seedHall(
  tx: Tx,
  tools: Pick<SeedTools, 'at' | 'between' | 'people' | 'demoId'> & { nowMs: number },
): Promise<void> {
  const { at, nowMs, between, people, demoId } = tools
  const HOUR = 3600
  const insertCycle = async (cycle: {
    created_at: number
    vote_at: number
    finish_at: number
    settled_at: number
    out_seat: number | null
  }) => (await tx.insertInto('hall_cycles').values(cycle).returning('id').executeTakeFirstOrThrow()).id
  const spend = (userId: number, points: number, kind: string, remark: string) =>
    movePoints(tx, { userId, amount: -points * 100, kind, remark, now: nowMs })

  const fill = async (cycleId: number, seats: number, firstPerson: number, createdAt: number) => {
    for (let seat = 1; seat <= seats; seat++) {
      const userId = people[firstPerson + seat * 3]
      const price = between(2, 8) * 10
      await spend(userId, price, 'hall_bid', `名人堂第${cycleId}轮竞价${seat}号位`)
      const time = createdAt + seat * 60
      await tx
        .insertInto('hall_bids')
        .values({ cycle_id: cycleId, seat_num: seat, user_id: userId, price: price * 100, created_at: time })
        .execute()
      await tx
        .insertInto('hall_seats')
        .values({ cycle_id: cycleId, seat_num: seat, user_id: userId, price: price * 100, updated_at: time })
        .execute()
    }
  }
  const vote = async (cycleId: number, seat: number, voterId: number, points: number, time: number) => {
    await spend(voterId, points, 'hall_vote', `名人堂第${cycleId}轮投票`)
    await tx
      .insertInto('hall_votes')
      .values({
        cycle_id: cycleId,
        seat_num: seat,
        voter_id: voterId,
        points: points * 100,
        created_at: time,
      })
      .execute()
  }

  // Settled: seat 3 was drawn out; its votes went to the voters of the others, the demo user among them.
  const past = await insertCycle({
    created_at: at - 50 * HOUR,
    vote_at: at - 38 * HOUR,
    finish_at: at - 26 * HOUR,
    settled_at: at - 26 * HOUR,
    out_seat: 3,
  })
  await fill(past, 7, 0, at - 50 * HOUR)
  await vote(past, 3, people[5], 40, at - 30 * HOUR)
  await vote(past, 3, people[6], 20, at - 30 * HOUR)
  await vote(past, 1, demoId, 10, at - 30 * HOUR)
  await vote(past, 5, people[7], 10, at - 30 * HOUR)
  await tx
    .updateTable('hall_cycles')
    .set({ award: 60 * 100 })
    .where('id', '=', past)
    .execute()
  await tx
    .insertInto('hall_rewards')
    .values([
      { cycle_id: past, user_id: demoId, points: 30 * 100 },
      { cycle_id: past, user_id: people[7], points: 30 * 100 },
    ])
    .execute()

  const voting = await insertCycle({
    created_at: at - 14 * HOUR,
    vote_at: at - 2 * HOUR,
    finish_at: at + 10 * HOUR,
    settled_at: 0,
    out_seat: null,
  })
  await fill(voting, 7, 1, at - 14 * HOUR)
  for (let seat = 1; seat <= 7; seat++)
    await vote(voting, seat, people[20 + seat], between(1, 5) * 10, at - HOUR)

  const bidding = await insertCycle({
    created_at: at - 2 * HOUR,
    vote_at: at + 10 * HOUR,
    finish_at: at + 22 * HOUR,
    settled_at: 0,
    out_seat: null,
  })
  await fill(bidding, 3, 2, at - 2 * HOUR)
}
