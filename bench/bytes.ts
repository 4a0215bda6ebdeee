// What a phone downloads: the entry's JavaScript and CSS, each page's own chunk, compressed as gzip and
// Brotli at their best settings, and the pictures that the first screen of the home feed asks for.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { phonePage } from './browser'

/**
 * Both limits are in gzip bytes, 92,160 for the entry and 30,720 for a page's chunk, so they
 * compare with the `gzip` field of a Size and not with `raw` or `brotli`.
 */
export const BUDGET = { entryJsGzip: 90 * 1024, routeChunkGzip: 30 * 1024 }

export interface Size {
  raw: number
  gzip: number
  brotli: number
}

export interface RouteChunk {
  /** The page's source, e.g. src/pages/index/index.vue. */
  page: string
  js: Size
  css: Size
  /** Shared chunks the page needs beyond the entry, fetched with it. */
  sharedJs: Size
}

export interface BytesResult {
  entryJs: Size & { files: string[] }
  entryCss: Size & { files: string[] }
  routes: RouteChunk[]
  pictures: { url: string; type: string; size: Size }[]
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export function sizeOf(content: Buffer): Size {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

function total(dist: string, files: string[]): Size {
  // Each file is compressed by itself and the results are added, since files fetched one by one
  // share no compression window. An empty list gives zeros, which is how a page without CSS gets
  // its size.
  const sizes = files.map((file) => sizeOf(readFileSync(join(dist, file))))
  return {
    raw: sizes.reduce((sum, size) => sum + size.raw, 0),
    gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
    brotli: sizes.reduce((sum, size) => sum + size.brotli, 0),
  }
}

/** The manifest keys a chunk pulls in statically, itself included. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // One set is passed down the whole recursion and a key is added before its imports are followed,
  // so chunks that import each other end the walk, and a chunk reached by two ways counts once.
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) closure(manifest, imported, seen)
  return seen
}

export function measureBuild(dist: string): Omit<BytesResult, 'pictures'> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) throw new Error('the build manifest names no entry')
  const entryKeys = closure(manifest, entryKey)
  const entryJs = [...entryKeys].map((key) => manifest[key].file)
  // Several chunks may name the same stylesheet, and the Set counts it once. The scripts above
  // need no such step, as the closure's keys are already distinct.
  const entryCss = [...new Set([...entryKeys].flatMap((key) => manifest[key].css ?? []))]
  const routes = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && chunk.src?.startsWith('src/pages/'))
    .map(([key, chunk]): RouteChunk => {
      // Only what the page adds is left: if it imports chunks A and B and the entry already pulls
      // in A, B alone remains. A chunk shared by two pages appears in both their figures, so
      // adding the routes up would count it twice.
      const shared = [...closure(manifest, key)].filter((other) => other !== key && !entryKeys.has(other))
      return {
        page: chunk.src ?? key,
        js: total(dist, [chunk.file]),
        css: total(dist, chunk.css ?? []),
        sharedJs: total(
          dist,
          shared.map((other) => manifest[other].file),
        ),
      }
    })
    .sort((a, b) => b.js.gzip - a.js.gzip)
  return {
    entryJs: { ...total(dist, entryJs), files: entryJs },
    entryCss: { ...total(dist, entryCss), files: entryCss },
    routes,
  }
}

/** The pictures a page asks for until its network is quiet, with their sizes as served. */
export async function firstScreenPictures(browser: Browser, url: string): Promise<BytesResult['pictures']> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    const images = new Map<string, string>()
    // Network events are reported only once the domain is enabled, so this and the listener must
    // come before the navigation, or early pictures would be missed.
    await cdp.send('Network.enable')
    cdp.on('Network.responseReceived', (event) => {
      // Keyed by address, so a picture requested twice is listed once.
      if (event.type === 'Image') images.set(event.response.url, event.response.mimeType)
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(1000)
    const pictures: BytesResult['pictures'] = []
    for (const [address, type] of images) {
      // Node fetches the picture again, outside the browser, so the server must still be running
      // here.
      const body = Buffer.from(await (await fetch(address)).arrayBuffer())
      pictures.push({ url: new URL(address).pathname, type, size: sizeOf(body) })
    }
    return pictures.sort((a, b) => b.size.raw - a.size.raw)
  } finally {
    // Closes the context after a failed navigation too; the browser stays open for the caller.
    await context.close()
  }
}
