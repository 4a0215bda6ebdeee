// Console sign-in: the password, then the second factor, in a session of 12 hours kept in an
// HttpOnly, SameSite=Strict cookie. Failed tries are counted in the database per name and per
// client address, so the limits hold across server processes.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/engine'
import { withTransaction } from '../../db/engine'
import { hashToken } from '../../domain/sessions'
import { Refusal } from '../../domain/refusal'
import { HOUR, MINUTE } from '../../domain/time'
import { audit } from './auditStore'
import { NO_PASSWORD, passwordMatches } from './passwords'
import { checkCode, type CodeCheck } from './secondFactor'
import {
  addFailure,
  failuresSince,
  forgetFailure,
  insertConsoleSession,
  operatorByName,
  type ConsoleSession,
} from './operatorStore'

export const SESSION_LIFE = 12 * HOUR
export const FAILURE_WINDOW = 15 * MINUTE
export const FAILURES_PER_NAME = 5
export const FAILURES_PER_CLIENT = 20

export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'
export const WRONG_PASSWORD = '用户名或密码错误'
export const CODE_NEEDED = '请输入6位动态验证码'
export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '动态验证码错误',
  used: '该动态验证码已使用，请等待下一个验证码',
}

/** The request token of a session: derived from its cookie's token, so it needs no storing. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url')
}

export interface SignInAttempt {
  name: string
  password: string
  code: string
  /** The client address as `clientKey` gives it. */
  client: string
  now: number
}

/**
 * Signs an operator in and returns the new session's token in clear. An operator with an
 * authenticator passes the password and a code together and gets a full session; one without
 * gets a session that may only change the one-time password and set the authenticator up.
 */
export async function signIn(db: Db, attempt: SignInAttempt): Promise<string> {
  const { name, client, now } = attempt
  // Counted before the check, so that tries sent at once count each other.
  const failure = await addFailure(db, name, client, now)
  const since = now - FAILURE_WINDOW
  if (
    (await failuresSince(db, { name }, since)) > FAILURES_PER_NAME ||
    (await failuresSince(db, { client }, since)) > FAILURES_PER_CLIENT
  )
    throw new Refusal(TOO_MANY_FAILURES)
  const operator = await operatorByName(db, name)
  const matches = await passwordMatches(attempt.password, operator?.password_hash ?? NO_PASSWORD)
  if (!operator || !matches) throw new Refusal(WRONG_PASSWORD)
  const enrolled = operator.totp_secret !== ''
  if (enrolled) {
    if (!attempt.code) throw new Refusal(CODE_NEEDED)
    const check = await checkCode(db, operator, operator.totp_secret, attempt.code, now)
    if (check !== 'ok') throw new Refusal(CODE_REFUSALS[check])
  }
  await forgetFailure(db, failure)
  const token = randomBytes(32).toString('base64url')
  await withTransaction(db, async (tx) => {
    await insertConsoleSession(tx, {
      operatorId: operator.id,
      tokenHash: hashToken(token),
      stage: enrolled && !operator.must_change ? 'full' : 'password',
      now,
      lifeMs: SESSION_LIFE,
    })
    await audit(tx, operator, { action: 'signin', detail: { client } }, now)
  })
  return token
}

/** The stage a session has reached: full only with the one-time password changed and a second factor. */
export function stageOf(session: ConsoleSession): 'password' | 'full' {
  return session.stage === 'full' && !session.must_change && session.enrolled ? 'full' : 'password'
}
