// Rules of circles: the joining price a creator may set, how a paid price is split between the
// circle's owner and the platform, joining and creating. Amounts are integer hundredths.
import { withTransaction, type Db } from '../db/engine'
import { addMember, findCircle, insertCircle } from '../modules/circle/store'
import { Refusal } from './refusal'
import { movePoints, parsePoints, withinPointsCap } from './points'
import { holdBalances } from '../stores/ledger'

export const PRICE_NOT_A_NUMBER = '名点售价必须是数字，最多两位小数'
export const priceTooLow = (min: number) => `名点售价不能低于${min}`

/** Reads a joining price as typed: a plain number of at least `minPoints`, with at most two decimals. */
export function readCirclePrice(typed: string, minPoints: number): number {
  const hundredths = parsePoints(typed)
  if (hundredths === null || hundredths < 0) throw new Refusal(PRICE_NOT_A_NUMBER)
  if (hundredths < minPoints * 100) throw new Refusal(priceTooLow(minPoints))
  return withinPointsCap(hundredths, '名点售价')
}

/** What the owner receives of a price paid: the price less `ratePercent`, rounded down to the hundredth. */
export function ownerShare(price: number, ratePercent: number): number {
  return Math.floor((price * (100 - ratePercent)) / 100)
}

export const NO_SUCH_CIRCLE = '圈子不存在'
export const JOIN_OWN = '不能加入自己创建的圈子'
export const ALREADY_JOINED = '你已经加入了该圈子'
export const JOINED = '加入成功'

/**
 * Joins a circle at the price its record holds: the joiner pays it, the owner receives it less the
 * fee, all in one unit. The membership row goes in first, so of two joins at once by the same
 * user only one gets past it and pays; the other is refused.
 */
export async function joinCircle(
  db: Db,
  join: { circleId: number; userId: number; ratePercent: number; now: number },
): Promise<void> {
  const { circleId, userId, now } = join
  await withTransaction(db, async (tx) => {
    const circle = await findCircle(tx, circleId)
    if (!circle) throw new Refusal(NO_SUCH_CIRCLE)
    if (circle.owner_id === userId) throw new Refusal(JOIN_OWN)
    if (!(await addMember(tx, { circleId, userId, paid: circle.price, now })))
      throw new Refusal(ALREADY_JOINED)
    if (circle.price <= 0) return
    const remark = `加入圈子「${circle.title}」`
    await holdBalances(tx, [userId, circle.owner_id])
    await movePoints(tx, {
      userId,
      amount: -circle.price,
      kind: 'circle_join',
      remark,
      relatedUserId: circle.owner_id,
      now,
    })
    const share = ownerShare(circle.price, join.ratePercent)
    if (share > 0)
      await movePoints(tx, {
        userId: circle.owner_id,
        amount: share,
        kind: 'circle_income',
        remark,
        relatedUserId: userId,
        now,
      })
  })
}

/** Creates a circle for its owner, who pays `cost` (hundredths) and is its first member. */
export async function createCircle(
  db: Db,
  circle: {
    ownerId: number
    title: string
    description: string
    icon: string
    price: number
    cost: number
    now: number
  },
): Promise<number> {
  return withTransaction(db, async (tx) => {
    if (circle.cost > 0)
      await movePoints(tx, {
        userId: circle.ownerId,
        amount: -circle.cost,
        kind: 'circle_create',
        remark: `创建圈子「${circle.title}」`,
        now: circle.now,
      })
    const id = await insertCircle(tx, circle)
    await addMember(tx, { circleId: id, userId: circle.ownerId, paid: 0, now: circle.now })
    return id
  })
}
