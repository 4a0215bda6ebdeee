// The entry page: the built index.html with the home feed's first screen drawn into it. Its inline
// script (the early feed request) runs under the content policy by its hash, taken from the file.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import { feedData } from '../modules/index/routes'
import { firstScreen } from './firstScreen'

const APP_MOUNT = '<div id="app"></div>'

/**
 * The app's own page may use only this server: the sign-in token sits in its local storage, so a
 * script or a frame from elsewhere must never run with it. The page's own inline script is allowed
 * by its hash alone. Pictures the image chooser hands out (blob:, data:) are read back by the app
 * itself. Styles set by script go through the CSSOM, which the policy allows, so styles need no
 * 'unsafe-inline'.
 */
export function appPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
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
}

/** The sha256 sources of the page's inline scripts, as a content policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `sha256-${createHash('sha256').update(body).digest('base64')}`,
  )
}

export interface EntryPage {
  policy: string
  /** The page without a first screen: the app draws its own, and shows a failure its own way. */
  bare: string
  /** The page with the first screen as the server's feed answers a signed-out visitor now. */
  render(request: FastifyRequest): Promise<string>
}

export function loadEntryPage(file: string): EntryPage {
  const html = readFileSync(file, 'utf8')
  if (!html.includes(APP_MOUNT))
    throw new Error(`${file} has no ${APP_MOUNT} to draw the first screen beside`)
  return {
    policy: appPolicy(inlineScriptHashes(html)),
    bare: html,
    async render(request) {
      const feed = await feedData(request, { page: 1, keyword: '', categoryId: null, viewerId: null })
      const drawn = firstScreen(feed)
      return html.replace(APP_MOUNT, () => APP_MOUNT + drawn)
    },
  }
}
