// Buying, holding and running promotion packages (their timing is in packages.ts). Packages are
// bought with points and pay their traffic points through the ledger as their pushes happen.
import { withTransaction, type Db, type Tx } from '../db/engine'
import { Refusal } from './refusal'
import { movePoints } from './points'
import {
  PACKAGE_LIMIT_REACHED,
  PACKAGE_NOT_FOUND,
  canNum,
  duePushes,
  packageEnd,
  packageStart,
} from './packages'
import {
  addHeld,
  finishRunning,
  findPackage,
  firstTrafficPackage,
  heldCounts,
  holdUserRow,
  recordPushes,
  runningTraffic,
  type PackageRow,
} from '../modules/card/packageStore'
import { ownCard } from '../modules/card/mineStore'
import { NO_LIVE_CARD, isLive } from './cardTerms'

async function hold(tx: Tx, userId: number, pkg: PackageRow, now: number): Promise<void> {
  const startsAt = packageStart(now)
  await addHeld(tx, {
    userId,
    pkg,
    boughtAt: now,
    startsAt,
    endsAt: packageEnd(pkg.type, startsAt, pkg.day_num),
  })
}

/** The traffic package that publishing gives, free. */
export async function giftTrafficPackage(tx: Tx, userId: number, now: number): Promise<void> {
  const pkg = await firstTrafficPackage(tx)
  if (pkg) await hold(tx, userId, pkg, now)
}

/**
 * Buys a package with points for a user whose card is live. The user's row is taken first, so of
 * two purchases at once the second waits, then counts the first one's package and is refused at
 * the limit, charging nothing; the card is checked under that row too, so a card closed or taken
 * down meanwhile (which holds the same row) takes no package.
 */
export async function buyPackage(db: Db, userId: number, packageId: number, now: number): Promise<void> {
  const pkg = await findPackage(db, packageId)
  if (!pkg) throw new Refusal(PACKAGE_NOT_FOUND)
  await withTransaction(db, async (tx) => {
    await holdUserRow(tx, userId)
    const card = await ownCard(tx, userId)
    if (!card || !isLive(card, now)) throw new Refusal(NO_LIVE_CARD)
    const held = (await heldCounts(tx, userId)).get(pkg.id) ?? 0
    if (canNum(pkg.limit_num, held) <= 0) throw new Refusal(PACKAGE_LIMIT_REACHED)
    if (pkg.sale_price > 0)
      await movePoints(tx, {
        userId,
        amount: -pkg.sale_price,
        kind: 'package',
        remark: `兑换${pkg.name}`,
        now,
      })
    await hold(tx, userId, pkg, now)
  })
}

/**
 * Pays the pushes that the user's traffic packages have made by now, each through the ledger. A card
 * is pushed only while it is in the feed: a lapsed card's packages are paid up to its expiry and
 * end there, and a closed card's ended when it was closed.
 */
export async function settlePushes(db: Db, userId: number, now: number): Promise<void> {
  const card = await ownCard(db, userId)
  if (card?.status !== 'published') return
  const until = Math.min(now, card.expireAt)
  for (const held of await runningTraffic(db, userId)) {
    const due = duePushes(
      { start: held.startsAt, dayNum: held.day_num, pushNum: held.push_num, pushLeft: held.push_left },
      until,
    )
    if (due === 0) continue
    const last = due === held.push_left
    // The last pushes take what is left, so the package pays exactly its promised total.
    const points = last ? held.points_left : due * held.point_num
    await withTransaction(db, async (tx) => {
      const recorded = await recordPushes(tx, {
        id: held.id,
        pushLeft: held.push_left,
        pushes: due,
        points,
        finishedAt: last ? until : 0,
      })
      if (recorded && points > 0)
        await movePoints(tx, {
          userId,
          amount: points,
          kind: 'package_push',
          remark: `${held.name}推流${due}次`,
          now,
        })
    })
  }
  if (until < now) await finishRunning(db, userId, until)
}
