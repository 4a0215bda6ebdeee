// Taking content out of the app and putting it back. A taken-down card is closed as its owner
// would close it: the traffic pushes due by then are paid, its running packages end, and it leaves
// the feed, the search and its page. Restoring it puts it back with the time it was down added to
// its expiry, so the days paid for are not lost. A circle or post is hidden as a deletion hides it.
import { withTransaction, type Db, type Tx } from '../../db/engine'
import type { TakedownKind } from '../../db/schema'
import { Refusal } from '../../domain/refusal'
import { fromUnixSeconds } from '../../domain/time'
import { settlePushes } from '../../domain/packageRules'
import { finishRunning } from '../card/packageStore'
import { ownCard } from '../card/mineStore'
import { updateCard } from '../card/store'
import { holdBalances } from '../../stores/ledger'
import { audit, type Actor } from './auditStore'
import { closeReports, entryOwner, hideEntry, insertTakedown, markRestored, showEntry } from './takedownStore'
import { standingTakedown } from '../../stores/takedowns'
import { runningCount } from './usersStore'

export const KIND_NAMES: Record<TakedownKind, string> = { card: '名片', circle: '圈子', trend: '动态' }
export const ALREADY_DOWN = '该内容已下架'
export const NOT_DOWN = '该内容未被下架'

const notFound = (kind: TakedownKind) => new Refusal(`${KIND_NAMES[kind]}不存在`)

export interface TakedownOrder {
  kind: TakedownKind
  id: number
  reason: string
  actor: Actor
  now: number
}

/** Closes a card in the caller's unit, which holds its owner's balance; the packages it ended. */
export async function closeTakenCard(tx: Tx, userId: number, now: number): Promise<number> {
  const card = await ownCard(tx, userId)
  if (!card || card.status !== 'published') return 0
  await settlePushes(tx, userId, now)
  const ended = await runningCount(tx, userId)
  await updateCard(tx, card.id, { status: 'closed' }, now)
  await finishRunning(tx, userId, now)
  return ended
}

/** Takes a card, circle or post down; its open reports close with it, all in one unit with the audit. */
export async function takeDown(db: Db, order: TakedownOrder): Promise<void> {
  const { kind, id, reason, actor, now } = order
  const owner = await entryOwner(db, kind, id)
  if (owner === undefined) throw notFound(kind)
  await withTransaction(db, async (tx) => {
    // The owner's balance first, as a package purchase and a closing take it.
    await holdBalances(tx, [owner])
    if (!(await insertTakedown(tx, { kind, refId: id, reason, cause: 'report', operatorId: actor.id, now })))
      throw new Refusal(ALREADY_DOWN)
    const detail: Record<string, unknown> = { reason }
    if (kind === 'card') {
      const card = await ownCard(tx, owner)
      if (card?.status !== 'published') throw new Refusal('该名片未在展示，无需下架')
      detail.packages_ended = await closeTakenCard(tx, owner, now)
    } else if (!(await hideEntry(tx, kind, id, now))) throw notFound(kind)
    if (kind !== 'trend') detail.reports_closed = await closeReports(tx, kind, id, now)
    await audit(tx, actor, { action: 'takedown', target: `${kind}:${id}`, detail }, now)
  })
}

/** Puts a card back in the feed with its expiry moved on by the time it was down. */
export async function reopenCard(tx: Tx, userId: number, downSince: number, now: number): Promise<void> {
  const card = await ownCard(tx, userId)
  if (!card || card.status !== 'closed') return
  await updateCard(tx, card.id, { status: 'published', expireAt: card.expireAt + (now - downSince) }, now)
}

export async function restore(db: Db, order: Omit<TakedownOrder, 'reason'>): Promise<void> {
  const { kind, id, actor, now } = order
  const owner = await entryOwner(db, kind, id)
  if (owner === undefined) throw notFound(kind)
  await withTransaction(db, async (tx) => {
    await holdBalances(tx, [owner])
    const takedown = await standingTakedown(tx, kind, id)
    if (!takedown || !(await markRestored(tx, takedown.id, now))) throw new Refusal(NOT_DOWN)
    if (takedown.cause === 'ban') throw new Refusal('该名片因账号封禁而下架，解除封禁后恢复')
    if (kind === 'card') await reopenCard(tx, owner, fromUnixSeconds(takedown.created_at), now)
    else await showEntry(tx, kind, id)
    await audit(
      tx,
      actor,
      { action: 'restore', target: `${kind}:${id}`, detail: { reason: takedown.reason } },
      now,
    )
  })
}

/** Closes a card's or circle's open reports without acting on it. */
export async function dismiss(
  db: Db,
  order: { kind: 'card' | 'circle'; id: number; actor: Actor; now: number },
) {
  await withTransaction(db, async (tx) => {
    const closed = await closeReports(tx, order.kind, order.id, order.now)
    if (closed === 0) throw new Refusal('没有待处理的举报')
    await audit(
      tx,
      order.actor,
      { action: 'dismiss', target: `${order.kind}:${order.id}`, detail: { reports_closed: closed } },
      order.now,
    )
  })
}
