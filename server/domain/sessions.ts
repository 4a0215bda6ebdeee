// Sign-in tokens: 32 random bytes handed to the phone once; only their SHA-256 is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export interface ActingUser {
  id: number
  sessionId: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Starts a new session for the user and returns its token in clear, the only time it exists so. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    seconds(now),
    seconds(now),
  )
  return token
}

/**
 * The user behind a token, or null when the token is unknown, ended, unused for longer than
 * `idleMs`, or its account is cancelled. A valid use moves the idle clock forward.
 */
export function resolveToken(db: Db, token: string, now: number, idleMs: number): ActingUser | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT s.id, s.user_id, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.ended_at = 0 AND u.cancelled_at = 0`,
    )
    .get(hashToken(token)) as { id: number; user_id: number; last_used_at: number } | undefined
  if (!row) return null
  if (row.last_used_at + seconds(idleMs) <= seconds(now)) {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ?').run(seconds(now), row.id)
    return null
  }
  if (row.last_used_at !== seconds(now)) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(seconds(now), row.id)
  }
  return { id: row.user_id, sessionId: row.id }
}

/** Ends one session (signing out). */
export function endSession(db: Db, sessionId: number, now: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at = 0').run(seconds(now), sessionId)
}

/** Ends every session of a user (account cancelled, mobile number changed). */
export function endAllSessions(db: Db, userId: number, now: number, except?: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at = 0 AND id IS NOT ?').run(
    seconds(now),
    userId,
    except ?? null,
  )
}
