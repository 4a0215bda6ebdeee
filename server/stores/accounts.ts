// Queries of accounts: users, their linked identities and the new-user reward record.
import type { Db } from '../db/engine'
import { isUniqueViolation } from '../db/errors'
import { unixSeconds } from '../domain/time'
import { reindexUserCards } from '../modules/index/searchIndex'

export type IdentityProvider = 'wx' | 'qq' | 'apple'

export interface Account {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
}

export async function accountByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'avatar'])
    .where('mobile', '=', mobile)
    .where('cancelled_at', '=', 0)
    .executeTakeFirst()
}

export async function accountByIdentity(
  db: Db,
  provider: IdentityProvider,
  identity: string,
): Promise<Account | undefined> {
  return db
    .selectFrom('user_identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar'])
    .where('i.provider', '=', provider)
    .where('i.identity', '=', identity)
    .where('u.cancelled_at', '=', 0)
    .executeTakeFirst()
}

/** Opens an account for the number unless one holds it already (two first sign-ins open one). */
export async function openAccountForMobile(
  db: Db,
  mobile: string,
  nickname: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('users')
    .values({ mobile, nickname, created_at: unixSeconds(now) })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .execute()
}

export async function mobileOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return row?.mobile ?? null
}

export async function setMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
}

/** Gives the account a number nobody holds; false when it is taken (the unique key decides races). */
export async function moveMobile(db: Db, userId: number, mobile: string): Promise<boolean> {
  try {
    const moved = await db
      .updateTable('users')
      .set({ mobile })
      .where('id', '=', userId)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('users as other').select('other.id').where('other.mobile', '=', mobile)),
        ),
      )
      .executeTakeFirst()
    return moved.numUpdatedRows > 0n
  } catch (error) {
    // Another account took the number after the check saw it free, and committed first.
    if (isUniqueViolation(error)) return false
    throw error
  }
}

export async function identityOf(db: Db, userId: number, provider: IdentityProvider): Promise<string> {
  const row = await db
    .selectFrom('user_identities')
    .select('identity')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst()
  return row?.identity ?? ''
}

export async function identityOwner(
  db: Db,
  provider: IdentityProvider,
  identity: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('identity', '=', identity)
    .executeTakeFirst()
  return row?.user_id
}

/** Links the identity; false when it, or this provider on the account, is linked already. */
export async function addIdentity(
  db: Db,
  link: { userId: number; provider: IdentityProvider; identity: string; now: number },
): Promise<boolean> {
  const added = await db
    .insertInto('user_identities')
    .values({
      provider: link.provider,
      identity: link.identity,
      user_id: link.userId,
      created_at: unixSeconds(link.now),
    })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst()
  return (added.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export async function otherIdentityCount(
  db: Db,
  userId: number,
  provider: IdentityProvider,
): Promise<number> {
  const row = await db
    .selectFrom('user_identities')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('provider', '<>', provider)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function removeIdentity(db: Db, userId: number, provider: IdentityProvider): Promise<void> {
  await db
    .deleteFrom('user_identities')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .execute()
}

/**
 * Marks the account's new-user reward as paid; false when it was already (the guard makes two
 * claims at once pay once).
 */
export async function markNewUserReward(db: Db, userId: number, now: number): Promise<boolean> {
  const marked = await db
    .updateTable('users')
    .set({ new_reward_at: unixSeconds(now) })
    .where('id', '=', userId)
    .where('new_reward_at', '=', 0)
    .executeTakeFirst()
  return marked.numUpdatedRows > 0n
}

/** Records the WeChat identity's reward; false when that identity was paid before. */
export async function recordWxReward(
  db: Db,
  reward: { wxHash: string; userId: number; points: number; now: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('new_user_rewards')
    .values({
      wx_hash: reward.wxHash,
      user_id: reward.userId,
      points: reward.points,
      created_at: unixSeconds(reward.now),
    })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst()
  return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/** Deletes what a cancelled account promised to forget and leaves its row as a tombstone. */
export async function eraseAccount(db: Db, userId: number, now: number): Promise<void> {
  const at = unixSeconds(now)
  await db.deleteFrom('point_ledger').where('user_id', '=', userId).execute()
  await db.deleteFrom('user_identities').where('user_id', '=', userId).execute()
  await db
    .updateTable('cards')
    .set({ status: 'closed', wx: '', qq: '', mobile: '', updated_at: at })
    .where('user_id', '=', userId)
    .execute()
  await db
    .updateTable('users')
    .set({ mobile: null, nickname: '已注销用户', avatar: '', vip_expire_at: 0, cancelled_at: at })
    .where('id', '=', userId)
    .execute()
  await reindexUserCards(db, userId)
}

export async function updateProfile(
  db: Db,
  userId: number,
  profile: { nickname: string; avatar: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ nickname: profile.nickname, avatar: profile.avatar })
    .where('id', '=', userId)
    .execute()
  await reindexUserCards(db, userId)
}
