// The demo's ranking and blacklist: ranked users who have no card (their "名片" stands faded) and two
// people the demo account has blocked.
import type { Tx } from '../db/engine'
import { movePoints } from '../domain/points'
import { unixSeconds, DAY } from '../domain/time'
import { avatarSvg, keepPicture, type DrawnPictures } from './pictures'

/** Nicknames and balances (whole points) of the ranked users without a card. */
const WITHOUT_CARD: readonly (readonly [string, number])[] = [
  ['名点大户', 12800],
  ['早起的鸟', 8600],
  ['老陈说事', 6400],
  ['山海之间', 3200],
  ['一杯清茶', 2600],
  ['慢慢来', 1500],
  ['路过看看', 900],
  ['小周同学', 520],
]

export interface ExtrasSeed {
  uploads: DrawnPictures
  nowMs: number
  demoMobile: string
}

/** Runs after the rest of the demo content, in the same unit of work. */
export async function seedExtras(tx: Tx, seed: ExtrasSeed): Promise<void> {
  const at = unixSeconds(seed.nowMs)
  const demo = await tx
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', seed.demoMobile)
    .executeTakeFirstOrThrow()
  const blocked = await tx
    .selectFrom('cards')
    .select('user_id')
    .where('user_id', '<>', demo.id)
    .orderBy('id')
    .limit(2)
    .execute()

  for (const [index, [nickname, points]] of WITHOUT_CARD.entries()) {
    const avatar = keepPicture(seed.uploads, `demo-ranked-${index}`, avatarSvg(nickname, (index * 83) % 360))
    const { id } = await tx
      .insertInto('users')
      .values({ nickname, avatar, created_at: at - (index + 3) * 11 * unixSeconds(DAY) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await movePoints(tx, {
      userId: id,
      amount: points * 100,
      kind: 'demo',
      remark: '演示初始名点',
      now: seed.nowMs,
    })
  }

  for (const [index, { user_id: blockedId }] of blocked.entries()) {
    await tx
      .insertInto('blocks')
      .values({ user_id: demo.id, blocked_id: blockedId, created_at: at - (index + 1) * unixSeconds(DAY) })
      .execute()
  }
}
