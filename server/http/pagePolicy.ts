// Content policies by the hashes of a page's own inline scripts and styles, never 'unsafe-inline';
// the app's page adds its origin to them (entryPage.ts), the server's plain pages need nothing else.
import { createHash } from 'node:crypto'

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`

/** The sha256 sources of the page's inline scripts and styles, as a content policy names them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map(([, body]) => sha256(body))
  return {
    scripts: bodies(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: bodies(/<style[^>]*>([\s\S]*?)<\/style>/g),
  }
}

/**
 * The policy of a page of the server's own (the invitation, customer service and download pages, the
 * payment page): only its inline scripts and styles run, by their hashes; it shows pictures of this
 * server only, posts forms only back to it when `forms` says so, and no other page may frame it, so
 * that nobody can lay it under a page of their own.
 */
export function plainPolicy(html: string, options: { forms?: boolean } = {}): string {
  const { scripts, styles } = inlineHashes(html)
  const allow = (directive: string, hashes: readonly string[]) =>
    hashes.length ? [`${directive} ${hashes.map((hash) => `'${hash}'`).join(' ')}`] : []
  return [
    "default-src 'none'",
    ...allow('script-src', scripts),
    ...allow('style-src', styles),
    "img-src 'self'",
    "base-uri 'none'",
    `form-action ${options.forms ? "'self'" : "'none'"}`,
    "frame-ancestors 'none'",
  ].join('; ')
}
