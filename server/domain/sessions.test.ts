/*
 * Follows sign-in tokens from issue to ending on a clock passed in by the tests, so that thirty
 * days need no waiting. Each test starts with its own database and user, held in `db` and
 * `userId`. Tokens from `issueToken` are presented through `resolve`, at `START` unless told
 * otherwise. Resolving can itself write, either the last use or the session's end, so the order of
 * calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { silentLog } from '../log'
import type { Db } from '../db/engine'
import { openTestDb } from '../testing/engines'
import { createUser } from '../testing/fixtures'
import { endAllSessions, endSession, hashToken, issueToken, resolveToken } from './sessions'
import { DAY, MINUTE, SECOND, unixSeconds } from './time'

const IDLE = 30 * DAY
const START = Date.UTC(2025, 0, 1)

let db: Db
let userId: number

beforeEach(async () => {
  db = await openTestDb()
  userId = (await createUser(db)).id
})
afterEach(() => db.destroy())

const resolve = (token: string, at = START) => resolveToken(db, token, at, IDLE, silentLog)

describe('sign-in tokens', () => {
  it('hands out 32 random bytes and keeps only their SHA-256', async () => {
    const token = await issueToken(db, userId, START)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(await issueToken(db, userId, START)).not.toBe(token)
    const stored = (await db.selectFrom('sessions').select('token_hash').execute()).map(
      (row) => row.token_hash,
    )
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })

  it('names the user behind a token, and nobody behind an unknown one', async () => {
    const token = await issueToken(db, userId, START)
    expect((await resolve(token))?.id).toBe(userId)
    // The token's text is hashed as it stands, so one extra character leads to a different hash
    // and no session.
    expect(await resolve(`${token}x`)).toBeNull()
    expect(await resolve('')).toBeNull()
  })

  it('ends a token after 30 days without use; each use restarts the wait', async () => {
    const token = await issueToken(db, userId, START)
    expect(await resolve(token, START + 29 * DAY)).not.toBeNull()
    // Day 58 is within the limit only because the use on day 29 was recorded: 58 - 29 = 29 days.
    expect(await resolve(token, START + 58 * DAY)).not.toBeNull()
    // Exactly 30 days after the last use already counts as too long. This call also records the
    // end, which the next check relies on: at day 58 the idle time alone would still let the token
    // through.
    expect(await resolve(token, START + 88 * DAY)).toBeNull()
    // Once ended it stays ended.
    expect(await resolve(token, START + 58 * DAY)).toBeNull()
  })

  it('records a use at most once a minute, so that requests in a row write nothing', async () => {
    const token = await issueToken(db, userId, START)
    const lastUse = async () =>
      (
        await db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_used_at
    // 59 seconds is just short of the interval, so the stored time stays at the start; at 60
    // seconds it moves.
    await resolve(token, START + 59 * SECOND)
    expect(await lastUse()).toBe(unixSeconds(START))
    await resolve(token, START + MINUTE)
    expect(await lastUse()).toBe(unixSeconds(START + MINUTE))
  })

  it('ends one session on sign-out and all of them on request, except the one kept', async () => {
    const [a, b, c] = [
      await issueToken(db, userId, START),
      await issueToken(db, userId, START),
      await issueToken(db, userId, START),
    ]
    await endSession(db, (await resolve(a))!.sessionId, START)
    expect(await resolve(a)).toBeNull()
    expect(await resolve(b)).not.toBeNull()

    // The session of `c` is passed as the exception, so only `b` is left to end here.
    await endAllSessions(db, userId, START, (await resolve(c))!.sessionId)
    expect(await resolve(b)).toBeNull()
    expect(await resolve(c)).not.toBeNull()
  })

  it('names nobody behind the token of a cancelled account', async () => {
    const token = await issueToken(db, userId, START)
    // Only the user's row changes and the session is not ended, so the null comes from the
    // cancelled account.
    await db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', userId).execute()
    expect(await resolve(token)).toBeNull()
  })
})
