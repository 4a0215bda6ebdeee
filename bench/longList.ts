// A long scroll of the home feed on a phone (CPU 4× slower): through 2,000 cards of a server that
// holds 100,000. Long tasks and slow frames during each stretch; DOM nodes and JS heap (after a
// garbage collection) at 500, 1,000 and 2,000 cards, which must not grow with the cards passed.
import { fileURLToPath } from 'node:url'
import type { Browser } from '@playwright/test'
import { phonePage } from './browser'
import { figure, repeat, type Figure } from './stats'

const SCROLLER = fileURLToPath(new URL('./scroller.js', import.meta.url))
/** A brisk fling, held: fast enough to pass 2,000 cards in under a minute. */
const SPEED_PX_PER_S = 8000
const FRAME_BUDGET_MS = 1000 / 60
const LONG_TASK_MS = 50
const SETTLE_MS = 500

export interface Checkpoint {
  cards: number
  domNodes: number
  jsHeapMb: number
  /** During the stretch that ended here. */
  frames: number
  slowFrames: number
  p95FrameMs: number
  longTasks: number
  longTaskMs: number
}

export interface LongListFigures {
  cards: number
  domNodes: Figure
  jsHeapMb: Figure
  slowFramePercent: Figure
  p95FrameMs: Figure
  longTasks: Figure
  longTaskMs: Figure
}

export interface LongListResult {
  checkpoints: LongListFigures[]
  /** Set when a run stopped early: the cards reached and why. */
  error?: string
}

async function once(browser: Browser, url: string, firstRowText: string, stops: number[], limitMs: number) {
  const { context, page, cdp } = await phonePage(browser, { cpu: true, network: false })
  try {
    let cards = 0
    page.on('response', (response) => {
      if (!response.url().includes('/mobile/index/index')) return
      response.json().then(
        (body: { data?: { lists?: unknown[] } }) => void (cards += body.data?.lists?.length ?? 0),
        () => {},
      )
    })
    await page.addInitScript({ path: SCROLLER })
    await cdp.send('Performance.enable')
    await page.goto(url)
    await page.getByText(firstRowText).first().waitFor({ timeout: 30_000 })

    const checkpoints: Checkpoint[] = []
    const started = Date.now()
    for (const stop of stops) {
      await page.evaluate(`window.__benchScroll.start(${JSON.stringify(firstRowText)}, ${SPEED_PX_PER_S})`)
      while (cards < stop) {
        if (Date.now() - started > limitMs)
          throw new Error(`reached ${cards} cards in ${Math.round(limitMs / 1000)} s, short of ${stop}`)
        await page.waitForTimeout(100)
      }
      await page.evaluate('window.__benchScroll.pause()')
      await page.waitForTimeout(SETTLE_MS)
      const { frames, longTasks } = (await page.evaluate('window.__benchScroll.take()')) as {
        frames: number[]
        longTasks: number[]
      }
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN
      const sorted = [...frames].sort((a, b) => a - b)
      checkpoints.push({
        cards: stop,
        domNodes: metric('Nodes'),
        jsHeapMb: metric('JSHeapUsedSize') / 1024 / 1024,
        frames: frames.length,
        slowFrames: frames.filter((length) => length > FRAME_BUDGET_MS + 0.5).length,
        p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
        longTasks: longTasks.filter((length) => length > LONG_TASK_MS).length,
        longTaskMs: longTasks.reduce((sum, length) => sum + length, 0),
      })
    }
    return checkpoints
  } finally {
    await context.close()
  }
}

export async function measureLongList(
  browser: Browser,
  url: string,
  firstRowText: string,
  stops: number[],
  times: number,
  limitMs: number,
): Promise<LongListResult> {
  let error: string | undefined
  const runs = (
    await repeat(times, async () => {
      if (error) return null
      try {
        return await once(browser, url, firstRowText, stops, limitMs)
      } catch (failure) {
        error = (failure as Error).message
        return null
      }
    })
  ).filter((run): run is Checkpoint[] => run !== null)
  const checkpoints = stops
    .map((cards, index) => ({ cards, points: runs.map((run) => run[index]) }))
    .filter(({ points }) => points.length > 0)
    .map(({ cards, points }): LongListFigures => ({
      cards,
      domNodes: figure(points.map((point) => point.domNodes)),
      jsHeapMb: figure(points.map((point) => point.jsHeapMb)),
      slowFramePercent: figure(points.map((point) => (100 * point.slowFrames) / Math.max(1, point.frames))),
      p95FrameMs: figure(points.map((point) => point.p95FrameMs)),
      longTasks: figure(points.map((point) => point.longTasks)),
      longTaskMs: figure(points.map((point) => point.longTaskMs)),
    }))
  return { checkpoints, error }
}
