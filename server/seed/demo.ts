// Demo content, written once into an empty database on the first start with the demo seed.
// A fixed random sequence makes every fresh demo database look the same.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Deps } from '../deps'
import type { Db } from '../db/database'
import { uploadsDir } from '../http/files'
import { LEVELS } from '../domain/levels'
import { movePoints } from '../domain/points'
import { avatarSvg, coverSvg, photoSvg, savePicture } from './pictures'
import { random } from './random'

export const DEMO_MOBILE = '13800138000'

const DAY = 86400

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

export function seedDemo({ db, log, now, config }: Pick<Deps, 'db' | 'log' | 'now' | 'config'>): void {
  if (db.prepare("SELECT value FROM app_state WHERE key = 'demo_seeded'").pluck().get()) return
  const uploads = uploadsDir(config.dataDir)
  mkdirSync(uploads, { recursive: true })
  db.transaction(() => writeDemo(db, uploads, now()))()
  log.info(`已写入演示数据；演示账号手机号 ${DEMO_MOBILE}，验证码见本日志`)
}

function writeDemo(db: Db, uploads: string, nowMs: number): void {
  const rand = random(20240601)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1))
  const at = Math.floor(nowMs / 1000)
  const give = (userId: number, points: number, kind: string, remark: string) =>
    movePoints(db, { userId, amount: points * 100, kind, remark, now: nowMs })

  const insertUser = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, vip_expire_at, new_reward_at, inviter_id, invited_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const demoAvatar = savePicture(uploads, 'demo-avatar-0', avatarSvg('演', 200))
  const demoId = Number(
    insertUser.run(DEMO_MOBILE, '演示用户', demoAvatar, at + 30 * DAY, 0, null, 0, at - 40 * DAY)
      .lastInsertRowid,
  )
  give(demoId, 1000, 'demo', '演示账号初始名点')

  const categoryIds = CATEGORIES.map((name, sort) =>
    Number(db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid),
  )

  const insertCard = db.prepare(
    `INSERT INTO cards (user_id, category_id, sex, "desc", label, wx, qq, mobile, unit_name, status,
       published_at, expire_at, view_num, like_num, dislike_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'published', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertCardImage = db.prepare('INSERT INTO card_images (card_id, position, url) VALUES (?, ?, ?)')
  const people: number[] = []
  for (let i = 1; i <= 64; i++) {
    const name = pick(SURNAMES) + pick(GIVEN)
    const hue = (i * 47) % 360
    const avatar = savePicture(uploads, `demo-avatar-${i}`, avatarSvg(name, hue))
    const invitedByDemo = i % 9 === 0
    const joined = at - between(5, 300) * DAY
    const mobile = `137${String(10000000 + i * 7919).slice(0, 8)}`
    const vipUntil = i % 3 === 0 ? at + between(5, 200) * DAY : 0
    const userId = Number(
      insertUser.run(
        mobile,
        name,
        avatar,
        vipUntil,
        joined + DAY,
        invitedByDemo ? demoId : null,
        invitedByDemo ? joined : 0,
        joined,
      ).lastInsertRowid,
    )
    people.push(userId)
    // Levels follow balances, so the balance picks the level: every level from 0 to 5 appears.
    const level = i % 6
    const balance = level === 0 ? between(0, 90) : LEVELS[level - 1].num + between(0, 80)
    if (balance > 0) give(userId, balance, 'demo', '演示初始名点')

    const categoryIndex = i % CATEGORIES.length
    const category = CATEGORIES[categoryIndex]
    const tags = [...new Set([pick(TAGS), pick(TAGS), pick(TAGS)])].slice(0, between(0, 3))
    const published = at - between(0, 20) * DAY
    const views = between(10, 3000)
    const cardId = Number(
      insertCard.run(
        userId,
        categoryIds[categoryIndex],
        1 + (i % 2),
        pick(INTROS[category]),
        tags.join(' '),
        i % 4 === 0 ? '' : `vx_${1000 + i}`,
        i % 5 === 0 ? '' : String(10000000 + i * 313),
        i % 3 === 1 ? '' : mobile,
        pick(UNITS[category]),
        published,
        published + between(10, 90) * DAY,
        views,
        Math.floor(views / between(3, 12)),
        between(0, 20),
        published,
        published,
      ).lastInsertRowid,
    )
    for (let position = 0; position < i % 4; position++) {
      const photo = savePicture(
        uploads,
        `demo-photo-${i}-${position}`,
        photoSvg(category, (hue + position * 40) % 360, i + position),
      )
      insertCardImage.run(cardId, position, photo)
    }
    if (invitedByDemo) {
      movePoints(db, {
        userId: demoId,
        amount: between(100, 900),
        kind: 'invite',
        remark: `邀请好友 ${name} 获得分成`,
        relatedUserId: userId,
        now: nowMs,
      })
    }
  }

  db.prepare('INSERT INTO notices (content, md5, created_at) VALUES (?, ?, ?)').run(
    NOTICE,
    createHash('md5').update(NOTICE).digest('hex'),
    at,
  )

  seedCircles(db, uploads, { at, rand, between, pick, people, demoId })
  // Hall players pay for bids and votes, so they come from the better-off users (level 2 and up).
  const players = people.filter((_, index) => (index + 1) % 6 >= 2)
  seedHall(db, { at, nowMs, between, people: players, demoId })

  const insertPlan = db.prepare(
    'INSERT INTO vip_plans (date, name, days, price, money, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  insertPlan.run('month', '月度会员', 30, 300 * 100, 1800, 0)
  insertPlan.run('quarter', '季度会员', 90, 800 * 100, 4800, 1)
  insertPlan.run('year', '年度会员', 365, 2800 * 100, 16800, 2)

  const insertPackage = db.prepare(
    'INSERT INTO packages (type, name, limit_num, sale_price, push_num, day_num, point_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  insertPackage.run(1, '曝光包·基础', 3, 50 * 100, 500, 0, 0, 0)
  insertPackage.run(1, '曝光包·进阶', 2, 200 * 100, 2500, 0, 0, 1)
  insertPackage.run(2, '流量包·7天', 2, 100 * 100, 70, 7, 2 * 100, 2)
  insertPackage.run(2, '流量包·30天', 1, 400 * 100, 300, 30, 2 * 100, 3)

  db.prepare("INSERT INTO app_state (key, value) VALUES ('demo_seeded', ?)").run(String(at))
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

function seedCircles(db: Db, uploads: string, tools: SeedTools): void {
  const { at, between, pick, people, demoId } = tools
  const insertCircle = db.prepare(
    'INSERT INTO circles (owner_id, title, description, icon, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertMember = db.prepare(
    'INSERT OR IGNORE INTO circle_members (circle_id, user_id, paid, joined_at) VALUES (?, ?, 0, ?)',
  )
  const insertTrend = db.prepare(
    'INSERT INTO circle_trends (circle_id, user_id, content, cream_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertTrendImage = db.prepare(
    'INSERT INTO circle_trend_images (trend_id, position, url) VALUES (?, ?, ?)',
  )
  CIRCLES.forEach(([title, description], index) => {
    const owner = people[index * 7]
    const created = at - between(30, 200) * 86400
    const icon = savePicture(uploads, `demo-cover-${index + 1}`, coverSvg(title, (index * 45 + 10) % 360))
    const price = [0, 10, 20, 50][index % 4] * 100
    const circleId = Number(
      insertCircle.run(owner, title, description, icon, price, created, created).lastInsertRowid,
    )
    const members = [owner, ...people.filter((_, i) => (i + index) % 5 === 0)]
    if (index < 3) members.push(demoId)
    for (const member of members) insertMember.run(circleId, member, created + between(0, 20) * 86400)
    for (let t = 0; t < 3 + (index % 4); t++) {
      const author = t === 0 ? owner : pick(members)
      const time = at - between(0, 25) * 86400 - between(0, 86000)
      const trendId = Number(
        insertTrend.run(circleId, author, pick(TRENDS), t % 3 === 0 ? time + 600 : 0, time).lastInsertRowid,
      )
      for (let position = 0; position < (t + index) % 4; position++) {
        const photo = savePicture(
          uploads,
          `demo-trend-${trendId}-${position}`,
          photoSvg(title, (index * 45 + position * 30) % 360, trendId + position),
        )
        insertTrendImage.run(trendId, position, photo)
      }
    }
  })
}

/** One settled cycle for the history, one in its voting stage and one taking bids. */
function seedHall(
  db: Db,
  tools: Pick<SeedTools, 'at' | 'between' | 'people' | 'demoId'> & { nowMs: number },
): void {
  const { at, nowMs, between, people, demoId } = tools
  const HOUR = 3600
  const insertCycle = db.prepare(
    'INSERT INTO hall_cycles (created_at, vote_at, finish_at, settled_at, out_seat, award) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertSeat = db.prepare(
    'INSERT INTO hall_seats (cycle_id, seat_num, user_id, price, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertBid = db.prepare(
    'INSERT INTO hall_bids (cycle_id, seat_num, user_id, price, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertVote = db.prepare(
    'INSERT INTO hall_votes (cycle_id, seat_num, voter_id, points, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const spend = (userId: number, points: number, kind: string, remark: string) =>
    movePoints(db, { userId, amount: -points * 100, kind, remark, now: nowMs })

  const fill = (cycleId: number, seats: number, firstPerson: number, createdAt: number) => {
    for (let seat = 1; seat <= seats; seat++) {
      const userId = people[firstPerson + seat * 3]
      const price = between(2, 8) * 10
      spend(userId, price, 'hall_bid', `名人堂第${cycleId}轮竞价${seat}号位`)
      insertBid.run(cycleId, seat, userId, price * 100, createdAt + seat * 60)
      insertSeat.run(cycleId, seat, userId, price * 100, createdAt + seat * 60)
    }
  }
  const vote = (cycleId: number, seat: number, voterId: number, points: number, time: number) => {
    spend(voterId, points, 'hall_vote', `名人堂第${cycleId}轮投票`)
    insertVote.run(cycleId, seat, voterId, points * 100, time)
  }

  // Settled: seat 3 was drawn out; its votes went to the voters of the others, the demo user among them.
  const past = Number(
    insertCycle.run(at - 50 * HOUR, at - 38 * HOUR, at - 26 * HOUR, at - 26 * HOUR, 3, 0).lastInsertRowid,
  )
  fill(past, 7, 0, at - 50 * HOUR)
  vote(past, 3, people[5], 40, at - 30 * HOUR)
  vote(past, 3, people[6], 20, at - 30 * HOUR)
  vote(past, 1, demoId, 10, at - 30 * HOUR)
  vote(past, 5, people[7], 10, at - 30 * HOUR)
  db.prepare('UPDATE hall_cycles SET award = ? WHERE id = ?').run(60 * 100, past)
  const insertReward = db.prepare('INSERT INTO hall_rewards (cycle_id, user_id, points) VALUES (?, ?, ?)')
  insertReward.run(past, demoId, 30 * 100)
  insertReward.run(past, people[7], 30 * 100)

  const voting = Number(
    insertCycle.run(at - 14 * HOUR, at - 2 * HOUR, at + 10 * HOUR, 0, null, 0).lastInsertRowid,
  )
  fill(voting, 7, 1, at - 14 * HOUR)
  for (let seat = 1; seat <= 7; seat++) vote(voting, seat, people[20 + seat], between(1, 5) * 10, at - HOUR)

  const bidding = Number(
    insertCycle.run(at - 2 * HOUR, at + 10 * HOUR, at + 22 * HOUR, 0, null, 0).lastInsertRowid,
  )
  fill(bidding, 3, 2, at - 2 * HOUR)
}
