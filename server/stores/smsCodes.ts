// Queries of SMS codes: sent codes with their hash, expiry, tries and use.
import { sql } from 'kysely'
import { onPostgres, type Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

/**
 * Holds every sending rule (per number, per client, for everyone) against concurrent requests until
 * the caller's unit of work ends: an advisory lock on PostgreSQL, where another server process may
 * ask at the same moment (on SQLite a unit of work already holds the only write lock). Sending is
 * rare enough that one lock for all of it costs nothing.
 */
export async function lockSending(db: Db): Promise<void> {
  if (!onPostgres(db)) return
  await sql`SELECT pg_advisory_xact_lock(hashtext('sms:sending'))`.execute(db)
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

/** Codes sent since `since` (milliseconds): for one client, or for everyone when `client` is null. */
export async function sentSince(db: Db, client: string | null, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('sent'))
    .where('created_at', '>=', unixSeconds(since))
    .$if(client !== null, (query) => query.where('client', '=', client!))
    .executeTakeFirstOrThrow()
  return Number(row.sent)
}

export async function replaceCode(
  db: Db,
  code: { mobile: string; scene: string; client: string; hash: string; now: number; validMs: number },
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
      client: code.client,
      code_hash: code.hash,
      created_at: at,
      expires_at: unixSeconds(code.now + code.validMs),
    })
    .execute()
}

/** Takes back a code that never reached the phone: it counts toward no limit and cannot be used. */
export async function withdrawCode(
  db: Db,
  code: { mobile: string; scene: string; hash: string },
): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', code.mobile)
    .where('scene', '=', code.scene)
    .where('code_hash', '=', code.hash)
    .where('used_at', '=', 0)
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
