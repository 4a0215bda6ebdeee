// A paying request that carries the app's key of its action runs once: the key is claimed, the
// handler runs and its reply is kept, all in one unit of work, so the key and the movement are
// committed together or not at all. A request with a key already kept gets the kept reply.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER } from '../../contract/idempotency'
import { withTransaction, type Db, type Tx } from '../db/engine'
import { Refusal } from '../domain/refusal'
import { DAY, HOUR } from '../domain/time'
import { claimKey, deleteKeysBefore, keepReply, seenKey } from '../stores/requestKeys'
import type { Deps } from '../deps'

export const KEY_LIFETIME = DAY
/** How often the keys past their lifetime are removed: each sweep finds about this much of them. */
export const SWEEP_EVERY = HOUR

export const KEY_MALFORMED = `参数错误：${IDEMPOTENCY_HEADER} 只能是 1-64 个字母、数字、- 或 _`
export const KEY_REUSED = `参数错误：${IDEMPOTENCY_HEADER} 已用于另一个请求，请重新操作`

const KEY_FORM = /^[A-Za-z0-9_-]{1,64}$/

/** What a paying request answered: the envelope's `msg` and `data`. */
export interface Reply {
  msg: string
  data: unknown
}

export interface PayingRequest {
  userId: number
  /** The request's key (see `requestKey`). */
  key: string
  path: string
  /** The checked fields; a key sent again with other fields is refused. */
  fields: unknown
  now: number
}

/** The key the request names its action by; empty when it names none. */
export function requestKey(request: FastifyRequest): string {
  const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()]
  const key = typeof header === 'string' ? header.trim() : ''
  if (key !== '' && !KEY_FORM.test(key)) throw new Refusal(KEY_MALFORMED)
  return key
}

/** The request a key was made for. The checked fields come in the order of the route's rules. */
function requestHash(path: string, fields: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([path, fields]))
    .digest('base64url')
}

/**
 * Runs `work` in the unit that claims the request's key and keeps its reply. A key kept less than
 * a day ago answers its reply without running `work`; on PostgreSQL a request whose key another
 * unit holds waits for that unit, and then answers its reply (or runs, when that unit was undone).
 * A refusal undoes the claim with the rest, so a refused request leaves no key behind.
 */
export async function runOnce(
  db: Db,
  request: PayingRequest,
  work: (tx: Tx) => Promise<Reply>,
): Promise<Reply> {
  const { userId, key, now } = request
  const hash = requestHash(request.path, request.fields)
  return withTransaction(db, async (tx) => {
    if (await claimKey(tx, { userId, key, hash }, now, now - KEY_LIFETIME)) {
      const reply = await work(tx)
      await keepReply(tx, userId, key, JSON.stringify(reply))
      return reply
    }
    const seen = await seenKey(tx, userId, key)
    // Another unit's claim is seen only once that unit has committed, and its reply with it.
    if (seen?.reply == null) throw new Error(`request key of user ${userId} seen without its reply`)
    if (seen.hash !== hash) throw new Refusal(KEY_REUSED)
    return JSON.parse(seen.reply) as Reply
  })
}

/** Removes the keys past their lifetime; how many went. */
export function sweepExpiredKeys(deps: Pick<Deps, 'db' | 'now'>): Promise<number> {
  return deleteKeysBefore(deps.db, deps.now() - KEY_LIFETIME)
}

/** Sweeps the expired keys every `SWEEP_EVERY` while the server runs; nothing at start. */
export function startKeySweep(server: FastifyInstance): void {
  const { log } = server.deps
  const timer = setInterval(() => {
    sweepExpiredKeys(server.deps).catch((error: unknown) =>
      log.warn(`过期的请求标识未能清理：${(error as Error).message}`),
    )
  }, SWEEP_EVERY)
  timer.unref()
  server.addHook('onClose', async () => clearInterval(timer))
}
