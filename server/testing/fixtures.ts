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
