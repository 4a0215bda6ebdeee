// SMS sign-in codes: random, stored hashed, short-lived, limited in tries and in how often they are sent.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { withTransaction, type Db } from '../db/engine'
import {
  countWrongTry,
  latestUnusedCode,
  lockSending,
  replaceCode,
  sendingHistory,
  sentSince,
  useCode,
  withdrawCode,
} from '../stores/smsCodes'
import type { Log } from '../log'
import { SmsNotSent, type SmsGateway } from '../providers/sms/types'
import { Refusal } from './refusal'
import { chinaDayStart, MINUTE, SECOND, unixSeconds } from './time'

export const SMS_RULES = {
  validMs: 5 * MINUTE,
  maxAttempts: 5,
  resendMs: MINUTE,
  perDay: 10,
}

/** How many codes are sent beyond one number's rules; settings, with these defaults. */
export interface SmsLimits {
  /** Codes one client address may have sent in any minute, whatever the numbers. */
  perClientMinute: number
  /** Codes one client address may have sent in one China day. */
  perClientDay: number
  /** Codes the whole service sends in any minute, all clients together. */
  perMinute: number
}

export const SMS_LIMITS: SmsLimits = { perClientMinute: 5, perClientDay: 30, perMinute: 120 }

export const SMS_REFUSALS = {
  client: '验证码请求太频繁，请稍后再试',
  clientDay: '今日验证码请求次数已达上限，请明天再试',
  everyone: '短信发送繁忙，请1分钟后再试',
}

function hashCode(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

export interface SmsRequestInput {
  mobile: string
  scene?: string
  /** Who asks: the client's address as `clientKey` gives it. */
  client: string
  limits: SmsLimits
  now: number
  /** Test mode's fixed code; otherwise a random one is drawn. */
  fixedCode?: string | null
}

/** Creates a new code for the number, replacing any earlier one, and returns it for delivery. */
export async function createSmsCode(db: Db, input: SmsRequestInput): Promise<string> {
  const { mobile, scene = '', client, limits, fixedCode, now } = input
  return withTransaction(db, async (tx) => {
    // Two servers asked at once must each see the other's code before counting.
    await lockSending(tx)
    const history = await sendingHistory(tx, mobile, chinaDayStart(now))
    const waited = history.last === null ? Infinity : unixSeconds(now) - history.last
    const resendSeconds = SMS_RULES.resendMs / SECOND
    if (waited < resendSeconds) throw new Refusal(`验证码发送太频繁，请${resendSeconds - waited}秒后再试`)
    if (history.sentSince >= SMS_RULES.perDay) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    // One client texting many numbers, or everyone together, would make the service a spam gateway.
    const minuteAgo = now - MINUTE + SECOND
    if ((await sentSince(tx, client, minuteAgo)) >= limits.perClientMinute)
      throw new Refusal(SMS_REFUSALS.client)
    if ((await sentSince(tx, client, chinaDayStart(now))) >= limits.perClientDay)
      throw new Refusal(SMS_REFUSALS.clientDay)
    if ((await sentSince(tx, null, minuteAgo)) >= limits.perMinute) throw new Refusal(SMS_REFUSALS.everyone)
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    await replaceCode(tx, {
      mobile,
      scene,
      client,
      hash: hashCode(mobile, code).toString('base64url'),
      now,
      validMs: SMS_RULES.validMs,
    })
    return code
  })
}

export const SMS_NOT_SENT = '短信发送失败，请稍后再试'

/**
 * Creates a code and has the gateway send it. A code the gateway did not take is withdrawn, so that
 * it uses up none of the number's or the client's sendings, and the user may ask again at once.
 */
export async function sendSmsCode(
  db: Db,
  gateway: SmsGateway,
  log: Log,
  input: SmsRequestInput,
): Promise<void> {
  const code = await createSmsCode(db, input)
  try {
    await gateway.sendCode(input.mobile, code, log)
  } catch (error) {
    if (!(error instanceof SmsNotSent)) throw error
    const masked = `${input.mobile.slice(0, 3)}****${input.mobile.slice(-4)}`
    // A gateway's reason may quote the request it refused, the number and the code in it.
    const reason = error.message.replaceAll(input.mobile, masked).replaceAll(code, '******')
    log.warn(`短信验证码未能发送到 ${masked}：${reason}`)
    const hash = hashCode(input.mobile, code).toString('base64url')
    await withdrawCode(db, { mobile: input.mobile, scene: input.scene ?? '', hash })
    throw new Refusal(SMS_NOT_SENT)
  }
}

/**
 * Checks a code typed by the user; a correct code is used up at once. Refuses with the reason
 * otherwise, counting the failed try. The guarded updates make a code count once and its tries
 * run out, even when two checks of it overlap on two servers.
 */
export async function verifySmsCode(
  db: Db,
  input: { mobile: string; code: string; scene?: string; now: number },
): Promise<void> {
  const { mobile, code, scene = '', now } = input
  const row = await latestUnusedCode(db, mobile, scene)
  if (!row || row.expires_at <= unixSeconds(now)) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= SMS_RULES.maxAttempts) throw new Refusal('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'base64url')
  if (!timingSafeEqual(expected, hashCode(mobile, code))) {
    if (!(await countWrongTry(db, row.id, SMS_RULES.maxAttempts)))
      throw new Refusal('验证码错误次数过多，请重新获取')
    throw new Refusal('验证码错误')
  }
  if (!(await useCode(db, row.id, now))) throw new Refusal('验证码已失效，请重新获取')
}
