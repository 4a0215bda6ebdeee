// What a round's clients were told, checked against the database: each acknowledged write found
// again, and each movement of points of the round belonging to a request of the round.
import { openStorage, type Db } from '../../server/db/engine'
import { checkBookings, lastLedgerId } from './bookings'
import { brokenInvariants } from './invariants'
import type { LoadResult } from './load'

/** How a report names an acknowledged write that is not in the database. */
export const NOT_FOUND = 'acknowledged, then not found'

/** Every acknowledged write that is missing and every movement that no request explains. */
export async function keptFindings(
  db: Db,
  ledgerBefore: number,
  result: Pick<LoadResult, 'kept' | 'bookings'>,
): Promise<string[]> {
  const findings: string[] = []
  for (const check of result.kept) {
    const missing = await check(db)
    if (missing) findings.push(`${NOT_FOUND}: ${missing}`)
  }
  return [...findings, ...(await checkBookings(db, ledgerBefore, result.bookings))]
}

/** The ledger's last row id in a database not held open: where a round's own rows begin. */
export async function ledgerIdOf(database: string): Promise<number> {
  const db = await openStorage(database)
  try {
    return await lastLedgerId(db)
  } finally {
    await db.destroy()
  }
}

/** A round's writes checked, and the invariants, on a database not held open. */
export async function verifyRound(
  database: string,
  ledgerBefore: number,
  result: Pick<LoadResult, 'kept' | 'bookings'>,
): Promise<{ lost: string[]; broken: string[] }> {
  const db = await openStorage(database)
  try {
    return { lost: await keptFindings(db, ledgerBefore, result), broken: await brokenInvariants(db) }
  } finally {
    await db.destroy()
  }
}
