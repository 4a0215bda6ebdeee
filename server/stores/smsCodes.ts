// Queries of SMS codes: sent codes with their hash, expiry, tries and use.
import { sql } from 'kysely'
import { onPostgres, type Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

/**
 * Holds the number's sending rules against a concurrent request for it until the caller's unit of
 * work ends: a row lock on PostgreSQL, where another server process may ask at the same moment (on
 * SQLite a unit of work already holds the only write lock).
 */
export async function lockMobile(db: Db, mobile: string): Promise<void> {
  if (!onPostgres(db)) return
  await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(db)
}

export interface SendingHistory {
  /** Unix seconds of the last code sent, or null. */
  last: number | null
  /** Codes sent since `since`. */
  sentSince: number
}

export async function sendingHistory(db: Db, mobile: string, since: number): Promise<SendingHistory> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.max('created_at').as('last'),
      eb.fn.countAll<number>().filterWhere('created_at', '>=', unixSeconds(since)).as('sent'),
    ])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return { last: row.last === null ? null : Number(row.last), sentSince: Number(row.sent) }
}

export async function replaceCode(
  db: Db,
  code: { mobile: string; scene: string; hash: string; now: number; validMs: number },
): Promise<void> {
  const at = unixSeconds(code.now)
  await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('mobile', '=', code.mobile)
    .where('scene', '=', code.scene)
    .where('used_at', '=', 0)
    .execute()
  await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      scene: code.scene,
      code_hash: code.hash,
      created_at: at,
      expires_at: unixSeconds(code.now + code.validMs),
    })
    .execute()
}

export interface PendingCode {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

export async function latestUnusedCode(
  db: Db,
  mobile: string,
  scene: string,
): Promise<PendingCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .where('used_at', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong try; false when the code had no tries left (another check took the last one). */
export async function countWrongTry(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return counted.numUpdatedRows > 0n
}

/** Uses the code up; false when another check used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('used_at', '=', 0)
    .executeTakeFirst()
  return used.numUpdatedRows > 0n
}
