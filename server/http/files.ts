// Plain files: the built app (dist/) and the server's own public files; pictures are pictures.ts's.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve, dirname, sep } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Deps } from '../deps'
import { loadEntryPage } from './entryPage'
import { plainPolicy } from './pagePolicy'

/** Files the app addresses at the API base that are not part of the built app (see its README). */
export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public')

declare module 'fastify' {
  interface FastifyReply {
    appFallback(request: FastifyRequest): Promise<void>
  }
}

function cacheFor(path: string): string {
  // Vite names every asset after its content, so an asset address never changes meaning.
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable'
  if (path.endsWith('.html')) return 'no-cache'
  return 'public, max-age=3600'
}

/** The policies of the server's plain pages, by file; the files are fixed while the server runs. */
const plainPolicies = new Map<string, string>()

function plainPagePolicy(file: string): string {
  let policy = plainPolicies.get(file)
  if (policy === undefined) {
    policy = plainPolicy(readFileSync(file, 'utf8'))
    plainPolicies.set(file, policy)
  }
  return policy
}

export async function serveFiles(server: FastifyInstance, deps: Deps): Promise<void> {
  const dist = deps.config.distDir
  const roots = [dist, PUBLIC_DIR].filter((root) => existsSync(root))
  const appPage = resolve(dist, 'index.html')
  const entry = existsSync(appPage) ? loadEntryPage(appPage) : null
  await server.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    // The built app and the public files are fixed while the server runs: a route per file found at
    // start, so that any other address goes straight to the fallback below.
    wildcard: false,
    cacheControl: false,
    // The entry page is drawn per request below, never sent as the bare file.
    index: false,
    // The console's page goes out with its own policy (modules/admin/page.ts).
    allowedPath: (pathName) => pathName !== '/index.html' && pathName !== '/admin/index.html',
    setHeaders(res, path) {
      res.header('Cache-Control', cacheFor(path))
      res.header('X-Content-Type-Options', 'nosniff')
      if (path.startsWith(PUBLIC_DIR + sep) && path.endsWith('.html'))
        res.header('Content-Security-Policy', plainPagePolicy(path))
    },
  })

  // Addresses without a file name that a browser opens as a page get the app, which routes itself;
  // the page's own file name is drawn like `/`.
  server.decorateReply('appFallback', async function (this: FastifyReply, request: FastifyRequest) {
    const path = request.url.split('?')[0]
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (path === '/' ||
        path === '/index.html' ||
        (!/\.[a-z0-9]+$/i.test(path) && (request.headers.accept ?? '').includes('text/html')))
    if (!entry || !wantsPage) {
      this.status(404).type('text/plain; charset=utf-8').send('Not Found')
      return
    }
    const page = await entry.render(request).catch((error: unknown) => {
      request.log.error({ err: error }, `${path}: the first screen was not drawn`)
      return entry.bare
    })
    // Kept by the browser and asked again each time: the rows change, the unchanged page costs a 304.
    const tag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`
    this.header('Cache-Control', 'no-cache')
      .header('ETag', tag)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', entry.policy)
    if (request.headers['if-none-match'] === tag) {
      this.status(304).send()
      return
    }
    // A stream, so that it is compressed like the files.
    this.type('text/html; charset=utf-8').send(Readable.from([page]))
  })
}
