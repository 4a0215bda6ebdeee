// Test data written straight into the database. Test code only: nothing here is reachable over HTTP.
import type { SignInRecord } from '../../contract/user'
import type { Db } from '../db/database'
import { movePoints } from '../domain/points'
import { issueToken } from '../domain/sessions'

export interface FixtureUser extends SignInRecord {
  mobile: string
  nickname: string
  avatar: string
}

let serial = 0

export interface UserOptions {
  mobile?: string
  nickname?: string
  avatar?: string
  /** Starting balance in points (may have two decimals), booked through the ledger. */
  points?: number
  /** Days of card membership from now. */
  vipDays?: number
}

/** Creates a user and signs it in; the returned record is what the app stores under `userInfo`. */
export function createUser(db: Db, options: UserOptions = {}): FixtureUser {
  serial++
  const now = Date.now()
  const mobile =
    options.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
  const nickname = options.nickname ?? `测试用户${serial}`
  const avatar = options.avatar ?? ''
  const vipUntil = options.vipDays ? Math.floor(now / 1000) + options.vipDays * 86400 : 0
  const id = Number(
    db
      .prepare(
        'INSERT INTO users (mobile, nickname, avatar, vip_expire_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mobile, nickname, avatar, vipUntil, Math.floor(now / 1000)).lastInsertRowid,
  )
  if (options.points) {
    movePoints(db, {
      userId: id,
      amount: Math.round(options.points * 100),
      kind: 'fixture',
      remark: '测试初始名点',
      now,
    })
  }
  return { id, token: issueToken(db, id, now), mobile, nickname, avatar }
}

const seconds = () => Math.floor(Date.now() / 1000)

export function createCategory(db: Db, name = `分类${++serial}`, sort = 0): { id: number; name: string } {
  const id = Number(
    db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid,
  )
  return { id, name }
}

export interface CardOptions {
  categoryId?: number
  sex?: 1 | 2
  desc?: string
  label?: string
  wx?: string
  qq?: string
  mobile?: string
  unitName?: string
  images?: string[]
  status?: 'draft' | 'published' | 'closed'
  /** Days until the card expires; negative for an expired card. */
  days?: number
}

/** Gives the user a card, published for 30 days unless told otherwise. */
export function createCard(db: Db, userId: number, options: CardOptions = {}): { id: number } {
  const now = seconds()
  const categoryId = options.categoryId ?? createCategory(db).id
  const status = options.status ?? 'published'
  const id = Number(
    db
      .prepare(
        `INSERT INTO cards (user_id, category_id, sex, "desc", label, wx, qq, mobile, unit_name, status,
           published_at, expire_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        categoryId,
        options.sex ?? 1,
        options.desc ?? '测试名片简介',
        options.label ?? '',
        options.wx ?? '',
        options.qq ?? '',
        options.mobile ?? '',
        options.unitName ?? '',
        status,
        status === 'draft' ? 0 : now,
        now + (options.days ?? 30) * 86400,
        now,
        now,
      ).lastInsertRowid,
  )
  const insertImage = db.prepare('INSERT INTO card_images (card_id, position, url) VALUES (?, ?, ?)')
  ;(options.images ?? []).forEach((url, position) => insertImage.run(id, position, url))
  return { id }
}

export interface CircleOptions {
  title?: string
  description?: string
  icon?: string
  /** Joining price in points. */
  price?: number
  members?: number[]
}

/** Creates a circle owned by the user; the owner and `members` belong to it. */
export function createCircle(db: Db, ownerId: number, options: CircleOptions = {}): { id: number } {
  const now = seconds()
  const id = Number(
    db
      .prepare(
        'INSERT INTO circles (owner_id, title, description, icon, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        ownerId,
        options.title ?? `测试圈子${++serial}`,
        options.description ?? '测试圈子简介',
        options.icon ?? '',
        Math.round((options.price ?? 0) * 100),
        now,
        now,
      ).lastInsertRowid,
  )
  const join = db.prepare(
    'INSERT OR IGNORE INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)',
  )
  for (const member of [ownerId, ...(options.members ?? [])]) join.run(id, member, now)
  return { id }
}

/** Posts a trend in a circle. */
export function createTrend(
  db: Db,
  circleId: number,
  userId: number,
  options: { content?: string; images?: string[]; cream?: boolean } = {},
): { id: number } {
  const now = seconds()
  const id = Number(
    db
      .prepare(
        'INSERT INTO circle_trends (circle_id, user_id, content, cream_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(circleId, userId, options.content ?? '测试动态', options.cream ? now : 0, now).lastInsertRowid,
  )
  const insertImage = db.prepare('INSERT INTO circle_trend_images (trend_id, position, url) VALUES (?, ?, ?)')
  ;(options.images ?? []).forEach((url, position) => insertImage.run(id, position, url))
  return { id }
}
