// Sign-in tokens: 32 random bytes handed to the phone once; only their SHA-256 is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { sideWrite } from '../db/sideWrite'
import type { Log } from '../log'
import { endSessionRow, endUserSessions, insertSession, liveSession, touchSession } from '../stores/sessions'
import { MINUTE, unixSeconds } from './time'

export interface ActingUser {
  id: number
  sessionId: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** Starts a new session for the user and returns its token in clear, the only time it exists so. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, userId, hashToken(token), now)
  return token
}

/**
 * A use is recorded when the last recorded one is older than this: a session lives for days
 * unused, and a write on every request would make each of them a commit that waits for the disk.
 */
export const USE_RECORDED_EVERY = MINUTE

/**
 * The user behind a token, or null when the token is unknown, ended, unused for longer than
 * `idleMs`, or its account is cancelled or banned. A valid use moves the idle clock forward (to the minute);
 * that write, and ending an idle session, are best effort, so a read still answers when the
 * database takes no writes (the idle time alone already decides).
 */
export async function resolveToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
  log: Log,
): Promise<ActingUser | null> {
  if (!token) return null
  const session = await liveSession(db, hashToken(token), now)
  if (!session) return null
  if (session.last_used_at + unixSeconds(idleMs) <= unixSeconds(now)) {
    await sideWrite({ db, log }, '登录过期', () => endSessionRow(db, session.id, now), undefined)
    return null
  }
  if (session.last_used_at + unixSeconds(USE_RECORDED_EVERY) <= unixSeconds(now))
    await sideWrite({ db, log }, '登录最近使用时间', () => touchSession(db, session.id, now), undefined)
  return { id: session.user_id, sessionId: session.id }
}

/** Ends one session (signing out). */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await endSessionRow(db, sessionId, now)
}

/** Ends every session of a user (account cancelled, mobile number changed). */
export async function endAllSessions(db: Db, userId: number, now: number, except?: number): Promise<void> {
  await endUserSessions(db, userId, now, except)
}
