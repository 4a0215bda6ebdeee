// Plain files: the built app (dist/), the server's own public files, and uploaded pictures.
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Deps } from '../deps'

/** Files the app addresses at the API base that are not part of the built app (see its README). */
export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public')

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

declare module 'fastify' {
  interface FastifyReply {
    appFallback(request: FastifyRequest): FastifyReply
  }
}

/**
 * The app's own page may use only this server: the sign-in token sits in its local storage, so a
 * script or a frame from elsewhere must never run with it. Pictures the image chooser hands out
 * (blob:, data:) are read back by the app itself. Styles set by script go through the CSSOM, which
 * the policy allows, so styles need no 'unsafe-inline'.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "font-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

function cacheFor(path: string): string {
  // Vite names every asset after its content, so an asset address never changes meaning.
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable'
  if (path.endsWith('.html')) return 'no-cache'
  return 'public, max-age=3600'
}

export async function serveFiles(server: FastifyInstance, deps: Deps): Promise<void> {
  const uploads = uploadsDir(deps.config.dataDir)
  mkdirSync(uploads, { recursive: true })
  await server.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.header('X-Content-Type-Options', 'nosniff')
      // Names are random and never reused.
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
      // Generated demo pictures are SVG: they must stay pictures, never become documents.
      if (path.endsWith('.svg'))
        res.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })

  const dist = deps.config.distDir
  const roots = [dist, PUBLIC_DIR].filter((root) => existsSync(root))
  const appPage = resolve(dist, 'index.html')
  const shell = existsSync(appPage)
  await server.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    // The built app and the public files are fixed while the server runs: a route per file found at
    // start, so that any other address goes straight to the fallback below.
    wildcard: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.header('Cache-Control', cacheFor(path))
      res.header('X-Content-Type-Options', 'nosniff')
      if (resolve(path) === appPage) res.header('Content-Security-Policy', APP_POLICY)
    },
  })

  // Addresses without a file name that a browser opens as a page get the app, which routes itself.
  server.decorateReply('appFallback', function (this: FastifyReply, request: FastifyRequest) {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/\.[a-z0-9]+$/i.test(request.url.split('?')[0]) &&
      (request.headers.accept ?? '').includes('text/html')
    if (shell && wantsPage) return this.header('Cache-Control', 'no-cache').sendFile('index.html', dist)
    return this.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
