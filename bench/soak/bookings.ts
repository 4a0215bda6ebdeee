// Each request that moves points, checked by its own identity: before it is sent, a simulated user
// writes down the ledger movements it must make (who, how much, of what kind, with whom); after a
// round, every acknowledged request must find each of its movements in the ledger once, and every
// movement of the kinds that only requests make must belong to a request that was sent. Totals can
// agree while a transfer is booked twice and another lost; movements cannot.
import type { Db } from '../../server/db/engine'
import { levelFor } from '../../server/domain/levels'
import { formatPoints } from '../../server/domain/points'
import {
  GIVE_FEE_KIND,
  GIVE_KIND,
  RECEIVE_KIND,
  feeRate,
  transferFee,
} from '../../server/domain/transferRules'

export interface Movement {
  userId: number
  kind: string
  /** Hundredths, signed as in the ledger; left out where only the server knows it (an unanswered fee). */
  amount?: number
  relatedUserId?: number | null
}

/**
 * `acknowledged`: the server said it was done. `refused`: it said no, so nothing may be booked.
 * `in doubt`: no answer came (a cut connection, a crash), so it may or may not have been booked.
 */
export type BookingState = 'acknowledged' | 'refused' | 'in doubt'

export interface Booking {
  /** The request in words, for findings: "transfer of 1.00 from user 3 to user 5". */
  what: string
  state: BookingState
  movements: Movement[]
}

export interface LedgerRow {
  id: number
  user_id: number
  kind: string
  amount: number
  balance_after: number
  related_user_id: number | null
}

/** The ledger kinds that nothing but the simulated users' requests book. */
export const BOOKED_KINDS = [
  GIVE_KIND,
  GIVE_FEE_KIND,
  RECEIVE_KIND,
  'vip',
  'package',
  'card_publish',
  'card_renewal',
  'circle_join',
  'circle_income',
  'circle_create',
  'hall_bid',
  'hall_vote',
  'hall_reward',
] as const

/** What each fault is called in the findings, so that a report names it. */
export const FAULTS = {
  lost: 'acknowledged, then not in the ledger',
  twice: 'booked twice',
  wrongUser: 'booked to the wrong user',
  refused: 'booked although refused',
  unasked: 'booked without a request',
  feeMissing: 'transfer fee not charged',
  feeWrong: 'transfer fee wrong',
  unreceived: 'transfer given and not received by the user it names',
} as const

const related = (id: number | null | undefined) => id ?? null
const exact = (m: { userId: number; kind: string; amount?: number; relatedUserId?: number | null }) =>
  `${m.kind}|${m.userId}|${m.amount}|${related(m.relatedUserId)}`
/** The same movement but for its user: what a movement credited to the wrong user still shares. */
const userless = (m: { kind: string; amount?: number; relatedUserId?: number | null }) =>
  `${m.kind}|${m.amount}|${related(m.relatedUserId)}`

function describe(row: LedgerRow): string {
  const other = row.related_user_id === null ? '' : `, other party ${row.related_user_id}`
  return `${row.kind} ${formatPoints(row.amount)} of user ${row.user_id}${other} (ledger row ${row.id})`
}

function asMovement(row: LedgerRow): Movement {
  return { userId: row.user_id, kind: row.kind, amount: row.amount, relatedUserId: row.related_user_id }
}

/** Rows taken off a multiset of rows by key, one at a time. */
class RowPool {
  private readonly byKey = new Map<string, LedgerRow[]>()
  constructor(
    rows: LedgerRow[],
    private readonly key: (row: LedgerRow) => string,
  ) {
    for (const row of rows) {
      const key = this.key(row)
      const same = this.byKey.get(key)
      if (same) same.push(row)
      else this.byKey.set(key, [row])
    }
  }

  take(key: string): LedgerRow | undefined {
    return this.byKey.get(key)?.shift()
  }

  left(): LedgerRow[] {
    return [...this.byKey.values()].flat().sort((a, b) => a.id - b.id)
  }
}

/**
 * Matches the bookings of a round with the ledger rows of the round (of `BOOKED_KINDS`), and names
 * each acknowledged movement that is missing and each row that no request explains.
 */
