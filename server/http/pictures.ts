// Uploaded and generated pictures at /uploads/<name>, streamed from the uploads store with the same
// headers whichever store holds them. The server streams rather than sending the browser to the
// store: the app's pages allow pictures of their own origin only, and a picture's address must not
// change with the store behind it.
import type { FastifyInstance } from 'fastify'
import { countingRepeats } from '../log'
import { contentTypeOf, isPictureName, StoreUnavailable } from '../providers/uploads/types'

export function servePictures(server: FastifyInstance): void {
  const { uploads } = server.deps
  // A store that is down fails every picture alike: one line, then a count.
  const log = countingRepeats(server.deps.log)
  server.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const name = request.params['*']
    const picture = isPictureName(name)
      ? await uploads.get(name).catch((error: unknown) => {
          if (!(error instanceof StoreUnavailable)) throw error
          log.on(request.log).warn(`图片存储无法读取 ${name}：${error.message}`, error.reason)
          return 'unavailable' as const
        })
      : null
    if (picture === 'unavailable')
      return reply.status(503).type('text/plain; charset=utf-8').send('Service Unavailable')
    if (!picture) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    reply
      .header('Content-Type', contentTypeOf(name))
      .header('X-Content-Type-Options', 'nosniff')
      // Names are random and never reused.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', picture.tag)
      .header('Last-Modified', picture.modified.toUTCString())
    // Generated demo pictures are SVG: they must stay pictures, never become documents.
    if (name.endsWith('.svg'))
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    if (request.headers['if-none-match'] === picture.tag) {
      picture.body.destroy()
      return reply.status(304).send()
    }
    return reply.header('Content-Length', picture.bytes).send(picture.body)
  })
}
