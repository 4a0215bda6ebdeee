// For a process manager or a balancer: `/healthz` answers while the process runs, `/readyz` only
// while it should be sent requests (its database answers in time, and it is not stopping).
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { failure, success } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once a stop has begun: requests in flight finish, and no new ones should come. */
    draining: boolean
  }
}

/** A database that takes longer than this to answer a trivial query is as good as away. */
const DATABASE_ANSWERS_WITHIN_MS = 1000

export const NOT_READY_STOPPING = '服务正在停止'
export const NOT_READY_DATABASE = '数据库暂时无法访问'

async function databaseAnswers(server: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(resolve, DATABASE_ANSWERS_WITHIN_MS, false)),
  )
  const answered = sql`select 1`.execute(server.deps.db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealth(server: FastifyInstance): void {
  server.decorate('draining', false)
  // Once a stop has begun every answer closes its connection: a kept-alive one would hold the stop
  // up to its end, and a balancer's next request then opens a connection, elsewhere once refused.
  server.addHook('onSend', async (_request, reply, payload) => {
    if (server.draining) reply.header('Connection', 'close')
    return payload
  })
  server.get('/healthz', async () => success({}))
  server.get('/readyz', async (_request, reply) => {
    if (server.draining) return reply.status(503).send(failure(NOT_READY_STOPPING))
    if (!(await databaseAnswers(server))) return reply.status(503).send(failure(NOT_READY_DATABASE))
    return success({})
  })
}
