import type { FastifyRequest } from 'fastify'

/**
 * The origin that addresses handed to clients start with, e.g. "http://127.0.0.1:8080": the
 * configured public address, else the address that the connection reached. The `Host` header is
 * never used, so a forged one cannot steer where the app or a payment goes.
 */
export function origin(request: FastifyRequest): string {
  const configured = request.server.deps.config.publicUrl
  if (configured) return configured
  const { localAddress, localPort } = request.socket
  const address = (localAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
  const host = address.includes(':') ? `[${address}]` : address
  return `http://${host}${localPort ? `:${localPort}` : ''}`
}

/** Turns a configured address that starts with "/" into one on this server; others stay as they are. */
export function absolute(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? `${origin(request)}${address}` : address
}
