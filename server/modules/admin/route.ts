// The one way to add a console endpoint: its path from the admin contract, who may call it, a rule
// per request field, and a handler that gets the checked fields and the signed-in operator. The
// console signs in by its own cookie only: an app token is never looked at.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ADMIN_API,
  CSRF_HEADER,
  type AdminDataOf,
  type AdminMethodOf,
  type AdminPath,
  type AdminRequestOf,
} from '../../../contract/admin'
import type { OperatorRole } from '../../db/schema'
import { success } from '../../http/envelope'
import { readFields, type FieldsOf } from '../../http/fields'
import { Refusal, SIGN_IN_NEEDED } from '../../domain/refusal'
import { hashToken } from '../../domain/sessions'
import { liveConsoleSession, type ConsoleSession } from './operatorStore'
import { csrfOf, SESSION_LIFE, stageOf } from './consoleSession'

export const COOKIE = 'velmora_console'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console endpoint. */
    access?: Access
  }
}

/**
 * 'open': anyone (signing in); 'session': a session at any stage (its own endpoints);
 * 'moderator': a full session of either role; 'admin': a full session of an admin.
 */
export type Access = 'open' | 'session' | 'moderator' | 'admin'

export const NO_RIGHT = '没有权限执行此操作'
export const NOT_FINISHED = '请先完成登录'
export const CSRF_REFUSED = '请求校验失败，请刷新页面后重试'

export interface Operator extends ConsoleSession {
  /** The cookie's token: the request token is derived from it. */
  token: string
}

export interface AdminContext<P extends AdminPath, A extends Access> {
  fields: AdminRequestOf<P>
  operator: A extends 'open' ? null : Operator
  request: FastifyRequest
  reply: FastifyReply
}

function cookieToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === COOKIE) return value.join('=')
  }
  return ''
}

/** Sets (or, with an empty token, clears) the session cookie; Secure whenever served over https. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const attributes = [
    `${COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token ? SESSION_LIFE / 1000 : 0}`,
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ]
  reply.header('Set-Cookie', attributes.join('; '))
}

async function signedInOperator(server: FastifyInstance, request: FastifyRequest, access: Access) {
  const token = cookieToken(request)
  const { db, now } = server.deps
  const session = token ? await liveConsoleSession(db, hashToken(token), now()) : undefined
  if (!session) throw new Refusal(SIGN_IN_NEEDED, 401)
  if (request.method === 'POST' && request.headers[CSRF_HEADER] !== csrfOf(token))
    throw new Refusal(CSRF_REFUSED, 403)
  if (access !== 'session' && stageOf(session) !== 'full') throw new Refusal(NOT_FINISHED, 401)
  const allowed: OperatorRole[] = access === 'admin' ? ['admin'] : ['moderator', 'admin']
  if (access !== 'session' && !allowed.includes(session.role)) throw new Refusal(NO_RIGHT, 403)
  return { ...session, token }
}

/** A page of another site may not sign anyone in: a browser names the page's origin. */
function refuseOtherSites(request: FastifyRequest): void {
  const origin = request.headers.origin
  if (origin && origin !== 'null' && URL.canParse(origin) && new URL(origin).host === request.headers.host)
    return
  if (origin) throw new Refusal(CSRF_REFUSED, 403)
}

export function adminRoute<P extends AdminPath, A extends Access>(
  server: FastifyInstance,
  path: P,
  options: { method: AdminMethodOf<P>; access: A; fields: FieldsOf<AdminRequestOf<P>> },
  handler: (context: AdminContext<P, A>) => Promise<AdminDataOf<P>>,
): void {
  server.route({
    method: options.method === 'post' ? 'POST' : 'GET',
    url: `${ADMIN_API}${path}`,
    config: { fields: Object.keys(options.fields), access: options.access },
    async handler(request, reply) {
      reply.header('Cache-Control', 'no-store')
      if (options.access === 'open') refuseOtherSites(request)
      const operator =
        options.access === 'open' ? null : await signedInOperator(server, request, options.access)
      const fields = readFields(options.fields, options.method === 'get' ? request.query : request.body)
      const data = await handler({ fields, operator, request, reply } as AdminContext<P, A>)
      return success(data)
    },
  })
}
