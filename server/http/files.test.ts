/*
 * Checks the headers, bodies and status codes that the server gives for the built app, for its own
 * HTML pages and for API replies, through injected requests. Each test gets a new temporary dist
 * directory and a server built over it, and both are gone afterwards. The texts written into that
 * directory are kept as constants, so that the tests can compute the same hashes and compare the
 * same bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'

let t: InjectServer
let dist: string
/**
 * Repeated 500 times, the two characters make about 3,000 bytes of UTF-8, so compression has much
 * to gain and a broken encoding would show once the file is unpacked.
 */
const script = `console.log(${JSON.stringify('名片'.repeat(500))})`
const early = 'window.early = 1'
const style = 'body{color:red}'

beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Velmora</title><script>${early}</script><link rel="stylesheet" crossorigin href="/assets/index-abc123.css"><div id="app"></div>`,
  )
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), style)
  // Built only after the files are written: the server looks for index.html and makes its file
  // routes at start, so a file added later would not be found.
  t = await buildTestServer({ distDir: dist })
})
afterEach(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  t.server.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it('serves index.html at / without caching, and hashed assets as immutable', async () => {
    const page = await get('/')
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await get('/assets/index-abc123.js')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the app page under a policy of our own origin that no other page may frame', async () => {
    // `/` and the page's file name count as the app's page by themselves; the third address does
    // so only because it has no file extension and the client accepts HTML.
    const pages = [
      await get('/'),
      await get('/index.html'),
      await get('/pages/index/detail?id=3', { accept: 'text/html' }),
    ]
    for (const reply of pages) {
      expect(reply.statusCode).toBe(200)
      const policy = String(reply.headers['content-security-policy'])
      // The page's inline script and its inlined stylesheet are allowed by their hashes, nothing else.
      const hash = (text: string) => createHash('sha256').update(text).digest('base64')
      // The semicolon belongs to the check: it shows that the hash is the directive's last source,
      // with nothing allowed after it.
      expect(policy).toContain(`script-src 'self' 'sha256-${hash(early)}';`)
      expect(policy).toContain(`style-src 'self' 'sha256-${hash(style)}';`)
      expect(reply.body).toContain(`<style>${style}</style>`)
      expect(policy).toContain("style-src 'self'")
      expect(policy).toContain("connect-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).not.toContain('unsafe')
    }
    expect((await get('/assets/index-abc123.js')).headers['content-security-policy']).toBeUndefined()
  })

  it('answers a page address with the app, and a missing file with 404', async () => {
    const page = await get('/pages/index/detail?id=3', { accept: 'text/html' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Velmora</title>')
    // A failed drawing also answers 200, with the bare page, so the status alone would not prove
    // that the first screen was drawn.
    expect(page.body).toContain('<div id="app"></div><div id="first-screen"')
    // Accepting HTML does not help here: the `.js` ending makes it a file address, which never
    // falls back to the app.
    expect((await get('/assets/missing.js', { accept: 'text/html' })).statusCode).toBe(404)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text files with %s for clients that accept it', async (encoding, decompress) => {
    const reply = await get('/assets/index-abc123.js', { 'accept-encoding': `${encoding}` })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The script is about 3,015 bytes, so the compressed body has to stay under roughly 754.
    expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4)
    expect(decompress(reply.rawPayload).toString()).toBe(script)
    expect((await get('/assets/index-abc123.js')).body).toBe(script)
  })
})

/**
 * A policy hash covers the exact text between the tags, so even a changed space gives another
 * value.
 */
const hash = (text: string) => createHash('sha256').update(text).digest('base64')

describe('the server’s own pages', () => {
  it.each(['/invite.html?userId=12', '/service.html', '/download.html', '/pay/no-such-order'])(
    'sends %s under a policy of its own inline code that no other page may frame',
    async (url) => {
      const reply = await get(url)
      expect(reply.headers['content-type']).toContain('text/html')
      const policy = String(reply.headers['content-security-policy'])
      expect(policy).toContain("default-src 'none'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("base-uri 'none'")
      expect(policy).not.toContain('unsafe')
      // Finds only tags without attributes; `\1` makes the closing tag match the opening one.
      const inline = [...reply.body.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)]
      // Without this, a page in which nothing matched would pass the loop below unchecked.
      expect(inline.length).toBeGreaterThan(0)
      for (const [, , body] of inline) expect(policy).toContain(`'sha256-${hash(body)}'`)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('lets only the payment page post a form, and only back to this server', async () => {
    expect(String((await get('/pay/no-such-order')).headers['content-security-policy'])).toContain(
      "form-action 'self'",
    )
    // `form-action` does not fall back to `default-src`, so the policy has to name it even where
    // the default is 'none'.
    expect(String((await get('/invite.html')).headers['content-security-policy'])).toContain(
      "form-action 'none'",
    )
  })
})

describe('API replies', () => {
  it.each([
    ['an answer', '/mobile/base/customer', 1],
    ['a refusal', '/mobile/index/index?page=0', 0],
    ['a sign-in needed', '/mobile/center/index', 401],
    ['an unknown endpoint', '/mobile/no/such', 0],
  ])('say nosniff with %s', async (_case, url, code) => {
    const reply = await get(url)
    // The code comes from the JSON body, not from the HTTP status, so the unknown endpoint has to
    // answer in JSON as well.
    expect(reply.json().code).toBe(code)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})
