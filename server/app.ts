// Builds the HTTP server: the API under /mobile, uploaded files, the built app and plain files.
import type { IncomingMessage } from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Deps } from './deps'
import { failure } from './http/envelope'
import { answerClientError, REQUEST_MALFORMED } from './http/clientError'
import { BUSY, CANNOT_SAVE, NO_SUCH_ENDPOINT, Refusal } from './domain/refusal'
import { isWriteRefused } from './db/errors'
import { serveFiles } from './http/files'
import { registerHealth } from './http/health'
import { servePictures } from './http/pictures'
import { compressFiles } from './http/compress'
import { registerPayPage } from './http/payPage'
import { registerPayNotifications } from './http/payNotify'
import { MODULES } from './modules/index'
import { startKeySweep } from './http/idempotency'
import { runHallDemoPlayers } from './modules/hall/demoPlayers'
import { countingRepeats } from './log'
import { registerMetrics } from './metrics/http'
import { REQUEST_ID_HEADER, requestIds } from './http/requestId'
import { pathOf, RequestLines, routeOf } from './http/requestLog'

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
    throw new Refusal(REQUEST_MALFORMED)
  }
}

/** At most this much of an oversized body is read past the limit before its connection is cut. */
const DRAIN_LIMIT = 8 * 1024 * 1024

/**
 * Reads an oversized body to its end before the refusal goes out. The refusal closes the
 * connection; sent while the client is still uploading, it arrives as a reset instead of an answer.
 */
function drained(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let read = 0
    raw.on('data', (chunk: Buffer) => {
      read += chunk.length
      if (read > DRAIN_LIMIT) raw.destroy()
    })
    raw.once('end', resolve)
    raw.once('close', resolve)
    raw.resume()
  })
}

const isApi = (url: string) => url.startsWith('/mobile/') || url === '/mobile'

export async function buildServer(deps: Deps): Promise<FastifyInstance> {
  const server = Fastify({
    loggerInstance: deps.log,
    genReqId: requestIds(deps.config.trustedProxies),
    logController: new RequestLines(),
    bodyLimit: BODY_LIMIT,
    // A forwarded client address is believed only from a proxy the settings name.
    trustProxy: deps.config.trustedProxies || false,
    clientErrorHandler: answerClientError,
    // A client that sends its request slowly, or holds a connection without one, is let go in time
    // (Node answers it with the envelope through `answerClientError`), so that it cannot hold a
    // stop up. Node checks those time-outs every second instead of every 30.
    http: {
      headersTimeout: deps.config.timeouts.headMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: deps.config.timeouts.bodyMs,
    keepAliveTimeout: deps.config.timeouts.idleMs,
    // During a stop the requests that reach us on open connections are served (with `Connection:
    // close`), not refused with Fastify's own 503.
    return503OnClosing: false,
  })
  server.decorate('deps', deps)
  server.addHook('onRequest', async (request, reply) => {
    // No reply is ever read as anything but the type it says, an API envelope least of all.
    reply.header('X-Content-Type-Options', 'nosniff')
    // The id names the request's lines in the log when someone reports what went wrong.
    reply.header(REQUEST_ID_HEADER, request.id)
  })
  // While the database is away every request fails alike: one line per kind, then a count.
  const repeats = countingRepeats(deps.log)
  registerMetrics(server)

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
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return drained(request.raw).then(() => reply.status(200).send(failure('请求内容过大')))
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(200).send(failure(REQUEST_MALFORMED))
    // A status that a plugin chose for a request it refused (the file server's 403 and 404).
    const status = (error as { statusCode?: number }).statusCode
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.warn(
        `${request.method} ${pathOf(request).slice(0, 200)} refused: ${status} ${(error as Error).message}`,
      )
      if (isApi(request.url)) return reply.status(200).send(failure(REQUEST_MALFORMED))
      return reply
        .status(status)
        .type('text/plain; charset=utf-8')
        .send(status === 404 ? 'Not Found' : 'Forbidden')
    }
    if (isWriteRefused(error)) {
      // Not a fault of the code: one line names the database's state, and the user may try later.
      repeats
        .on(request.log)
        .warn(`${request.method} ${routeOf(request)} 未能写入：${(error as Error).message}`, error)
      return reply.status(200).send(failure(CANNOT_SAVE))
    }
    repeats.on(request.log).error(`${request.method} ${routeOf(request)} failed`, error)
    return reply.status(200).send(failure(BUSY))
  })

  registerHealth(server)
  for (const register of MODULES) register(server)
  startKeySweep(server)
  if (Object.values(deps.providers.payments).some((provider) => provider?.name === 'simulated'))
    registerPayPage(server)
  await registerPayNotifications(server)
  if (deps.config.mode === 'demo') runHallDemoPlayers(server)
  compressFiles(server)
  servePictures(server)
  await serveFiles(server, deps)

  server.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) {
      reply.status(200).send(failure(NO_SUCH_ENDPOINT))
      return
    }
    // Not returned: a returned reply is awaited as a promise, which adds listeners to the response
    // that a file reply has already added its own to.
    void reply.appFallback(request)
  })
  return server
}
