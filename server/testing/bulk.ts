// Many published cards at once, for benchmarks: realistic Chinese names, introductions, tags, employers,
// levels and photo walls, written in one transaction. A fixed random sequence makes every run alike.
import { mkdirSync } from 'node:fs'
import { withTransaction, type Db } from '../db/engine'
import { DAY as DAY_MS, SECOND, unixSeconds } from '../domain/time'
import { reindexAllCards } from '../modules/index/searchIndex'
import { LEVELS } from '../domain/levels'
import { logTabOf } from '../stores/ledger'
import { TAGS } from '../seed/demo'
import { savePicture } from '../seed/pictures'
import { savePhotoAvatar } from './photoAvatar'
import { SCENES, sceneSvg } from '../seed/scenes'
import { random } from '../seed/random'

/** Seconds in a day: the cards are written in Unix times. */
const DAY = DAY_MS / SECOND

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

/** Rows per INSERT, below either engine's limit of bound values. */
const BATCH = 400

/** Writes `count` users, each with a published card, into a database that holds no users yet. */
export async function seedCards(db: Db, options: BulkOptions): Promise<BulkResult> {
  const rand = random(20250301)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1))
  const nowMs = options.now ?? Date.now()
  const at = unixSeconds(nowMs)

  mkdirSync(options.uploads, { recursive: true })
  // Raster, as every uploaded avatar is; one draw from the sequence each, so the cards that follow
  // stay the same.
  const avatars = Array.from({ length: AVATARS }, (_, i) =>
    savePhotoAvatar(options.uploads, `bulk-avatar-${i}`, (i * 41) % 360, rand()),
  )
  const photos = Array.from({ length: PHOTOS }, (_, i) =>
    savePicture(options.uploads, `bulk-photo-${i}`, sceneSvg(pick(SCENES), i)),
  )

  return withTransaction(db, async (tx): Promise<BulkResult> => {
    const categoryIds: number[] = []
    for (const [sort, name] of BULK_CATEGORIES.entries()) {
      const row = await tx
        .insertInto('categories')
        .values({ name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.push(row.id)
    }
    const cardIds: number[] = []
    for (let first = 0; first < options.count; first += BATCH) {
      const size = Math.min(BATCH, options.count - first)
      const people = Array.from({ length: size }, (_, k) => {
        const i = first + k
        const mobile = `15${String(100000000 + i).slice(-9)}`
        // Most owners hold few points; every level still appears on the first pages.
        const level = rand() < 0.6 ? 0 : between(1, 5)
        const points = (level === 0 ? between(0, 90) : LEVELS[level - 1].num + between(0, 80)) * 100
        const nickname = pick(SURNAMES) + pick(GIVEN) + pick(GIVEN)
        return { i, mobile, points, nickname, avatar: pick(avatars) }
      })
      const users = await tx
        .insertInto('users')
        .values(
          people.map((p) => ({
            mobile: p.mobile,
            nickname: p.nickname,
            avatar: p.avatar,
            points: p.points,
            created_at: at - DAY,
          })),
        )
        .returning('id')
        .execute()
      // Ids grow in the order of the rows; RETURNING does not promise that order, so it is sorted.
      users.sort((a, b) => a.id - b.id)
      // The balance is booked as one ledger row, so balances and ledger still add up.
      const ledger = people
        .map((p, k) => ({ user_id: users[k].id, amount: p.points, balance_after: p.points }))
        .filter((row) => row.amount > 0)
        .map((row) => ({
          ...row,
          kind: 'fixture',
          remark: '测试初始名点',
          created_at: at - DAY,
          log_tab: logTabOf(row.amount, 'fixture'),
        }))
      if (ledger.length) await tx.insertInto('point_ledger').values(ledger).execute()

      const images: { position: number; url: string; k: number }[] = []
      const cards = people.map((p, k) => {
        const role = pick(ROLES)
        const desc = [role, ...Array.from({ length: between(2, 5) }, () => pick(CLAUSES))].join('，') + '。'
        const tags = [...new Set(Array.from({ length: between(0, 4) }, () => pick(TAGS)))].join(' ')
        // One card a minute into the past, the newest last, so feed pages are stable between runs.
        const published = at - (options.count - p.i) * 60
        const views = between(0, 5000)
        const card = {
          user_id: users[k].id,
          category_id: pick(categoryIds),
          sex: between(1, 2) as 1 | 2,
          desc,
          label: tags,
          wx: rand() < 0.7 ? `wx_${100000 + p.i}` : '',
          qq: rand() < 0.5 ? String(10000000 + p.i) : '',
          mobile: rand() < 0.6 ? p.mobile : '',
          unit_name: pick(UNITS),
          status: 'published' as const,
          published_at: published,
          expire_at: at + 180 * DAY,
          view_num: views,
          like_num: Math.floor(views / between(3, 12)),
          dislike_num: between(0, 30),
          created_at: published,
          updated_at: published,
        }
        const photoCount = rand() < 0.5 ? between(1, 6) : 0
        for (let position = 0; position < photoCount; position++)
          images.push({ position, url: pick(photos), k })
        return card
      })
      const made = (await tx.insertInto('cards').values(cards).returning('id').execute()).sort(
        (a, b) => a.id - b.id,
      )
      cardIds.push(...made.map((card) => card.id))
      const rows = images.map((image) => ({
        card_id: made[image.k].id,
        position: image.position,
        url: image.url,
      }))
      for (let i = 0; i < rows.length; i += BATCH)
        await tx
          .insertInto('card_images')
          .values(rows.slice(i, i + BATCH))
          .execute()
    }
    await reindexAllCards(tx)
    return { categoryIds, cardIds }
  })
}
