// The console's one typed client: every screen calls `call` with a path of the admin contract.
// State-changing requests carry the session's request token; a 401 sends the console back to
// its sign-in.
import {
  ADMIN_API,
  CSRF_HEADER,
  type AdminDataOf,
  type AdminMethodOf,
  type AdminPath,
  type AdminRequestOf,
  type Envelope,
} from '@contract/admin'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** The request token of the signed-in session, and what to do when the session has ended. */
export const connection = { csrf: '', onSignedOut: () => {} }

/** Which method each path takes: GET for reads, POST for everything that changes something. */
const READS = new Set<AdminPath>([
  '/session',
  '/reports',
  '/takedowns',
  '/users',
  '/user',
  '/settings',
  '/books',
  '/audit',
  '/operators',
])

export async function call<P extends AdminPath>(path: P, fields: AdminRequestOf<P>): Promise<AdminDataOf<P>> {
  const method: AdminMethodOf<P> = (READS.has(path) ? 'get' : 'post') as AdminMethodOf<P>
  const query = new URLSearchParams(
    Object.entries(fields as Record<string, unknown>).map(([key, value]) => [key, String(value)]),
  )
  let response: Response
  try {
    response =
      method === 'get'
        ? await fetch(`${ADMIN_API}${path}?${query}`, { credentials: 'same-origin' })
        : await fetch(`${ADMIN_API}${path}`, {
            method: 'POST',
            credentials: 'same-origin',
            headers: { 'content-type': 'application/json', [CSRF_HEADER]: connection.csrf },
            body: JSON.stringify(fields),
          })
  } catch {
    throw new ApiError('网络错误，请稍后再试', 0)
  }
  const envelope = (await response.json().catch(() => null)) as Envelope<AdminDataOf<P>> | null
  if (!envelope) throw new ApiError('服务器繁忙，请稍后再试', 0)
  if (envelope.code === 401 && path !== '/session/signin') connection.onSignedOut()
  if (Number(envelope.code) !== 1) throw new ApiError(envelope.msg, Number(envelope.code))
  return envelope.data
}
