// A long scroll of the home feed on a phone (CPU 4× slower): through 2,000 cards of a server that
// holds 100,000, and the same scroll of its floor (the same rows as one static page, no script) in
// turns with it. Long tasks and slow frames during each stretch; DOM nodes and JS heap (after a
// garbage collection) at 500, 1,000 and 2,000 cards, which must not grow with the cards passed.
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { phonePage } from './browser'
import { figure, repeat, type Figure } from './stats'

const SCROLLER = fileURLToPath(new URL('./scroller.js', import.meta.url))
/** A brisk fling, held: fast enough to pass 2,000 cards in under a minute. */
const SPEED_PX_PER_S = 8000
const FRAME_BUDGET_MS = 1000 / 60
const LONG_TASK_MS = 50
const SETTLE_MS = 500
/** The feed's row pitch (181 px and a 12 px gap), which the floor's rows share. */
const ROW_PITCH_PX = 193
/** How far ahead of the viewport the feed asks for its next page. */
const LOAD_AHEAD_PX = 1200
/**
 * A long task that starts this soon after a feed page's response has ended is the reply's own
 * work (parsing it, adding its cards, drawing what changed); any other is the scroll's.
 */
export const PAGE_LOAD_TASK_MS = 150

export type Side = 'app' | 'floor'

interface LongTask {
  start: number
  duration: number
}

interface Stretch {
  frames: number[]
  longTasks: LongTask[]
  pageLoads: number[]
}

interface Checkpoint {
  cards: number
  domNodes: number
  jsHeapMb: number
  /** During the stretch that ended here. */
  stretch: Stretch
}

export interface FrameFigures {
  slowFramePercent: Figure
  p95FrameMs: Figure
  longTasks: Figure
  /** Long tasks that did not start just after a feed page arrived. */
  otherLongTasks: Figure
  longTaskMs: Figure
}

export interface LongListFigures extends FrameFigures {
  cards: number
  domNodes: Figure
  jsHeapMb: Figure
}

export interface LongListResult {
  /** The app's checkpoints. */
  checkpoints: LongListFigures[]
  /** The floor's stretches, ending where the app's do. */
  floorCheckpoints: LongListFigures[]
  /** The whole scroll, every stretch together. */
  scroll: Record<Side, FrameFigures> | null
  /** Set when a run stopped early: the side, the cards reached and why. */
  error?: string
}

const isSlow = (length: number) => length > FRAME_BUDGET_MS + 0.5
const isLong = (task: LongTask) => task.duration > LONG_TASK_MS
const afterPageLoad = (task: LongTask, pageLoads: number[]) =>
  pageLoads.some((end) => task.start >= end - 1 && task.start - end <= PAGE_LOAD_TASK_MS)

function p95(frames: number[]): number {
  const sorted = [...frames].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length * 0.95)] ?? NaN
}

interface FramePoint {
  slowFramePercent: number
  p95FrameMs: number
  longTasks: number
  otherLongTasks: number
  longTaskMs: number
}

function framePoint({ frames, longTasks, pageLoads }: Stretch): FramePoint {
  const long = longTasks.filter(isLong)
  return {
    slowFramePercent: (100 * frames.filter(isSlow).length) / Math.max(1, frames.length),
    p95FrameMs: p95(frames),
    longTasks: long.length,
    otherLongTasks: long.filter((task) => !afterPageLoad(task, pageLoads)).length,
    longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
  }
}

function frameFigures(points: FramePoint[]): FrameFigures {
  const of = (pick: (point: FramePoint) => number) => figure(points.map(pick))
  return {
    slowFramePercent: of((point) => point.slowFramePercent),
    p95FrameMs: of((point) => point.p95FrameMs),
    longTasks: of((point) => point.longTasks),
    otherLongTasks: of((point) => point.otherLongTasks),
    longTaskMs: of((point) => point.longTaskMs),
  }
}

/** The stretches of one run together. */
function wholeScroll(checkpoints: Checkpoint[]): Stretch {
  return {
    frames: checkpoints.flatMap((point) => point.stretch.frames),
    longTasks: checkpoints.flatMap((point) => point.stretch.longTasks),
    pageLoads: checkpoints.flatMap((point) => point.stretch.pageLoads),
  }
}

