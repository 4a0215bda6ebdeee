// Banning an account: every token ends at once, sign-in and SMS codes are refused until the ban
// ends, and the card leaves the feed (closed as a takedown closes it). Lifting the ban, by hand or
// when its end has passed, puts the card back with the banned time added to its expiry.
import type { FastifyInstance } from 'fastify'
import { withTransaction, type Db, type Tx } from '../../db/engine'
import { Refusal } from '../../domain/refusal'
import { endAllSessions } from '../../domain/sessions'
import { HOUR, fromUnixSeconds } from '../../domain/time'
import { holdBalances } from '../../stores/ledger'
import { ownCard } from '../card/mineStore'
import { audit, type Actor } from './auditStore'
import { closeTakenCard, reopenCard } from './takedowns'
import { insertTakedown, markRestored } from './takedownStore'
import { standingTakedown } from '../../stores/takedowns'
import { endedBans, setBan, userRecord } from './usersStore'

export async function ban(
  db: Db,
  order: { userId: number; reason: string; until: number; actor: Actor; now: number },
): Promise<void> {
  const { userId, reason, until, actor, now } = order
  if (until <= now) throw new Refusal('封禁结束时间必须晚于现在')
  await withTransaction(db, async (tx) => {
    await holdBalances(tx, [userId])
    const user = await userRecord(tx, userId)
    if (!user || user.cancelled_at) throw new Refusal('用户不存在')
    await setBan(tx, userId, { until, reason })
    await endAllSessions(tx, userId, now)
    const card = await ownCard(tx, userId)
    let packagesEnded = 0
    if (card?.status === 'published' && !(await standingTakedown(tx, 'card', card.id))) {
      await insertTakedown(tx, {
        kind: 'card',
        refId: card.id,
        reason,
        cause: 'ban',
        operatorId: actor.id,
        now,
      })
      packagesEnded = await closeTakenCard(tx, userId, now)
    }
    await audit(
      tx,
      actor,
      {
        action: 'ban',
        target: `user:${userId}`,
        detail: {
          reason,
          until: Math.floor(until / 1000),
          old_until: user.banned_until,
          packages_ended: packagesEnded,
        },
      },
      now,
    )
  })
}

/** Gives back the card a ban held back, in the caller's unit that holds the owner's balance. */
async function releaseCard(tx: Tx, userId: number, now: number): Promise<void> {
  const card = await ownCard(tx, userId)
  if (!card) return
  const takedown = await standingTakedown(tx, 'card', card.id)
  if (takedown?.cause !== 'ban' || !(await markRestored(tx, takedown.id, now))) return
  await reopenCard(tx, userId, fromUnixSeconds(takedown.created_at), now)
}

export async function unban(db: Db, order: { userId: number; actor: Actor; now: number }): Promise<void> {
  const { userId, actor, now } = order
  await withTransaction(db, async (tx) => {
    await holdBalances(tx, [userId])
    const user = await userRecord(tx, userId)
    if (!user) throw new Refusal('用户不存在')
    if (user.banned_until * 1000 <= now) throw new Refusal('该用户未被封禁')
    await setBan(tx, userId, { until: 0, reason: '' })
    await releaseCard(tx, userId, now)
    await audit(
      tx,
      actor,
      { action: 'unban', target: `user:${userId}`, detail: { old_until: user.banned_until } },
      now,
    )
  })
}

/** Cards of bans that ran out go back to the feed; any process may do it, the restore is guarded. */
export async function releaseEndedBans(db: Db, now: number): Promise<void> {
  for (const userId of await endedBans(db, now))
    await withTransaction(db, async (tx) => {
      await holdBalances(tx, [userId])
      await releaseCard(tx, userId, now)
    })
}

const RELEASE_EVERY = HOUR

export function startBanRelease(server: FastifyInstance): void {
  const { db, now, log } = server.deps
  const timer = setInterval(() => {
    releaseEndedBans(db, now()).catch((error: unknown) =>
      log.warn(`到期封禁的名片未能恢复：${(error as Error).message}`),
    )
  }, RELEASE_EVERY)
  timer.unref()
  server.addHook('onClose', async () => clearInterval(timer))
}
