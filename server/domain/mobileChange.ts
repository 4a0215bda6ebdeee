// Changing an account's mobile number: the old number and the new one are both proven by SMS code,
// the new one must be free, and every other sign-in of the account ends.
import type { Db } from '../db/database'
import { Refusal } from '../http/refusal'
import { endAllSessions } from './sessions'
import { verifySmsCode } from './sms'

export interface MobileChange {
  userId: number
  /** The session that asks; it stays signed in. */
  sessionId: number
  oldMobile: string
  oldCode: string
  newMobile: string
  newCode: string
  now: number
}

const MOBILE = /^1\d{10}$/
const CODE = /^\d{6}$/

interface CodeCheck {
  label: string
  mobile: string
  code: string
}

/** Checks the codes as one: a wrong one is counted, and none is used up unless all are right. */
function verifyAll(db: Db, checks: CodeCheck[], now: number): void {
  const tried: { last?: CodeCheck } = {}
  try {
    db.transaction(() => {
      for (const check of checks) {
        tried.last = check
        verifySmsCode(db, { mobile: check.mobile, code: check.code, now })
      }
    })()
  } catch (error) {
    const wrong = tried.last
    if (!(error instanceof Refusal) || !wrong) throw error
    // The rollback kept the right codes usable but also forgot the wrong try: count it on its own.
    try {
      verifySmsCode(db, { mobile: wrong.mobile, code: wrong.code, now })
    } catch {
      // the same refusal, counted this time
    }
    throw new Refusal(`${wrong.label}${error.message}`)
  }
}

export function changeMobile(db: Db, change: MobileChange): void {
  const { userId, oldMobile, newMobile, now } = change
  const current = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string | null
  if (!current) throw new Refusal('您还没有绑定手机号')
  if (oldMobile !== current) throw new Refusal('原手机号不正确')
  if (!CODE.test(change.oldCode)) throw new Refusal('原手机号验证码有误')
  if (!MOBILE.test(newMobile)) throw new Refusal('新手机号有误')
  if (!CODE.test(change.newCode)) throw new Refusal('新手机号验证码有误')
  if (newMobile === oldMobile) throw new Refusal('新手机号不能与原手机号相同')
  verifyAll(
    db,
    [
      { label: '原手机号', mobile: oldMobile, code: change.oldCode },
      { label: '新手机号', mobile: newMobile, code: change.newCode },
    ],
    now,
  )
  db.transaction(() => {
    const moved = db
      .prepare(
        // Asked only once the number is proven, so that nobody learns which numbers are registered.
        'UPDATE users SET mobile = @newMobile WHERE id = @userId AND NOT EXISTS (SELECT 1 FROM users WHERE mobile = @newMobile)',
      )
      .run({ newMobile, userId })
    if (moved.changes === 0) throw new Refusal('该手机号已被其他账号使用')
    endAllSessions(db, userId, now, change.sessionId)
  })()
}
