// Test data written straight into the database. Test code only: nothing here is reachable over HTTP.
import type { SignInRecord } from '../../contract/user'
import { withTransaction, type Db } from '../db/engine'
import type { CardStatus } from '../db/schema'
import { movePoints } from '../domain/points'
import { issueToken } from '../domain/sessions'
import { DAY, unixSeconds } from '../domain/time'
import { VERSION_KEYS, type VersionRelease } from '../domain/versions'
import { writeSetting } from '../stores/settings'
import { reindexCard } from '../modules/index/searchIndex'
import { block } from '../modules/index/store'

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
export async function createUser(db: Db, options: UserOptions = {}): Promise<FixtureUser> {
  serial++
  const now = Date.now()
  const mobile =
    options.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
  const nickname = options.nickname ?? `测试用户${serial}`
  const avatar = options.avatar ?? ''
  const vipUntil = options.vipDays ? unixSeconds(now + options.vipDays * DAY) : 0
  const { id } = await db
    .insertInto('users')
    .values({ mobile, nickname, avatar, vip_expire_at: vipUntil, created_at: unixSeconds(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (options.points) {
    const amount = Math.round(options.points * 100)
    await withTransaction(db, (tx) =>
      movePoints(tx, { userId: id, amount, kind: 'fixture', remark: '测试初始名点', now }),
    )
  }
  return { id, token: await issueToken(db, id, now), mobile, nickname, avatar }
}

export async function createCategory(
  db: Db,
  name = `分类${++serial}`,
  sort = 0,
): Promise<{ id: number; name: string }> {
  const { id } = await db
    .insertInto('categories')
    .values({ name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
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
  status?: CardStatus
  /** Days until the card expires; negative for an expired card. */
  days?: number
  /** When it was published, in milliseconds; now unless told otherwise. */
  publishedAt?: number
}

/** Gives the user a card, published for 30 days unless told otherwise, and indexes it. */
export async function createCard(db: Db, userId: number, options: CardOptions = {}): Promise<{ id: number }> {
  const now = Date.now()
  const at = unixSeconds(now)
  const categoryId = options.categoryId ?? (await createCategory(db)).id
  const status = options.status ?? 'published'
  return withTransaction(db, async (tx) => {
    const { id } = await tx
      .insertInto('cards')
      .values({
        user_id: userId,
        category_id: categoryId,
        sex: options.sex ?? 1,
        desc: options.desc ?? '测试名片简介',
        label: options.label ?? '',
        wx: options.wx ?? '',
        qq: options.qq ?? '',
        mobile: options.mobile ?? '',
        unit_name: options.unitName ?? '',
        status,
        published_at: status === 'draft' ? 0 : unixSeconds(options.publishedAt ?? now),
        expire_at: unixSeconds(now + (options.days ?? 30) * DAY),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const images = (options.images ?? []).map((url, position) => ({ card_id: id, position, url }))
    if (images.length) await tx.insertInto('card_images').values(images).execute()
    await reindexCard(tx, id)
    return { id }
  })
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
export async function createCircle(
  db: Db,
  ownerId: number,
  options: CircleOptions = {},
): Promise<{ id: number }> {
  const at = unixSeconds(Date.now())
  const { id } = await db
    .insertInto('circles')
    .values({
      owner_id: ownerId,
      title: options.title ?? `测试圈子${++serial}`,
      description: options.description ?? '测试圈子简介',
      icon: options.icon ?? '',
      price: Math.round((options.price ?? 0) * 100),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const members = [...new Set([ownerId, ...(options.members ?? [])])]
  await db
    .insertInto('circle_members')
    .values(members.map((member) => ({ circle_id: id, user_id: member, joined_at: at })))
    .execute()
  return { id }
}

/** Posts a trend in a circle. */
export async function createTrend(
  db: Db,
  circleId: number,
  userId: number,
  options: { content?: string; images?: string[]; cream?: boolean } = {},
): Promise<{ id: number }> {
  const at = unixSeconds(Date.now())
  const { id } = await db
    .insertInto('circle_trends')
    .values({
      circle_id: circleId,
      user_id: userId,
      content: options.content ?? '测试动态',
      cream_at: options.cream ? at : 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const images = (options.images ?? []).map((url, position) => ({ trend_id: id, position, url }))
  if (images.length) await db.insertInto('circle_trend_images').values(images).execute()
  return { id }
}

/** The user blocks another, as `/index/black_action` would; `at` is a moment in ms (now by default). */
export async function blockUser(db: Db, userId: number, blockedId: number, at = Date.now()): Promise<void> {
  await block(db, userId, blockedId, at)
}

/** Sets the release that `/base/version` answers from, over the server's settings (`clearRelease` ends it). */
export async function setRelease(db: Db, release: Partial<VersionRelease>): Promise<void> {
  for (const [field, value] of Object.entries(release) as [keyof VersionRelease, string][])
    await writeSetting(db, VERSION_KEYS[field], value)
}

export async function clearRelease(db: Db): Promise<void> {
  await db.deleteFrom('app_state').where('key', 'in', Object.values(VERSION_KEYS)).execute()
}

export interface PackageOptions {
  /** 1 exposure, 2 traffic. */
  type?: 1 | 2
  name?: string
  limit?: number
  /** Price in points. */
  price?: number
  pushes?: number
  days?: number
  /** Points per push. */
  pointsPerPush?: number
}

/** Puts a promotion package on sale. */
export async function createPackage(db: Db, options: PackageOptions = {}): Promise<{ id: number }> {
  const type = options.type ?? 2
  return db
    .insertInto('packages')
    .values({
      type,
      name: options.name ?? `${type === 2 ? '流量包' : '曝光包'}${++serial}`,
      limit_num: options.limit ?? 2,
      sale_price: Math.round((options.price ?? 50) * 100),
      push_num: options.pushes ?? 70,
      day_num: type === 2 ? (options.days ?? 7) : 0,
      point_num: type === 2 ? Math.round((options.pointsPerPush ?? 0.5) * 100) : 0,
      sort: serial,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** Records a picture as uploaded by the user (no file is written) and answers its "/uploads/…" path. */
export async function createUpload(db: Db, userId: number): Promise<string> {
  const name = `${String(++serial).padStart(8, '0')}${'0'.repeat(24)}.png`
  await db
    .insertInto('uploads')
    .values({
      name,
      user_id: userId,
      content_type: 'image/png',
      bytes: 68,
      created_at: unixSeconds(Date.now()),
    })
    .execute()
  return `/uploads/${name}`
}
