// The points ledger: the only way any balance changes. Amounts are integer hundredths of a point.
import { afterCommit, type Tx } from '../db/engine'
import { countMovement } from '../metrics/business'
import { addLedgerRow, changeBalance, userExists } from '../stores/ledger'
import { Refusal } from './refusal'

export const NOT_ENOUGH_POINTS = '名点不足'

export interface Movement {
  userId: number
  /** Hundredths; positive adds, negative takes. */
  amount: number
  /** What caused it, e.g. "card_view", "circle_join", "give"; read by the points log. */
  kind: string
  remark: string
  /** The other side, when there is one: the receiver of a transfer, the invitee of a commission. */
  relatedUserId?: number
  now: number
}

/**
 * Moves points in or out of one balance and writes its ledger row, inside the caller's unit of work
 * (a transfer is two movements in one `tx`, which stand or fall together). The balance changes by a
 * single guarded UPDATE, so two movements can never both spend the same points, on either engine.
 */
export async function movePoints(tx: Tx, movement: Movement): Promise<{ balance: number }> {
  const { userId, amount } = movement
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`invalid points amount ${amount}`)
  const balance = await changeBalance(tx, userId, amount)
  if (balance === undefined) {
    if (!(await userExists(tx, userId))) throw new Error(`no user ${userId}`)
    throw new Refusal(NOT_ENOUGH_POINTS)
  }
  await addLedgerRow(tx, { ...movement, balanceAfter: balance })
  afterCommit(tx, () => countMovement(movement.kind))
  return { balance }
}

/**
 * The most points that one request may name (a transfer, a bid, a vote, a joining price), in
 * hundredths. Every such amount is held to it before anything is read or written, so that both
 * engines answer alike, and the sums that the ledger, the balances and the pots make of such amounts
 * stay far inside their 64-bit columns and exact in a number.
 */
export const MAX_POINTS = 10_000_000 * 100

/** The amount, unless it is more than any request may name; `label` names it in the refusal. */
export function withinPointsCap(hundredths: number, label: string): number {
  if (hundredths > MAX_POINTS) throw new Refusal(`${label}不能超过${MAX_POINTS / 100}名点`)
  return hundredths
}

/** Hundredths as the app shows points: "12.50", "-3.00". */
export function formatPoints(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const absolute = Math.abs(hundredths)
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`
}

/** Reads a points amount given as text or number ("12.5", 3) into hundredths; null when it is not one. */
export function parsePoints(value: string | number): number | null {
  const match = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(value).trim())
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  const hundredths = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign ? -hundredths : hundredths
}
