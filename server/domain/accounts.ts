// Account rules of the user centre: the new-user reward, linked sign-in ways and cancellation.
import { createHash } from 'node:crypto'
import { withTransaction, type Db } from '../db/engine'
import {
  addIdentity,
  eraseAccount,
  identityOf,
  identityOwner,
  markNewUserReward,
  mobileOf,
  otherIdentityCount,
  recordWxReward,
  removeIdentity,
} from '../stores/accounts'
import { balanceOf, holdBalances } from '../stores/ledger'
import { movePoints } from './points'
import { Refusal } from './refusal'
import { endAllSessions } from './sessions'

export type LinkedProvider = 'wx' | 'qq' | 'apple'

export const PROVIDER_LABELS: Record<LinkedProvider, string> = { wx: '微信', qq: 'QQ', apple: '苹果' }

/** Points of the one-time new-user reward, in hundredths. */
export const NEW_USER_REWARD = 10 * 100

export async function linkedIdentity(db: Db, userId: number, provider: LinkedProvider): Promise<string> {
  return identityOf(db, userId, provider)
}

/**
 * Pays the new-user reward: once per account, only with WeChat linked, and once per WeChat
 * identity, whichever account it is linked to now. Returns the points paid.
 */
export async function claimNewUserReward(db: Db, userId: number, now: number): Promise<number> {
  return withTransaction(db, async (tx) => {
    if (!(await markNewUserReward(tx, userId, now))) throw new Refusal('您已领取过新人奖励')
    const identity = await identityOf(tx, userId, 'wx')
    if (!identity) throw new Refusal('请先绑定微信，再领取新人奖励')
    const wxHash = createHash('sha256').update(identity).digest('base64url')
    if (!(await recordWxReward(tx, { wxHash, userId, points: NEW_USER_REWARD, now })))
      throw new Refusal('该微信已领取过新人奖励')
    await movePoints(tx, { userId, amount: NEW_USER_REWARD, kind: 'new_user', remark: '新人奖励', now })
    return NEW_USER_REWARD
  })
}

/** Ties a provider identity to the user; one identity belongs to one account, one per provider. */
export async function linkIdentity(
  db: Db,
  userId: number,
  provider: LinkedProvider,
  identity: string,
  now: number,
): Promise<void> {
  const label = PROVIDER_LABELS[provider]
  await withTransaction(db, async (tx) => {
    const owner = await identityOwner(tx, provider, identity)
    if (owner === userId) throw new Refusal(`已绑定该${label}账号`)
    if (owner !== undefined) throw new Refusal(`该${label}账号已绑定其他用户`)
    if (await identityOf(tx, userId, provider)) throw new Refusal(`已绑定${label}，请先解绑`)
    // The keys decide between two links at once: the later one finds its place taken.
    if (!(await addIdentity(tx, { userId, provider, identity, now })))
      throw new Refusal(`该${label}账号已绑定其他用户`)
  })
}

/** Unties a provider; an account keeps at least one way to sign in (its number or another link). */
export async function unlinkIdentity(db: Db, userId: number, provider: LinkedProvider): Promise<void> {
  const label = PROVIDER_LABELS[provider]
  await withTransaction(db, async (tx) => {
    if (!(await identityOf(tx, userId, provider))) throw new Refusal(`尚未绑定${label}`)
    const mobile = await mobileOf(tx, userId)
    if (!mobile && (await otherIdentityCount(tx, userId, provider)) === 0) {
      throw new Refusal(`${label}是您唯一的登录方式，请先绑定手机号再解绑`)
    }
    await removeIdentity(tx, userId, provider)
  })
}

/**
 * Cancels an account and deletes what the app promises: the points balance and its records,
 * the membership, the card (and with the balance its level), and the personal data — mobile
 * number, linked identities, name and picture. Every session ends; the row stays as a tombstone
 * so that what others hold (transfers, circles) keeps its references. The balance is held before it
 * is read, as every unit that changes it holds it: a transfer in flight either books before the
 * balance is burnt and its records erased, or finds the account cancelled.
 */
export async function cancelAccount(db: Db, userId: number, now: number): Promise<void> {
  await withTransaction(db, async (tx) => {
    await holdBalances(tx, [userId])
    const balance = await balanceOf(tx, userId)
    if (balance > 0) {
      await movePoints(tx, { userId, amount: -balance, kind: 'account_cancelled', remark: '账号注销', now })
    }
    await eraseAccount(tx, userId, now)
    await endAllSessions(tx, userId, now)
  })
}
