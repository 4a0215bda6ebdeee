// Builds the HTTP server: the API under /mobile, uploaded files, the built app and plain files.
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Deps } from './deps'
import { failure } from './http/envelope'
import { BUSY, NO_SUCH_ENDPOINT, Refusal } from './domain/refusal'
import { serveFiles } from './http/files'
import { compressFiles } from './http/compress'
import { registerPayPage } from './http/payPage'
import { simulationAllowed } from './domain/simulation'
import { MODULES } from './modules/index'

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}

/** Bodies of ordinary API calls are small JSON records; uploads have their own limit. */
const BODY_LIMIT = 256 * 1024

function parseJson(body: string): unknown {
  if (body.trim() === '') return {}
  try {
    return JSON.parse(body)
  } catch {
    throw new Refusal('参数错误：请求内容不是合法的 JSON')
  }
}

export async function buildServer(deps: Deps): Promise<FastifyInstance> {
  const server = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false })
  server.decorate('deps', deps)

  server.removeContentTypeParser(['application/json', 'text/plain'])
  server.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseJson(body as string))
      } catch (error) {
        done(error as Error, undefined)
      }
    },
  )
  // Plain HTML forms (the payment page) post this way.
  server.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  await server.register(multipart)

  server.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(failure(error.message, error.code))
    const code = (error as { code?: string }).code
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(failure('请求内容过大'))
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.status(200).send(failure('参数错误：不支持的请求格式'))
    deps.log.error(`${request.method} ${request.url} failed`, error)
    return reply.status(200).send(failure(BUSY))
  })

  for (const register of MODULES) register(server)
  if (simulationAllowed(deps.config)) registerPayPage(server)
  compressFiles(server)
  await serveFiles(server, deps)

  server.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/mobile/') || request.url === '/mobile') {
      return reply.status(200).send(failure(NO_SUCH_ENDPOINT))
    }
    return reply.appFallback(request)
  })
  return server
}
