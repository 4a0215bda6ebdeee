/*
 * Exercises createSmsCode and verifySmsCode against a test database that is opened before each
 * case and destroyed after it. Time is the shared `now`: the helpers read it at each call, so a
 * case lets time pass by adding to it between calls. The first group follows the codes of a single
 * number, from drawing to use, expiry and resending; the second sends to many numbers to reach the
 * limits per client and for the whole service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { openTestDb } from '../testing/engines'
import { createSmsCode, SMS_LIMITS, SMS_REFUSALS, SMS_RULES, verifySmsCode } from './sms'
import { SECOND } from './time'

const MOBILE = '13800138000'
const CLIENT = '203.0.113.7'
/**
 * Fourteen hours remain until midnight in China, so cases that step forward by minutes stay within
 * one daily count.
 */
const START = Date.UTC(2025, 2, 3, 2, 0, 0) // 10:00 in China

let db: Db
let now: number

beforeEach(async () => {
  db = await openTestDb()
  now = START
})
afterEach(() => db.destroy())

const request = (mobile = MOBILE, client = CLIENT) =>
  createSmsCode(db, { mobile, client, limits: SMS_LIMITS, now })
const verify = (code: string, mobile = MOBILE) => verifySmsCode(db, { mobile, code, now })
/**
 * Always differs from the given code, even when the draw happens to be 000000.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000')

describe('SMS codes', () => {
  it('draws a 6-digit code and stores only its hash', async () => {
    const code = await request()
    expect(code).toMatch(/^\d{6}$/)
    const stored = await db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)
  })

  it('accepts the right code once', async () => {
    const code = await request()
    await expect(verify(code)).resolves.toBeUndefined()
    // A used code is no longer found among the unused ones, so the refusal is the one for an
    // expired code, not for a wrong one.
    await expect(verify(code)).rejects.toThrow('验证码已失效，请重新获取')
  })

  it('accepts a code until it is 5 minutes old', async () => {
    const code = await request()
    // At 299 seconds the code still passes; the second half of the case shows that at exactly 300
    // it is refused, as expiry is compared with `<=`.
    now += SMS_RULES.validMs - SECOND
    await expect(verify(code)).resolves.toBeUndefined()

    now += 60 * SECOND
    const late = await request()
    now += SMS_RULES.validMs
    await expect(verify(late)).rejects.toThrow('验证码已失效，请重新获取')
  })

  it('ends a code after 5 wrong tries, even for the right code', async () => {
    const code = await request()
    // The fifth wrong try is still answered as a plain wrong code. It brings the count to 5, so
    // the next check is refused before the hashes are compared, and the right code no longer
    // helps.
    for (let i = 0; i < SMS_RULES.maxAttempts; i++)
      await expect(verify(wrong(code))).rejects.toThrow('验证码错误')
    await expect(verify(code)).rejects.toThrow('验证码错误次数过多，请重新获取')
  })

  it('counts every wrong try once, even when checks of one code overlap', async () => {
    const code = await request()
    // Overlapping checks may all read the count before any of them raises it, so which refusal
    // each one gets depends on timing. Only the rejection is asserted here; the check after it
    // shows that the tries did run out.
    const tries = await Promise.allSettled(Array.from({ length: 8 }, () => verify(wrong(code))))
    expect(tries.every((outcome) => outcome.status === 'rejected')).toBe(true)
    await expect(verify(code)).rejects.toThrow('验证码错误次数过多，请重新获取')
  })

  it('replaces an earlier code with a new one', async () => {
    // Fixed codes make sure the two differ, which random draws could not promise.
    await createSmsCode(db, { mobile: MOBILE, client: CLIENT, limits: SMS_LIMITS, now, fixedCode: '111111' })
    now += 61 * SECOND
    await createSmsCode(db, { mobile: MOBILE, client: CLIENT, limits: SMS_LIMITS, now, fixedCode: '222222' })
    // The old code is compared with the new code's hash, so it costs the new one a try; one of
    // five leaves it usable.
    await expect(verify('111111')).rejects.toThrow('验证码错误')
    await expect(verify('222222')).resolves.toBeUndefined()
  })

  it('refuses a second code for the same number within 60 seconds, not for another number', async () => {
    await request()
    now += 59 * SECOND
    // 59 of the 60 seconds have passed, hence the 1 in the message. The refused request stores
    // nothing, so it does not restart the wait.
    await expect(request()).rejects.toThrow('验证码发送太频繁，请1秒后再试')
    await expect(request('13900139000')).resolves.toMatch(/^\d{6}$/)
    now += SECOND
    await expect(request()).resolves.toMatch(/^\d{6}$/)
  })

  it('sends one code when two requests for a number arrive at once', async () => {
    // The lock makes the requests count one after another: the later two find a code sent 0
    // seconds ago and are refused.
    const outcomes = await Promise.allSettled([request(), request(), request()])
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    const sent = await db.selectFrom('sms_codes').select('id').where('mobile', '=', MOBILE).execute()
    expect(sent).toHaveLength(1)
  })

  it('allows 10 codes per number per calendar day', async () => {
    for (let i = 0; i < SMS_RULES.perDay; i++) {
      await request()
      // 61 seconds clear the resend wait and keep the client's minute limit out of play, so the
      // daily count alone can refuse the eleventh request.
      now += 61 * SECOND
    }
    await expect(request()).rejects.toThrow('今日验证码发送次数已达上限，请明天再试')
    // Midnight in China is 16:00 UTC.
    now = Date.UTC(2025, 2, 3, 16, 0, 0)
    await expect(request()).resolves.toMatch(/^\d{6}$/)
  })

  it('gives the fixed code when one is set', async () => {
    expect(
      await createSmsCode(db, {
        mobile: MOBILE,
        client: CLIENT,
        limits: SMS_LIMITS,
        now,
        fixedCode: '246810',
      }),
    ).toBe('246810')
    await expect(verify('246810')).resolves.toBeUndefined()
  })

  it('keeps codes of different scenes apart', async () => {
    const code = await createSmsCode(db, {
      mobile: MOBILE,
      client: CLIENT,
      limits: SMS_LIMITS,
      scene: 'bind',
      now,
    })
    // Without a scene the check looks under the empty one and finds no code, so the `bind` code
    // loses no try and still passes below.
    await expect(verify(code)).rejects.toThrow('验证码已失效，请重新获取')
    await expect(verifySmsCode(db, { mobile: MOBILE, code, scene: 'bind', now })).resolves.toBeUndefined()
  })
})

/** The nth of many different numbers. */
const numberAt = (n: number) => `139${String(n).padStart(8, '0')}`
const sent = (outcomes: PromiseSettledResult<string>[]) =>
  outcomes.filter((outcome) => outcome.status === 'fulfilled').length