/** How many cards the page's feed replies have brought so far. */
export function countLoadedCards(page: Page): () => number {
  let loaded = 0
  page.on('response', (response) => {
    if (!response.url().includes('/mobile/index/index')) return
    response.json().then(
      (body: { data?: { lists?: unknown[] } }) => void (loaded += body.data?.lists?.length ?? 0),
      () => {},
    )
  })
  return () => loaded
}

async function once(
  browser: Browser,
  side: Side,
  url: string,
  firstRowText: string,
  stops: number[],
  limitMs: number,
): Promise<Checkpoint[]> {
  const { context, page, cdp } = await phonePage(browser, { cpu: true, network: false })
  try {
    const loaded = countLoadedCards(page)
    // The app has reached a stop when it has loaded that many cards; the floor holds them all, and
    // reaches it where the app would ask for the page that brings them.
    const reached = async () => {
      if (side === 'app') return loaded()
      const { top, height } = (await page.evaluate('window.__benchScroll.position()')) as {
        top: number
        height: number
      }
      return Math.floor((top + height + LOAD_AHEAD_PX) / ROW_PITCH_PX)
    }
    await page.addInitScript({ path: SCROLLER })
    await cdp.send('Performance.enable')
    await page.goto(url)
    await page.getByText(firstRowText).first().waitFor({ timeout: 30_000 })

    const checkpoints: Checkpoint[] = []
    const started = Date.now()
    for (const stop of stops) {
      await page.evaluate(`window.__benchScroll.start(${JSON.stringify(firstRowText)}, ${SPEED_PX_PER_S})`)
      for (let cards = await reached(); cards < stop; cards = await reached()) {
        if (Date.now() - started > limitMs)
          throw new Error(
            `${side}: reached ${cards} cards in ${Math.round(limitMs / 1000)} s, short of ${stop}`,
          )
        await page.waitForTimeout(100)
      }
      await page.evaluate('window.__benchScroll.pause()')
      await page.waitForTimeout(SETTLE_MS)
      const stretch = (await page.evaluate('window.__benchScroll.take()')) as Stretch
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN
      checkpoints.push({
        cards: stop,
        domNodes: metric('Nodes'),
        jsHeapMb: metric('JSHeapUsedSize') / 1024 / 1024,
        stretch,
      })
    }
    return checkpoints
  } finally {
    await context.close()
  }
}

function checkpointFigures(stops: number[], runs: Checkpoint[][]): LongListFigures[] {
  return stops
    .map((cards, index) => ({ cards, points: runs.map((run) => run[index]).filter(Boolean) }))
    .filter(({ points }) => points.length > 0)
    .map(({ cards, points }) => ({
      cards,
      domNodes: figure(points.map((point) => point.domNodes)),
      jsHeapMb: figure(points.map((point) => point.jsHeapMb)),
      ...frameFigures(points.map((point) => framePoint(point.stretch))),
    }))
}

/** `times` runs of the app's scroll and the floor's, in turns, so that the machine's load falls on both. */
export async function measureLongList(
  browser: Browser,
  urls: Record<Side, string>,
  firstRowText: string,
  stops: number[],
  times: number,
  limitMs: number,
): Promise<LongListResult> {
  let error: string | undefined
  const runs: Record<Side, Checkpoint[][]> = { app: [], floor: [] }
  await repeat(times, async () => {
    for (const side of ['app', 'floor'] as const) {
      if (error) return
      try {
        runs[side].push(await once(browser, side, urls[side], firstRowText, stops, limitMs))
      } catch (failure) {
        error = (failure as Error).message
      }
    }
  })
  const whole = (side: Side) => frameFigures(runs[side].map((run) => framePoint(wholeScroll(run))))
  return {
    checkpoints: checkpointFigures(stops, runs.app),
    floorCheckpoints: checkpointFigures(stops, runs.floor),
    scroll: runs.app.length && runs.floor.length ? { app: whole('app'), floor: whole('floor') } : null,
    error,
  }
}
