// Changing an account's mobile number: the old number and the new one are both proven by SMS code,
// the new one must be free, and every other sign-in of the account ends.
import { withTransaction, type Db } from '../db/engine'
import { mobileOf, moveMobile } from '../stores/accounts'
import { Refusal } from './refusal'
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

export async function changeMobile(db: Db, change: MobileChange): Promise<void> {
  const { userId, oldMobile, newMobile, now } = change
  const current = await mobileOf(db, userId)
  if (!current) throw new Refusal('您还没有绑定手机号')
  if (oldMobile !== current) throw new Refusal('原手机号不正确')
  if (!CODE.test(change.oldCode)) throw new Refusal('原手机号验证码有误')
  if (!MOBILE.test(newMobile)) throw new Refusal('新手机号有误')
  if (!CODE.test(change.newCode)) throw new Refusal('新手机号验证码有误')
  if (newMobile === oldMobile) throw new Refusal('新手机号不能与原手机号相同')
  const checks: CodeCheck[] = [
    { label: '原手机号', mobile: oldMobile, code: change.oldCode },
    { label: '新手机号', mobile: newMobile, code: change.newCode },
  ]
  // Codes are used up and the number moves in one unit: any refusal, a taken number included,
  // undoes the use of both codes, so the user may correct and retry with them.
  let checking: CodeCheck | undefined
  try {
    await withTransaction(db, async (tx) => {
      for (const check of checks) {
        checking = check
        await verifySmsCode(tx, { mobile: check.mobile, code: check.code, now })
      }
      checking = undefined
      // Asked only once the number is proven, so that nobody learns which numbers are registered.
      if (!(await moveMobile(tx, userId, newMobile))) throw new Refusal('该手机号已被其他账号使用')
      await endAllSessions(tx, userId, now, change.sessionId)
    })
  } catch (error) {
    if (!(error instanceof Refusal) || !checking) throw error
    const wrong = checking
    // The rollback also forgot the wrong try: count it on its own, so tries still run out.
    try {
      await verifySmsCode(db, { mobile: wrong.mobile, code: wrong.code, now })
    } catch {
      // the same refusal, counted this time
    }
    throw new Refusal(`${wrong.label}${error.message}`)
  }
}
