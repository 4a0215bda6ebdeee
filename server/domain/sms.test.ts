import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { createSmsCode, SMS_RULES, verifySmsCode } from './sms'

const MOBILE = '13800138000'
const START = Date.UTC(2025, 2, 3, 2, 0, 0) // 10:00 in China
const SECOND = 1000

let db: Db
let now: number

beforeEach(() => {
  db = openDatabase(':memory:')
  now = START
})

const request = (mobile = MOBILE) => createSmsCode(db, { mobile, now })
const verify = (code: string, mobile = MOBILE) => verifySmsCode(db, { mobile, code, now })
const wrong = (code: string) => (code === '000000' ? '000001' : '000000')

describe('SMS codes', () => {
  it('draws a 6-digit code and stores only its hash', () => {
    const code = request()
    expect(code).toMatch(/^\d{6}$/)
    const stored = db.prepare('SELECT code_hash FROM sms_codes').pluck().get() as string
    expect(stored).not.toContain(code)
  })

  it('accepts the right code once', () => {
    const code = request()
    expect(() => verify(code)).not.toThrow()
    expect(() => verify(code)).toThrow('验证码已失效，请重新获取')
  })

  it('accepts a code until it is 5 minutes old', () => {
    const code = request()
    now += SMS_RULES.validSeconds * SECOND - SECOND
    expect(() => verify(code)).not.toThrow()

    now += 60 * SECOND
    const late = request()
    now += SMS_RULES.validSeconds * SECOND
    expect(() => verify(late)).toThrow('验证码已失效，请重新获取')
  })

  it('ends a code after 5 wrong tries, even for the right code', () => {
    const code = request()
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) expect(() => verify(wrong(code))).toThrow('验证码错误')
    expect(() => verify(code)).toThrow('验证码错误次数过多，请重新获取')
  })

  it('replaces an earlier code with a new one', () => {
    createSmsCode(db, { mobile: MOBILE, now, fixedCode: '111111' })
    now += 61 * SECOND
    createSmsCode(db, { mobile: MOBILE, now, fixedCode: '222222' })
    expect(() => verify('111111')).toThrow('验证码错误')
    expect(() => verify('222222')).not.toThrow()
  })

  it('refuses a second code for the same number within 60 seconds, not for another number', () => {
    request()
    now += 59 * SECOND
    expect(() => request()).toThrow('验证码发送太频繁，请1秒后再试')
    expect(() => request('13900139000')).not.toThrow()
    now += SECOND
    expect(() => request()).not.toThrow()
  })

  it('allows 10 codes per number per calendar day', () => {
    for (let i = 0; i < SMS_RULES.perDay; i++) {
      request()
      now += 61 * SECOND
    }
    expect(() => request()).toThrow('今日验证码发送次数已达上限，请明天再试')
    // Midnight in China is 16:00 UTC.
    now = Date.UTC(2025, 2, 3, 16, 0, 0)
    expect(() => request()).not.toThrow()
  })

  it('gives the fixed code when one is set', () => {
    expect(createSmsCode(db, { mobile: MOBILE, now, fixedCode: '246810' })).toBe('246810')
    expect(() => verify('246810')).not.toThrow()
  })

  it('keeps codes of different scenes apart', () => {
    const code = createSmsCode(db, { mobile: MOBILE, scene: 'bind', now })
    expect(() => verify(code)).toThrow('验证码已失效，请重新获取')
    expect(() => verifySmsCode(db, { mobile: MOBILE, code, scene: 'bind', now })).not.toThrow()
  })
})
