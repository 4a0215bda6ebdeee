// The console's page: the built admin/index.html at /admin and every address below it but the API,
// under a policy that lets in nothing but this server. The console's styles are files of its own
// build (Element Plus ships plain stylesheets and injects none at run time), so style-src needs
// neither 'unsafe-inline' nor a nonce; styles set by script go through the CSSOM, which the policy
// allows. Any inline script or style of the built page runs by its hash.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_API } from '../../../contract/admin'
import { failure } from '../../http/envelope'
import { inlineHashes } from '../../http/pagePolicy'
import { NO_SUCH_ENDPOINT } from '../../domain/refusal'

export function consolePolicy(html: string): string {
  const { scripts, styles } = inlineHashes(html)
  const allow = (directive: string, hashes: readonly string[]) =>
    [`${directive} 'self'`, ...hashes.map((hash) => `'${hash}'`)].join(' ')
  return [
    "default-src 'self'",
    allow('script-src', scripts),
    allow('style-src', styles),
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The built console's page, relative to the built app. */
export const CONSOLE_PAGE = 'admin/index.html'

export function registerAdminPage(server: FastifyInstance): void {
  const file = resolve(server.deps.config.distDir, CONSOLE_PAGE)
  const html = existsSync(file) ? readFileSync(file, 'utf8') : null
  const policy = html ? consolePolicy(html) : ''

  function page(request: FastifyRequest, reply: FastifyReply) {
    if (request.url.startsWith(`${ADMIN_API}/`) || request.url === ADMIN_API)
      return reply.status(200).send(failure(NO_SUCH_ENDPOINT))
    if (!html) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(html)
  }

  server.get('/admin', page)
  server.get('/admin/*', page)
  server.post('/admin/*', page)
}
