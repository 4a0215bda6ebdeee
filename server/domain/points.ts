// The points ledger: the only way any balance changes. Amounts are integer hundredths of a point.
import type { Db } from '../db/database'
import { Refusal } from '../http/refusal'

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
  /** Milliseconds. */
  now: number
}

/**
 * Moves points in or out of one balance and writes its ledger row, in one transaction. The balance
 * is changed by a single guarded UPDATE, so two movements can never both spend the same points.
 * Inside a caller's transaction it joins it (a transfer is two movements that stand or fall together).
 */
export function movePoints(db: Db, movement: Movement): { balance: number } {
  const { userId, amount, kind, remark } = movement
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`invalid points amount ${amount}`)
  return db.transaction(() => {
    const updated = db
      .prepare('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points')
      .get(amount, userId, amount) as { points: number } | undefined
    if (!updated) {
      const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)
      if (!exists) throw new Error(`no user ${userId}`)
      throw new Refusal(NOT_ENOUGH_POINTS)
    }
    db.prepare(
      `INSERT INTO point_ledger (user_id, amount, balance_after, kind, remark, related_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      amount,
      updated.points,
      kind,
      remark,
      movement.relatedUserId ?? null,
      Math.floor(movement.now / 1000),
    )
    return { balance: updated.points }
  })()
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
