// Start-up on a phone (CPU 4× slower, mobile network, empty cache): from navigation to the first card
// row drawn on the home feed, and from a tap on that row to the card's content drawn; the app signed
// out, the app with a stored sign-in record and the static floor alike, in turns, so that all three
// see the same machine.
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { phonePage } from './browser'
import { figure, repeat, type Figure } from './stats'

const PROBE = fileURLToPath(new URL('./probe.js', import.meta.url))
const MARK_TIMEOUT_MS = 45_000
/** A person reads the screen for a moment before tapping. */
const SETTLE_MS = 500

export interface StartupTargets {
  /** The home feed's first row is drawn once this text (its nickname) is on screen. */
  row: string
  /** The card's content is drawn once this text (the start of its introduction) is on screen. */
  detail: string
}

export interface StartupRun {
  firstRowMs: number
  detailMs: number
  firstContentfulPaintMs: number
  /** Bytes over the network until the first row was drawn. */
  bytesToFirstRow: number
}

export interface StartupFigures {
  firstRowMs: Figure
  detailMs: Figure
  firstContentfulPaintMs: Figure
  bytesToFirstRow: Figure
}

export interface StartupResult {
  app: StartupFigures | { error: string }
  appSignedIn: StartupFigures | { error: string }
  floor: StartupFigures | { error: string }
}

/** The stored sign-in record of the signed-in start, as the app keeps it. */
export interface StoredSignIn {
  token: string
}

type Marks = Map<string, number>

function waitForMark(marks: Marks, name: string, page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = () => {
      const at = marks.get(name)
      if (at !== undefined) return resolve(at)
      if (page.isClosed() || Date.now() - started > MARK_TIMEOUT_MS)
        return reject(new Error(`"${name}" was not drawn within ${MARK_TIMEOUT_MS / 1000} s`))
      setTimeout(poll, 20)
    }
    poll()
  })
}

async function once(
  browser: Browser,
  url: string,
  targets: StartupTargets,
  viewer: StoredSignIn | null,
): Promise<StartupRun> {
  const { context, page, cdp } = await phonePage(browser, { cpu: true, network: true })
  try {
    if (viewer)
      await page.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), viewer)
    const marks: Marks = new Map()
    let bytes = 0
    let bytesAtRow = 0
    // Counted as they arrive: a streamed page is still loading when its first row is drawn.
    cdp.on('Network.dataReceived', (event) => void (bytes += event.encodedDataLength))
    // The first mark of each name counts; a later document (the floor's card page) marks again.
    await page.exposeBinding('__benchMark', (_source, name: string, at: number) => {
      if (!marks.has(name)) marks.set(name, at)
      if (name === 'row' && bytesAtRow === 0) bytesAtRow = bytes
    })
    await page.addInitScript({ content: `window.__benchTargets = ${JSON.stringify(targets)}` })
    await page.addInitScript({ path: PROBE })

    await page.goto(url, { waitUntil: 'commit' })
    const timeOrigin = await page.evaluate(() => performance.timeOrigin)
    const row = await waitForMark(marks, 'row', page)
    // A static page can mark its row before the paint entry is written: wait for the entry.
    const firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((entries) => {
            const paint = entries.getEntriesByName('first-contentful-paint')[0]
            if (paint) resolve(paint.startTime)
          }).observe({ type: 'paint', buffered: true })
          setTimeout(() => resolve(NaN), 10_000)
        }),
    )

    await page.waitForLoadState('load')
    await page.waitForTimeout(SETTLE_MS)
    const box = await page.getByText(targets.row).first().boundingBox()
    if (!box) throw new Error('the first row has no box to tap')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const tap = await waitForMark(marks, 'tap', page)
    const detail = await waitForMark(marks, 'detail', page)
    return {
      firstRowMs: row - timeOrigin,
      detailMs: detail - tap,
      firstContentfulPaintMs,
      bytesToFirstRow: bytesAtRow,
    }
  } finally {
    await context.close()
  }
}

function figures(runs: StartupRun[]): StartupFigures {
  return {
    firstRowMs: figure(runs.map((run) => run.firstRowMs)),
    detailMs: figure(runs.map((run) => run.detailMs)),
    firstContentfulPaintMs: figure(runs.map((run) => run.firstContentfulPaintMs)),
    bytesToFirstRow: figure(runs.map((run) => run.bytesToFirstRow)),
  }
}

export async function measureStartup(
  browser: Browser,
  urls: { app: string; floor: string },
  targets: StartupTargets,
  viewer: StoredSignIn,
  times: number,
): Promise<StartupResult> {
  for (const text of Object.values(targets))
    if (text.includes("'")) throw new Error(`a target text may not hold a quote: ${text}`)
  const kinds = {
    app: { url: urls.app, viewer: null },
    appSignedIn: { url: urls.app, viewer },
    floor: { url: urls.floor, viewer: null },
  }
  const runs: Record<keyof typeof kinds, StartupRun[]> = { app: [], appSignedIn: [], floor: [] }
  const errors: Partial<Record<keyof typeof kinds, string>> = {}
  // The three alternate, so that a slow patch of the machine touches all of them.
  await repeat(times, async () => {
    for (const kind of Object.keys(kinds) as (keyof typeof kinds)[]) {
      if (errors[kind]) continue
      try {
        runs[kind].push(await once(browser, kinds[kind].url, targets, kinds[kind].viewer))
      } catch (error) {
        errors[kind] = (error as Error).message
      }
    }
  })
  const result = (kind: keyof typeof kinds) => {
    const error = errors[kind]
    return error ? { error } : figures(runs[kind])
  }
  return { app: result('app'), appSignedIn: result('appSignedIn'), floor: result('floor') }
}