/**
 * A set, so one comparison shows that every refusal gave the same reason.
 */
const refusals = (outcomes: PromiseSettledResult<string>[]) =>
  new Set(
    outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason.message)] : [])),
  )

// Over a hundred sending units race for one lock: seconds on a busy machine.
describe('SMS sending limits beyond one number', { timeout: 30_000 }, () => {
  it('lets one client send a few codes a minute, whatever the numbers, and other clients theirs', async () => {
    // Each code goes to a different number, so the resend wait of a single number cannot be what
    // refuses the next one.
    for (let n = 0; n < SMS_LIMITS.perClientMinute; n++) await request(numberAt(n))
    await expect(request(numberAt(100))).rejects.toThrow(SMS_REFUSALS.client)
    await expect(request(numberAt(100), '198.51.100.1')).resolves.toMatch(/^\d{6}$/)
    // The window reaches back 59 seconds, so codes sent exactly 60 seconds ago no longer count.
    now += 60 * SECOND
    await expect(request(numberAt(101))).resolves.toMatch(/^\d{6}$/)
  })

  it('holds one client to its daily count', async () => {
    for (let n = 0; n < SMS_LIMITS.perClientDay; n++) {
      await request(numberAt(n))
      // At one code per 20 seconds the window holds only two earlier ones, below the minute limit
      // of 5, so the refusal must come from the daily count.
      now += 20 * SECOND
    }
    await expect(request(numberAt(1000))).rejects.toThrow(SMS_REFUSALS.clientDay)
    now = Date.UTC(2025, 2, 3, 16, 0, 0)
    await expect(request(numberAt(1000))).resolves.toMatch(/^\d{6}$/)
  })

  it('holds one client to its limit when its requests arrive at once', async () => {
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, n) => request(numberAt(n))))
    expect(sent(outcomes)).toBe(SMS_LIMITS.perClientMinute)
    expect(refusals(outcomes)).toEqual(new Set([SMS_REFUSALS.client]))
    // Refused requests leave no row behind.
    expect(await db.selectFrom('sms_codes').select('id').execute()).toHaveLength(SMS_LIMITS.perClientMinute)
  })

  it('sends at most the service ceiling in a minute, all clients together, even at once', async () => {
    // With the default limits this is 120 / 5 + 4 = 28 clients and 140 requests, 20 above the
    // ceiling. Each client asks just 5 times, so none meets its own limit and the shared ceiling
    // is the only possible reason.
    const clients = SMS_LIMITS.perMinute / SMS_LIMITS.perClientMinute + 4
    const outcomes = await Promise.allSettled(
      Array.from({ length: clients * SMS_LIMITS.perClientMinute }, (_, n) =>
        request(numberAt(n), `10.0.${Math.floor(n / SMS_LIMITS.perClientMinute)}.1`),
      ),
    )
    expect(sent(outcomes)).toBe(SMS_LIMITS.perMinute)
    expect(refusals(outcomes)).toEqual(new Set([SMS_REFUSALS.everyone]))
    now += 60 * SECOND
    await expect(request(numberAt(9999), '10.9.9.9')).resolves.toMatch(/^\d{6}$/)
  })
})
