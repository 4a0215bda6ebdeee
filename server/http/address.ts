import type { FastifyRequest } from 'fastify'

/** The origin the client used to reach us, e.g. "http://127.0.0.1:8080". */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Turns a configured address that starts with "/" into one on this server; others stay as they are. */
export function absolute(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? `${origin(request)}${address}` : address
}
