import type { Db } from '../../db/database'

export interface CenterRow {
  id: number
  nickname: string
  avatar: string
  mobile: string | null
  points: number
  vip_expire_at: number
  new_reward_at: number
}

export function centerRow(db: Db, userId: number): CenterRow {
  return db
    .prepare(
      'SELECT id, nickname, avatar, mobile, points, vip_expire_at, new_reward_at FROM users WHERE id = ?',
    )
    .get(userId) as CenterRow
}

/** Whether `name` (an "/uploads/…" path) is a picture that this user uploaded. */
export function isOwnUpload(db: Db, userId: number, path: string): boolean {
  const name = path.replace(/^\/uploads\//, '')
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) !== undefined
}

export function updateProfile(db: Db, userId: number, profile: { nickname: string; avatar: string }): void {
  db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(
    profile.nickname,
    profile.avatar,
    userId,
  )
}
