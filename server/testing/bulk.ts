// Many published cards at once, for benchmarks: realistic Chinese names, introductions, tags, employers,
// levels and photo walls, written in one transaction. A fixed random sequence makes every run alike.
import { mkdirSync } from 'node:fs'
import type { Db } from '../db/database'
import { LEVELS } from '../domain/levels'
import { TAGS } from '../seed/demo'
import { avatarSvg, photoSvg, savePicture } from '../seed/pictures'
import { random } from '../seed/random'

const DAY = 86400

export const BULK_CATEGORIES = ['互联网', '金融投资', '教育培训', '医疗健康', '文化传媒', '餐饮美食']
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董']
const GIVEN = [...'子涵浩然欣怡梓萱一诺宇轩思远雨桐俊杰晓峰佳琪明哲若曦振华安然嘉怡志强秀英建国丽娟']
const ROLES = [
  '平面设计师',
  '室内设计师',
  '全栈工程师',
  '产品经理',
  '销售总监',
  '市场运营',
  '少儿编程老师',
  '职业规划讲师',
  '康复理疗师',
  '营养师',
  '理财规划师',
  '企业融资顾问',
  '短视频编导',
  '婚礼摄影师',
  '律师',
  '财务会计',
  '烘焙师',
  '茶艺师',
  '活动策划',
  '数据分析师',
]
const CLAUSES = [
  '十年从业经验',
  '专注品牌视觉与海报定制',
  '做过电商和社交产品',
  '接外包与技术咨询',
  '服务过上百家企业',
  '擅长小程序开发与数据分析',
  '熟悉股权设计与尽调流程',
  '帮你打理家庭资产配置',
  '运动损伤恢复有经验',
  '提供减脂与慢病饮食方案',
  '策划过多个百万播放账号',
  '婚礼、年会都能接',
  '承接团餐与私宴',
  '定制蛋糕与甜品台',
  '开设茶文化体验课',
  '周末也可以预约',
  '价格透明，当天响应',
  '欢迎同行交流合作',
  '长期招募合伙人',
  '诚接各类设计需求',
]
const UNITS = [
  '星河科技',
  '云栖网络',
  '恒信资本',
  '启明教育',
  '仁和医院',
  '光影传媒',
  '味道小馆',
  '墨香文化',
  '',
]
const AVATARS = 24
const PHOTOS = 12

export interface BulkOptions {
  count: number
  /** The server's uploads folder, where the pictures go. */
  uploads: string
  /** Milliseconds since the epoch; cards are published before it and stay listed for months after. */
  now?: number
}

export interface BulkResult {
  categoryIds: number[]
  /** Ids of the written cards, oldest publication first. */
  cardIds: number[]
}

/** Writes `count` users, each with a published card, into a database that holds no users yet. */
export function seedCards(db: Db, options: BulkOptions): BulkResult {
  const rand = random(20250301)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1))
  const nowMs = options.now ?? Date.now()
  const at = Math.floor(nowMs / 1000)

  mkdirSync(options.uploads, { recursive: true })
  const avatars = Array.from({ length: AVATARS }, (_, i) =>
    savePicture(options.uploads, `bulk-avatar-${i}`, avatarSvg(pick(SURNAMES), (i * 41) % 360)),
  )
  const photos = Array.from({ length: PHOTOS }, (_, i) =>
    savePicture(options.uploads, `bulk-photo-${i}`, photoSvg(pick(ROLES), (i * 67) % 360, i)),
  )

  const insertCategory = db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)')
  const insertUser = db.prepare(
    'INSERT INTO users (mobile, nickname, avatar, points, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // The balance is booked as one ledger row, so balances and ledger still add up.
  const insertLedger = db.prepare(
    `INSERT INTO point_ledger (user_id, amount, balance_after, kind, remark, created_at)
     VALUES (?, ?, ?, 'fixture', '测试初始名点', ?)`,
  )
  const insertCard = db.prepare(
    `INSERT INTO cards (user_id, category_id, sex, "desc", label, wx, qq, mobile, unit_name, status,
       published_at, expire_at, view_num, like_num, dislike_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'published', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertImage = db.prepare('INSERT INTO card_images (card_id, position, url) VALUES (?, ?, ?)')

  return db.transaction((): BulkResult => {
    const categoryIds = BULK_CATEGORIES.map((name, sort) =>
      Number(insertCategory.run(name, sort).lastInsertRowid),
    )
    const cardIds: number[] = []
    for (let i = 0; i < options.count; i++) {
      const mobile = `15${String(100000000 + i).slice(-9)}`
      // Most owners hold few points; every level still appears on the first pages.
      const level = rand() < 0.6 ? 0 : between(1, 5)
      const points = (level === 0 ? between(0, 90) : LEVELS[level - 1].num + between(0, 80)) * 100
      const userId = Number(
        insertUser.run(mobile, pick(SURNAMES) + pick(GIVEN) + pick(GIVEN), pick(avatars), points, at - DAY)
          .lastInsertRowid,
      )
      if (points > 0) insertLedger.run(userId, points, points, at - DAY)

      const role = pick(ROLES)
      const desc = [role, ...Array.from({ length: between(2, 5) }, () => pick(CLAUSES))].join('，') + '。'
      const tags = [...new Set(Array.from({ length: between(0, 4) }, () => pick(TAGS)))].join(' ')
      // One card a minute into the past, the newest last, so feed pages are stable between runs.
      const published = at - (options.count - i) * 60
      const views = between(0, 5000)
      const cardId = Number(
        insertCard.run(
          userId,
          pick(categoryIds),
          between(1, 2),
          desc,
          tags,
          rand() < 0.7 ? `wx_${100000 + i}` : '',
          rand() < 0.5 ? String(10000000 + i) : '',
          rand() < 0.6 ? mobile : '',
          pick(UNITS),
          published,
          at + 180 * DAY,
          views,
          Math.floor(views / between(3, 12)),
          between(0, 30),
          published,
          published,
        ).lastInsertRowid,
      )
      cardIds.push(cardId)
      const photoCount = rand() < 0.5 ? between(1, 6) : 0
      for (let position = 0; position < photoCount; position++)
        insertImage.run(cardId, position, pick(photos))
    }
    return { categoryIds, cardIds }
  })()
}