export function bookingFindings(bookings: readonly Booking[], rows: readonly LedgerRow[]): string[] {
  const booked = new Set<string>(BOOKED_KINDS)
  const pool = new RowPool(
    rows.filter((row) => booked.has(row.kind)),
    (row) => exact(asMovement(row)),
  )
  const missing: { booking: Booking; movement: Movement }[] = []
  const byState = (state: BookingState) => bookings.filter((booking) => booking.state === state)
  for (const booking of byState('acknowledged'))
    for (const movement of booking.movements)
      if (!pool.take(exact(movement))) missing.push({ booking, movement })
  // An unanswered request may have been booked; a fee it never heard of may have any amount.
  const doubtful = byState('in doubt').flatMap((booking) => booking.movements)
  for (const movement of doubtful.filter((m) => m.amount !== undefined)) pool.take(exact(movement))
  const unexplained = new RowPool(
    pool.left(),
    (row) => `${row.kind}|${row.user_id}|${related(row.related_user_id)}`,
  )
  for (const movement of doubtful.filter((m) => m.amount === undefined))
    unexplained.take(`${movement.kind}|${movement.userId}|${related(movement.relatedUserId)}`)

  const acknowledgedKeys = new Set(byState('acknowledged').flatMap((b) => b.movements.map(exact)))
  const refusedKeys = new Set(byState('refused').flatMap((b) => b.movements.map(exact)))
  const findings: string[] = []
  const leftOver = unexplained.left()
  for (const row of leftOver) {
    const movement = asMovement(row)
    // A missing movement that this row matches but for its user went to the wrong one.
    const strayed = missing.findIndex(
      (entry) => userless(entry.movement) === userless(movement) && entry.movement.userId !== row.user_id,
    )
    if (strayed >= 0) {
      const [{ booking, movement: meant }] = missing.splice(strayed, 1)
      findings.push(`${FAULTS.wrongUser}: ${booking.what}: ${describe(row)}, meant for user ${meant.userId}`)
    } else if (acknowledgedKeys.has(exact(movement))) findings.push(`${FAULTS.twice}: ${describe(row)}`)
    else if (refusedKeys.has(exact(movement))) findings.push(`${FAULTS.refused}: ${describe(row)}`)
    else findings.push(`${FAULTS.unasked}: ${describe(row)}`)
  }
  for (const { booking, movement } of missing) {
    const fault = movement.kind === GIVE_FEE_KIND ? FAULTS.feeMissing : FAULTS.lost
    const amount = movement.amount === undefined ? '' : ` ${formatPoints(movement.amount)}`
    findings.push(`${fault}: ${booking.what} (${movement.kind}${amount} of user ${movement.userId})`)
  }
  return findings
}

/**
 * What the ledger itself says of its transfers, whatever the requests were: the giver's next row
 * after a gift is its fee at the giver's level before the gift (the unit holds the giver's balance,
 * so nothing comes between), and each gift is received, in full, by the user it names.
 */
export function transferFindings(rows: readonly LedgerRow[]): string[] {
  const findings: string[] = []
  const byUser = new Map<number, LedgerRow[]>()
  for (const row of rows) {
    const own = byUser.get(row.user_id)
    if (own) own.push(row)
    else byUser.set(row.user_id, [row])
  }
  const receipts = new RowPool(
    rows.filter((row) => row.kind === RECEIVE_KIND),
    (row) => `${row.user_id}|${row.related_user_id}|${row.amount}`,
  )
  for (const give of rows.filter((row) => row.kind === GIVE_KIND)) {
    const giverRows = byUser.get(give.user_id)!
    const next = giverRows[giverRows.indexOf(give) + 1]
    const fee = transferFee(-give.amount, feeRate(levelFor(give.balance_after - give.amount)))
    const charged = next?.kind === GIVE_FEE_KIND ? -next.amount : 0
    const gift = `gift of ${formatPoints(-give.amount)} by user ${give.user_id} to user ${give.related_user_id} (ledger row ${give.id})`
    if (fee > 0 && charged === 0) findings.push(`${FAULTS.feeMissing}: ${gift}, fee ${formatPoints(fee)}`)
    else if (charged !== fee)
      findings.push(
        `${FAULTS.feeWrong}: ${gift}: charged ${formatPoints(charged)}, the rule says ${formatPoints(fee)}`,
      )
    if (!receipts.take(`${give.related_user_id}|${give.user_id}|${-give.amount}`))
      findings.push(`${FAULTS.unreceived}: ${gift}`)
  }
  return findings
}

/** The ledger's last row id: a round's own rows are those after it. */
export async function lastLedgerId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Every finding on the ledger rows after `afterId`, against the bookings sent since. */
export async function checkBookings(
  db: Db,
  afterId: number,
  bookings: readonly Booking[],
): Promise<string[]> {
  const rows = (
    await db
      .selectFrom('point_ledger')
      .select(['id', 'user_id', 'kind', 'amount', 'balance_after', 'related_user_id'])
      .where('id', '>', afterId)
      .orderBy('id')
      .execute()
  ).map((row) => ({ ...row, id: Number(row.id) }))
  return [...bookingFindings(bookings, rows), ...transferFindings(rows)]
}
