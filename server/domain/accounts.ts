// Account rules of the user centre: the new-user reward, linked sign-in ways and cancellation.
import { createHash } from 'node:crypto'
import type { Db } from '../db/database'
import { Refusal } from '../http/refusal'
import { movePoints } from './points'
import { endAllSessions } from './sessions'

export type LinkedProvider = 'wx' | 'qq' | 'apple'

export const PROVIDER_LABELS: Record<LinkedProvider, string> = { wx: '微信', qq: 'QQ', apple: '苹果' }

/** Points of the one-time new-user reward, in hundredths. */
export const NEW_USER_REWARD = 10 * 100

const seconds = (ms: number) => Math.floor(ms / 1000)

export function linkedIdentity(db: Db, userId: number, provider: LinkedProvider): string {
  return (
    (db
      .prepare('SELECT identity FROM user_identities WHERE user_id = ? AND provider = ?')
      .pluck()
      .get(userId, provider) as string | undefined) ?? ''
  )
}

/**
 * Pays the new-user reward: once per account, only with WeChat linked, and once per WeChat
 * identity, whichever account it is linked to now. Returns the points paid.
 */
export function claimNewUserReward(db: Db, userId: number, now: number): number {
  return db.transaction(() => {
    const claimed = db.prepare('SELECT new_reward_at FROM users WHERE id = ?').pluck().get(userId) as number
    if (claimed) throw new Refusal('您已领取过新人奖励')
    const identity = linkedIdentity(db, userId, 'wx')
    if (!identity) throw new Refusal('请先绑定微信，再领取新人奖励')
    const wxHash = createHash('sha256').update(identity).digest('base64url')
    const inserted = db
      .prepare(
        'INSERT OR IGNORE INTO new_user_rewards (wx_hash, user_id, points, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(wxHash, userId, NEW_USER_REWARD, seconds(now))
    if (inserted.changes === 0) throw new Refusal('该微信已领取过新人奖励')
    db.prepare('UPDATE users SET new_reward_at = ? WHERE id = ?').run(seconds(now), userId)
    movePoints(db, { userId, amount: NEW_USER_REWARD, kind: 'new_user', remark: '新人奖励', now })
    return NEW_USER_REWARD
  })()
}

/** Ties a provider identity to the user; one identity belongs to one account, one per provider. */
export function linkIdentity(
  db: Db,
  userId: number,
  provider: LinkedProvider,
  identity: string,
  now: number,
): void {
  const label = PROVIDER_LABELS[provider]
  db.transaction(() => {
    const owner = db
      .prepare('SELECT user_id FROM user_identities WHERE provider = ? AND identity = ?')
      .pluck()
      .get(provider, identity) as number | undefined
    if (owner === userId) throw new Refusal(`已绑定该${label}账号`)
    if (owner !== undefined) throw new Refusal(`该${label}账号已绑定其他用户`)
    if (linkedIdentity(db, userId, provider)) throw new Refusal(`已绑定${label}，请先解绑`)
    db.prepare(
      'INSERT INTO user_identities (provider, identity, user_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(provider, identity, userId, seconds(now))
  })()
}

/** Unties a provider; an account keeps at least one way to sign in (its number or another link). */
export function unlinkIdentity(db: Db, userId: number, provider: LinkedProvider): void {
  const label = PROVIDER_LABELS[provider]
  db.transaction(() => {
    if (!linkedIdentity(db, userId, provider)) throw new Refusal(`尚未绑定${label}`)
    const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string | null
    const others = db
      .prepare('SELECT COUNT(*) FROM user_identities WHERE user_id = ? AND provider <> ?')
      .pluck()
      .get(userId, provider) as number
    if (!mobile && others === 0) {
      throw new Refusal(`${label}是您唯一的登录方式，请先绑定手机号再解绑`)
    }
    db.prepare('DELETE FROM user_identities WHERE user_id = ? AND provider = ?').run(userId, provider)
  })()
}

/**
 * Cancels an account and deletes what the app promises: the points balance and its records,
 * the membership, the card (and with the balance its level), and the personal data — mobile
 * number, linked identities, name and picture. Every session ends; the row stays as a tombstone
 * so that what others hold (transfers, circles) keeps its references.
 */
export function cancelAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const balance = db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(userId) as number
    if (balance > 0) {
      movePoints(db, { userId, amount: -balance, kind: 'account_cancelled', remark: '账号注销', now })
    }
    db.prepare('DELETE FROM point_ledger WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM user_identities WHERE user_id = ?').run(userId)
    db.prepare(
      `UPDATE cards SET status = 'closed', wx = '', qq = '', mobile = '', updated_at = ?
       WHERE user_id = ?`,
    ).run(seconds(now), userId)
    db.prepare(
      `UPDATE users SET mobile = NULL, nickname = '已注销用户', avatar = '', vip_expire_at = 0,
         cancelled_at = ? WHERE id = ?`,
    ).run(seconds(now), userId)
    endAllSessions(db, userId, now)
  })()
}
