import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { endAllSessions, endSession, hashToken, issueToken, resolveToken } from './sessions'

const DAY = 24 * 3600 * 1000
const IDLE = 30 * DAY
const START = Date.UTC(2025, 0, 1)

let db: Db
let userId: number

beforeEach(() => {
  db = openDatabase(':memory:')
  userId = Number(
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('u', 0)").run().lastInsertRowid,
  )
})

describe('sign-in tokens', () => {
  it('hands out 32 random bytes and keeps only their SHA-256', () => {
    const token = issueToken(db, userId, START)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(issueToken(db, userId, START)).not.toBe(token)
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })

  it('names the user behind a token, and nobody behind an unknown one', () => {
    const token = issueToken(db, userId, START)
    expect(resolveToken(db, token, START, IDLE)?.id).toBe(userId)
    expect(resolveToken(db, `${token}x`, START, IDLE)).toBeNull()
    expect(resolveToken(db, '', START, IDLE)).toBeNull()
  })

  it('ends a token after 30 days without use; each use restarts the wait', () => {
    const token = issueToken(db, userId, START)
    expect(resolveToken(db, token, START + 29 * DAY, IDLE)).not.toBeNull()
    expect(resolveToken(db, token, START + 58 * DAY, IDLE)).not.toBeNull()
    expect(resolveToken(db, token, START + 88 * DAY, IDLE)).toBeNull()
    // Once ended it stays ended.
    expect(resolveToken(db, token, START + 58 * DAY, IDLE)).toBeNull()
  })

  it('ends one session on sign-out and all of them on request, except the one kept', () => {
    const [a, b, c] = [
      issueToken(db, userId, START),
      issueToken(db, userId, START),
      issueToken(db, userId, START),
    ]
    endSession(db, resolveToken(db, a, START, IDLE)!.sessionId, START)
    expect(resolveToken(db, a, START, IDLE)).toBeNull()
    expect(resolveToken(db, b, START, IDLE)).not.toBeNull()

    endAllSessions(db, userId, START, resolveToken(db, c, START, IDLE)!.sessionId)
    expect(resolveToken(db, b, START, IDLE)).toBeNull()
    expect(resolveToken(db, c, START, IDLE)).not.toBeNull()
  })

  it('names nobody behind the token of a cancelled account', () => {
    const token = issueToken(db, userId, START)
    db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(userId)
    expect(resolveToken(db, token, START, IDLE)).toBeNull()
  })
})
