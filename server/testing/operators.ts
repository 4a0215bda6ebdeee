// Operators for console tests: one written straight into the database with a known password and
// authenticator secret, a session opened for it, and calls to the console's API with its cookie
// and request token. Test code only.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import type { OperatorRole } from '../db/schema'
import { hashToken } from '../domain/sessions'
import { unixSeconds } from '../domain/time'
import { hashPassword } from '../modules/admin/passwords'
import { newSecret } from '../modules/admin/secondFactor'
import { csrfOf, SESSION_LIFE } from '../modules/admin/consoleSession'
import { COOKIE } from '../modules/admin/route'
import type { InjectServer } from './buildTestServer'

export interface FixtureOperator {
  id: number
  name: string
  role: OperatorRole
  password: string
  secret: string
}

let serial = 0

export async function createOperator(
  db: Db,
  options: { role?: OperatorRole; name?: string; password?: string } = {},
): Promise<FixtureOperator> {
  const name = options.name ?? `operator${++serial}`
  const password = options.password ?? 'correct horse battery'
  const role = options.role ?? 'moderator'
  const secret = newSecret()
  const { id } = await db
    .insertInto('operators')
    .values({
      name,
      role,
      password_hash: await hashPassword(password),
      must_change: 0,
      totp_secret: secret,
      created_at: unixSeconds(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, name, role, password, secret }
}

export interface ConsoleCaller {
  cookie: string
  csrf: string
}

/** A full session of the operator from `now`, as a sign-in with password and code leaves it. */
export async function openConsoleSession(
  db: Db,
  operator: { id: number },
  now: number,
): Promise<ConsoleCaller> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operator.id,
      token_hash: hashToken(token),
      stage: 'full',
      created_at: unixSeconds(now),
      expires_at: unixSeconds(now + SESSION_LIFE),
    })
    .execute()
  return { cookie: `${COOKIE}=${token}`, csrf: csrfOf(token) }
}

/** The console caller of a sign-in reply: its cookie and the request token it answered. */
export function callerOf(reply: {
  headers: Record<string, unknown>
  json(): { data: { csrf?: string } }
}): ConsoleCaller {
  const cookie = String(reply.headers['set-cookie'] ?? '').split(';')[0]
  return { cookie, csrf: reply.json().data.csrf ?? '' }
}

export async function consoleCall(
  t: InjectServer,
  caller: ConsoleCaller | null,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  const reply = await t.server.inject({
    method,
    url: `/admin/api${path}`,
    headers: {
      ...(caller && { cookie: caller.cookie }),
      ...(caller && method === 'POST' && { 'x-csrf-token': caller.csrf }),
      ...headers,
    },
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
  })
  return reply
}
