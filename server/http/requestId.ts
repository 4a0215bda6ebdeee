// Every request has an id, on each of its log lines and in its reply's `X-Request-Id`. A proxy the
// settings trust may have given one already, which we keep so that its lines and ours match;
// anyone else's `X-Request-Id` is ignored, since a client could forge it to tangle the lines of
// other requests with its own.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

export const REQUEST_ID_HEADER = 'x-request-id'

/** An id a proxy may hand on: short, and of characters that cannot break a log line. */
const HANDED_ON = /^[\w.:/+=-]{1,128}$/

/**
 * The request-id function for these proxies (the `VELMORA_TRUSTED_PROXIES` list, "" for none),
 * believed by the same rule as their `X-Forwarded-For`: when the connection comes from one of them.
 */
export function requestIds(trustedProxies: string): (request: IncomingMessage) => string {
  const proxies = trustedProxies
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const trusted = proxies.length ? proxyAddr.compile(proxies) : () => false
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER]
    const peer = request.socket.remoteAddress
    if (typeof given === 'string' && HANDED_ON.test(given) && peer && trusted(peer, 0)) return given
    return randomUUID()
  }
}
