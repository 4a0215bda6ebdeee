// Compresses text files (the app's HTML, scripts and styles) for clients that accept it.
import { createBrotliCompress, createGzip, constants } from 'node:zlib'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/

export function compressFiles(server: FastifyInstance): void {
  server.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (!(payload instanceof Readable) || !TEXT.test(type) || reply.getHeader('content-encoding'))
      return payload
    reply.header('vary', 'accept-encoding')
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
    if (!encoding || reply.statusCode !== 200) return payload
    reply.header('content-encoding', encoding).removeHeader('content-length').removeHeader('accept-ranges')
    // A middle Brotli quality: close to the best ratio at a fraction of its cost per request.
    const compressor =
      encoding === 'br'
        ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : createGzip({ level: 6 })
    return payload.pipe(compressor)
  })
}
