// What a provider needs of the request that buys: where the app pays, our own origin, the buyer's address.
import type { FastifyRequest } from 'fastify'
import { PAY_SCENE_HEADER } from '../../contract/envelope'
import type { PrepayRequest } from '../domain/payments'
import { origin } from './address'

export function prepayRequest(request: FastifyRequest): PrepayRequest {
  return {
    // Anything but the shell's own word is a browser, which can open a page.
    scene: request.headers[PAY_SCENE_HEADER.toLowerCase()] === 'app' ? 'app' : 'h5',
    origin: origin(request),
    clientIp: request.ip,
  }
}
