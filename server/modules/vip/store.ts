// Queries of membership: the plans on sale, the members' expiry and the purchases.
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'

/**
 * date is the plan's key, such as month or year, and not a calendar day; clients send it back to
 * choose the plan.
 */
export interface Plan {
  date: string
  name: string
  days: number
  /** Hundredths of a point. */
  price: number
  /** Hundredths of a yuan. */
  money: number
}

/**
 * Plans with an equal sort fall back to their date key, so the list keeps one order between
 * requests.
 */
export async function plansOnSale(db: Db): Promise<Plan[]> {
  return db
    .selectFrom('vip_plans')
    .select(['date', 'name', 'days', 'price', 'money'])
    .orderBy('sort')
    .orderBy('date')
    .execute()
}

/**
 * Gives undefined for an unknown key, so the caller has to decide how to refuse.
 */
export async function findPlan(db: Db, date: string): Promise<Plan | undefined> {
  return db
    .selectFrom('vip_plans')
    .select(['date', 'name', 'days', 'price', 'money'])
    .where('date', '=', date)
    .executeTakeFirst()
}

export interface MemberRow {
  id: number
  nickname: string
  avatar: string
  vip_expire_at: number
}

export async function memberRow(db: Db, userId: number): Promise<MemberRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'vip_expire_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/**
 * Adds days to a membership from the later of now and its current end, in one statement, so two
 * purchases at once both count.
 */
export async function extendMembership(db: Db, userId: number, days: number, now: number): Promise<void> {
  // now is in milliseconds but the column holds Unix seconds. With a 30-day plan, a member with 10
  // days left ends 40 days from now, while an ended membership, or an end of 0, starts from at. An
  // unknown userId matches no row and the call ends without an error.
  const at = unixSeconds(now)
  await db
    .updateTable('users')
    .set((eb) => ({
      vip_expire_at: eb(
        eb.case().when('vip_expire_at', '>', at).then(eb.ref('vip_expire_at')).else(at).end(),
        '+',
        days * 86400,
      ),
    }))
    .where('id', '=', userId)
    .execute()
}

export interface Purchase {
  userId: number
  plan: Plan
  payType: 'wxpay' | 'alipay' | 'namepoint'
  now: number
}

/**
 * The plan's name is copied into the row, so the list of recent purchases keeps showing the name
 * it was sold under even if the plan is renamed later.
 */
export async function addPurchase(db: Db, purchase: Purchase): Promise<void> {
  await db
    .insertInto('vip_purchases')
    .values({
      user_id: purchase.userId,
      plan_date: purchase.plan.date,
      plan_name: purchase.plan.name,
      pay_type: purchase.payType,
      created_at: unixSeconds(purchase.now),
    })
    .execute()
}

export async function recentPurchases(
  db: Db,
  limit: number,
): Promise<{ avatar: string; nickname: string; plan_name: string }[]> {
  // Sorting by id instead of created_at keeps purchases of the same second in a fixed order. The
  // inner join leaves out a purchase whose user row no longer exists, and avatar and nickname are
  // the user's current ones.
  return db
    .selectFrom('vip_purchases as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.avatar', 'u.nickname', 'p.plan_name'])
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute()
}
