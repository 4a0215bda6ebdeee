// SMS sign-in codes: random, stored hashed, short-lived, limited in tries and in how often they are sent.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { Refusal } from '../http/refusal'

export const SMS_RULES = {
  validSeconds: 5 * 60,
  maxAttempts: 5,
  resendSeconds: 60,
  perDay: 10,
}

const CHINA_OFFSET = 8 * 3600
const DAY = 24 * 3600

function hashCode(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

/** Start of the calendar day (China time) that holds the moment, in Unix seconds. */
function dayStart(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

export interface SmsRequestInput {
  mobile: string
  scene?: string
  /** Milliseconds. */
  now: number
  /** Test mode's fixed code; otherwise a random one is drawn. */
  fixedCode?: string | null
}

/** Creates a new code for the number, replacing any earlier one, and returns it for delivery. */
export function createSmsCode(db: Db, input: SmsRequestInput): string {
  const { mobile, scene = '', fixedCode } = input
  const now = Math.floor(input.now / 1000)
  return db.transaction(() => {
    const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as
      number | null
    if (last !== null && now - last < SMS_RULES.resendSeconds) {
      throw new Refusal(`验证码发送太频繁，请${SMS_RULES.resendSeconds - (now - last)}秒后再试`)
    }
    const today = db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?')
      .pluck()
      .get(mobile, dayStart(now)) as number
    if (today >= SMS_RULES.perDay) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND scene = ? AND used_at = 0').run(
      now,
      mobile,
      scene,
    )
    db.prepare(
      'INSERT INTO sms_codes (mobile, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, scene, hashCode(mobile, code).toString('base64url'), now, now + SMS_RULES.validSeconds)
    return code
  })()
}

/**
 * Checks a code typed by the user; a correct code is used up at once. Refuses with the reason
 * otherwise, counting the failed try.
 */
export function verifySmsCode(
  db: Db,
  input: { mobile: string; code: string; scene?: string; now: number },
): void {
  const { mobile, code, scene = '' } = input
  const now = Math.floor(input.now / 1000)
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE mobile = ? AND scene = ? AND used_at = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, scene) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= SMS_RULES.maxAttempts) throw new Refusal('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'base64url')
  if (!timingSafeEqual(expected, hashCode(mobile, code))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  // The guard makes a code count once even if two checks of it overlap.
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at = 0').run(now, row.id)
  if (used.changes === 0) throw new Refusal('验证码已失效，请重新获取')
}
