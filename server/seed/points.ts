// Demo content of the wallet, membership and invitations: grand-apprentices of the demo account
// whose readings paid commissions up both levels, transfers both ways, a membership bought with
// points, and the purchases that the membership page's ticker shows.
import type { Tx } from '../db/engine'
import { commissionLine, payCommissions } from '../domain/invitations'
import { buyWithPoints } from '../domain/membership'
import { payReading } from '../domain/reading'
import { givePoints } from '../domain/transfers'
import { DAY, unixSeconds } from '../domain/time'
import { addPurchase, plansOnSale } from '../modules/vip/store'

export interface PointsSeedTools {
  nowMs: number
  between: (low: number, high: number) => number
  people: number[]
  demoId: number
}

const balanceOf = async (tx: Tx, id: number) =>
  (await tx.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points

export async function seedPoints(tx: Tx, { nowMs, between, people, demoId }: PointsSeedTools): Promise<void> {
  const apprentices = (
    await tx.selectFrom('users').select('id').where('inviter_id', '=', demoId).orderBy('id').execute()
  ).map((row) => row.id)
  const others = people.filter((id) => id !== demoId && !apprentices.includes(id))

  // Some apprentices invited people of their own, whose readings today paid both levels.
  for (const [index, grandId] of others.slice(0, 6).entries()) {
    const apprentice = apprentices[index % Math.max(apprentices.length, 1)]
    if (apprentice === undefined) break
    await tx
      .updateTable('users')
      .set({ inviter_id: apprentice, invited_at: unixSeconds(nowMs - between(1, 20) * DAY) })
      .where('id', '=', grandId)
      .execute()
    const earned = between(2, 6) * 200
    await payReading(tx, { viewerId: grandId, amount: earned, now: nowMs })
    await payCommissions(tx, await commissionLine(tx, grandId), { inviteeId: grandId, earned, now: nowMs })
  }

  // A transfer from the demo account and one to it, a few days ago.
  const [friend, ...rest] = others.slice(6)
  if (friend !== undefined)
    await givePoints(tx, { giverId: demoId, receiverId: friend, amount: 2000, now: nowMs - 3 * DAY })
  for (const giverId of rest) {
    if ((await balanceOf(tx, giverId)) < 2000) continue
    await givePoints(tx, { giverId, receiverId: demoId, amount: 1500, now: nowMs - DAY })
    break
  }

  // The demo account renewed with points; others' purchases fill the ticker.
  const plans = await plansOnSale(tx)
  if (plans.length === 0) return
  await buyWithPoints(tx, demoId, plans[0], nowMs - 5 * DAY)
  for (const [index, userId] of people
    .filter((id) => id !== demoId)
    .slice(0, 9)
    .entries()) {
    const payType = (['namepoint', 'wxpay', 'alipay'] as const)[index % 3]
    await addPurchase(tx, {
      userId,
      plan: plans[index % plans.length],
      payType,
      now: nowMs - (9 - index) * 3600 * 1000,
    })
  }
}
