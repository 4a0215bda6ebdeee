// Queries of sign-in sessions; tokens are kept only as their hash.
import type { Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

/**
 * `ended_at` is not set here, so its column default has to be 0 for `liveSession` to find the new
 * row.
 */
export async function insertSession(db: Db, userId: number, tokenHash: string, now: number): Promise<void> {
  const at = unixSeconds(now)
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .execute()
}

export interface LiveSession {
  id: number
  user_id: number
  last_used_at: number
}

/** The session behind a token hash while it is not ended and its account neither cancelled nor banned. */
export async function liveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  // A ban whose `banned_until` equals the current second is already over, so the session counts as
  // live again.
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.last_used_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', '=', 0)
    .where('u.cancelled_at', '=', 0)
    .where('u.banned_until', '<=', unixSeconds(now))
    .executeTakeFirst()
}

/**
 * The strict `<` skips the write when the row already holds this second or a later one, so
 * requests finishing out of order cannot move `last_used_at` back.
 */
export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: unixSeconds(now) })
    .where('id', '=', sessionId)
    .where('last_used_at', '<', unixSeconds(now))
    .execute()
}

/**
 * Ending a session twice keeps the first end time: the second call matches no row and still
 * resolves.
 */
export async function endSessionRow(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: unixSeconds(now) })
    .where('id', '=', sessionId)
    .where('ended_at', '=', 0)
    .execute()
}

/**
 * Without `except` every open session of the user ends; with it, that one session id stays open.
 */
export async function endUserSessions(db: Db, userId: number, now: number, except?: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: unixSeconds(now) })
    .where('user_id', '=', userId)
    .where('ended_at', '=', 0)
    .$if(except !== undefined, (query) => query.where('id', '<>', except!))
    .execute()
}
