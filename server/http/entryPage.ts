// The entry page: the built index.html with the home feed's first screen drawn into it. The entry's
// stylesheet is inlined, so that the first paint waits for no second round trip; the inline script
// (the early feed request) and that style run under the content policy by their hashes.
import { readFileSync } from 'node:fs'
import { dirname, resolve, sep } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { feedListing } from '../modules/index/routes'
import { firstScreen } from './firstScreen'
import { inlineHashes } from './pagePolicy'

const APP_MOUNT = '<div id="app"></div>'

/**
 * The app's own page may use only this server: the sign-in token sits in its local storage, so a
 * script or a frame from elsewhere must never run with it. The page's own inline script is allowed
 * by its hash alone. Pictures the image chooser hands out (blob:, data:) are read back by the app
 * itself. Styles set by script go through the CSSOM, which the policy allows, so styles need no
 * 'unsafe-inline'.
 */
export function appPolicy(hashes: { scripts: readonly string[]; styles: readonly string[] }): string {
  const allow = (directive: string, list: readonly string[]) =>
    [`${directive} 'self'`, ...list.map((hash) => `'${hash}'`)].join(' ')
  return [
    "default-src 'self'",
    allow('script-src', hashes.scripts),
    allow('style-src', hashes.styles),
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

/** The page with its stylesheets (built files under `dist`) written into it. */
function inlineStyles(html: string, dist: string): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (link, file: string) => {
    const path = resolve(dist, file)
    if (!path.startsWith(dist + sep)) return link
    const css = readFileSync(path, 'utf8')
    if (css.includes('</style')) return link
    return `<style>${css}</style>`
  })
}

export interface EntryPage {
  policy: string
  /** The page without a first screen: the app draws its own, and shows a failure its own way. */
  bare: string
  /** The page with the first screen as the server's feed answers a signed-out visitor now. */
  render(request: FastifyRequest): Promise<string>
}

export function loadEntryPage(file: string): EntryPage {
  const html = inlineStyles(readFileSync(file, 'utf8'), dirname(file))
  if (!html.includes(APP_MOUNT))
    throw new Error(`${file} has no ${APP_MOUNT} to draw the first screen beside`)
  return {
    policy: appPolicy(inlineHashes(html)),
    bare: html,
    async render(request) {
      // Spends no exposure: the app's own first feed request, sent as the page loads, is the listing
      // that counts, and this is a picture of it.
      const { data } = await feedListing(request, { page: 1, keyword: '', categoryId: null, viewerId: null })
      const drawn = firstScreen(data)
      return html.replace(APP_MOUNT, () => APP_MOUNT + drawn)
    },
  }
}
