// The console's own sign-in: password and second factor, the one-time password's change, the
// authenticator's enrolment and signing out.
import type { FastifyInstance } from 'fastify'
import type { OperatorSession } from '../../../contract/admin'
import { withTransaction } from '../../db/engine'
import { optional, text } from '../../http/fields'
import { clientKey } from '../../http/clientAddress'
import { Refusal } from '../../domain/refusal'
import { audit } from './auditStore'
import { adminRoute, setSessionCookie, type Operator } from './route'
import { CODE_REFUSALS, csrfOf, signIn, stageOf } from './consoleSession'
import { PASSWORD_MIN, hashPassword, passwordMatches } from './passwords'
import { checkCode, enrolmentUri, newSecret } from './secondFactor'
import {
  confirmSecret,
  endConsoleSession,
  liveConsoleSession,
  operatorById,
  raiseSession,
  setPassword,
  setPendingSecret,
} from './operatorStore'
import { hashToken } from '../../domain/sessions'

const NAME = text({ max: 32, label: '用户名' })
/**
 * The same rule reads current and new passwords. The minimum length is tested in the password
 * handler, so it applies to new ones only.
 */
const PASSWORD = text({ max: 128, label: '密码' })
/**
 * Only the length is bounded here; checkCode tests for exactly six digits.
 */
const CODE = text({ max: 6, label: '动态验证码' })

/**
 * Builds what the console page learns about its session. The request token is derived from the
 * cookie's token, which the page can't read itself because the cookie is HttpOnly.
 */
function sessionOf(operator: Operator): OperatorSession {
  return {
    name: operator.name,
    role: operator.role,
    stage: stageOf(operator),
    must_change: operator.must_change === 1,
    enrolled: operator.enrolled,
    csrf: csrfOf(operator.token),
  }
}

export function registerAdminSession(server: FastifyInstance): void {
  const { db, now } = server.deps

  // Reads the session again after a change. The operator handed to a handler was loaded before it
  // ran, so answering from that would show the old stage or must_change.
  async function fresh(token: string): Promise<OperatorSession> {
    const session = await liveConsoleSession(db, hashToken(token), now())
    if (!session) throw new Refusal('登录已失效，请重新登录', 401)
    return sessionOf({ ...session, token })
  }

  adminRoute(server, '/session', { method: 'get', access: 'session', fields: {} }, async ({ operator }) =>
    sessionOf(operator),
  )

  adminRoute(
    server,
    '/session/signin',
    { method: 'post', access: 'open', fields: { name: NAME, password: PASSWORD, code: optional(CODE, '') } },
    async ({ fields, request, reply }) => {
      // Name and code are trimmed, the password is taken as typed. A refusal throws here, so no
      // cookie is set for a failed sign-in.
      const token = await signIn(db, {
        name: fields.name.trim(),
        password: fields.password,
        code: fields.code?.trim() ?? '',
        client: clientKey(request.ip),
        now: now(),
      })
      setSessionCookie(request, reply, token)
      // The request carried no cookie for this session, so the new token is passed on directly.
      return fresh(token)
    },
  )

  adminRoute(
    server,
    '/session/password',
    { method: 'post', access: 'session', fields: { password: PASSWORD, new_password: PASSWORD } },
    async ({ fields, operator }) => {
      const record = await operatorById(db, operator.operator_id)
      // A missing operator gets the same refusal as a wrong password.
      if (!record || !(await passwordMatches(fields.password, record.password_hash)))
        throw new Refusal('当前密码错误')
      // Spreading the text counts code points: an emoji that takes two units in `length` counts as
      // one character.
      if ([...fields.new_password].length < PASSWORD_MIN) throw new Refusal(`新密码至少${PASSWORD_MIN}个字符`)
      // The current password has just been matched, so comparing the two typed texts is enough.
      if (fields.new_password === fields.password) throw new Refusal('新密码不能与当前密码相同')
      // Hashing is slow on purpose, so it is done before the transaction opens.
      const hash = await hashPassword(fields.new_password)
      await withTransaction(db, async (tx) => {
        await setPassword(tx, record.id, hash)
        await audit(tx, record, { action: 'password_change' }, now())
      })
      return fresh(operator.token)
    },
  )

  adminRoute(
    server,
    '/session/totp_setup',
    { method: 'post', access: 'session', fields: {} },
    async ({ operator }) => {
      if (operator.must_change) throw new Refusal('请先修改初始密码')
      if (operator.enrolled) throw new Refusal('动态验证码已设置')
      const secret = newSecret()
      // The secret waits as pending until a code proves that the authenticator holds it.
      await setPendingSecret(db, operator.operator_id, secret)
      return { uri: enrolmentUri(secret, operator.name), secret }
    },
  )

  adminRoute(
    server,
    '/session/totp_confirm',
    { method: 'post', access: 'session', fields: { code: CODE } },
    async ({ fields, operator }) => {
      const record = await operatorById(db, operator.operator_id)
      if (!record?.totp_pending) throw new Refusal('请先获取二维码')
      // Checking also records the code's time step, so the code that confirms the enrolment can't
      // be used again for a sign-in.
      const check = await checkCode(db, record, record.totp_pending, fields.code.trim(), now())
      if (check !== 'ok') throw new Refusal(CODE_REFUSALS[check])
      await withTransaction(db, async (tx) => {
        // The secret that was checked is passed along. If it can't be confirmed, the throw undoes
        // the whole unit and the session stays at its stage.
        if (!(await confirmSecret(tx, record.id, record.totp_pending))) throw new Refusal('请先获取二维码')
        // `operator.id` is the session's id; the operator's own id is `operator_id`. Mixing them
        // up would raise the wrong row.
        await raiseSession(tx, operator.id)
        await audit(tx, record, { action: 'totp_enrol' }, now())
      })
      return fresh(operator.token)
    },
  )

  adminRoute(
    server,
    '/session/signout',
    { method: 'post', access: 'session', fields: {} },
    async ({ operator, request, reply }) => {
      await withTransaction(db, async (tx) => {
        await endConsoleSession(tx, operator.id, now())
        await audit(tx, { id: operator.operator_id, name: operator.name }, { action: 'signout' }, now())
      })
      // An empty token gives Max-Age=0, so the browser drops the cookie. This comes after the
      // commit: if ending the session fails, the cookie stays.
      setSessionCookie(request, reply, '')
      return {}
    },
  )
}
