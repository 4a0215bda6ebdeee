// One line per request, when its reply has gone: method, route pattern, status and time. The
// pattern, never the address, which names no user's data and whose query may carry anything.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** The route a request reached, as registered ("/mobile/card/info", "/pay/:no"), or "-" for none. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '-'
}

/** The path a request asked for, without its query. */
export function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0]
}

export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    const line = `${fields.method} ${fields.route} ${fields.status} ${fields.ms} ms`
    // A reply that broke off on the way out (its stream failed) is an error of its own.
    if (error) reply.log.error({ ...fields, err: error }, line)
    else reply.log.info(fields, line)
  }

  /** Fastify's own line names the raw address; this one the route. */
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`${request.method} ${routeOf(request)}: the reply was already sent`)
  }

  /** The start-up line names the address (main.ts). */
  override serverListening(): void {}
}
