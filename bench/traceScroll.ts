// A performance trace of the long list's scroll, for finding what a long task is made of: the app's
// feed scrolled as the long-list bench scrolls it (the phone, CPU 4× slower, 8,000 px/s, 100,000
// cards on the server) while Chromium's tracing records the page's main thread.
//   npx tsx bench/traceScroll.ts [--cards 2000] [--dist built/app] [--out trace.json] [--profile] [--invalidations]
// with CHROMIUM_PATH naming the browser, as for the browser tests.
// Prints every long task (over 50 ms) on the main thread with what it spent its time on: trace
// events by self time, and the script functions the sampling profiler found on top of the stack.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FeedData } from '../contract/feed'
import { startBenchServer } from './benchServer'
import { launchBrowser, phonePage } from './browser'
import { dataFolder } from './data'
import { countLoadedCards } from './longList'
import { summariseTrace, type TraceEvent } from './traceTasks'

const SCROLLER = fileURLToPath(new URL('./scroller.js', import.meta.url))
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SPEED_PX_PER_S = 8000
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  'loading',
  'toplevel',
]
/** `--profile`: the script's sampling profiler, which slows script down a little. */
const PROFILE_CATEGORIES = ['disabled-by-default-v8.cpu_profiler']
/**
 * `--invalidations`: what marked style and layout dirty, with the script that did it; this slows
 * every change to the page down, so its tasks run far longer than in the bench.
 */
const INVALIDATION_CATEGORIES = ['disabled-by-default-devtools.timeline.invalidationTracking']

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name)
  return index < 0 ? undefined : process.argv[index + 1]
}

const cards = Number(option('--cards') ?? 2000)
const work = mkdtempSync(join(tmpdir(), 'velmora-trace-'))
try {
  let dist = option('--dist')
  if (!dist) {
    dist = join(work, 'dist')
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    )
    if (built.status !== 0) throw new Error('the app did not build')
  }
  const data = join(work, 'data')
  const db = await dataFolder(100_000, data, console.log)
  const server = await startBenchServer({ db, data, dist })
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.stop()
    throw error
  })
  try {
    const first = (
      (await (await fetch(`${server.url}/mobile/index/index?page=1`)).json()) as { data: FeedData }
    ).data.lists[0].nickname
    const { page, cdp } = await phonePage(browser, { cpu: true, network: false })
    const loaded = countLoadedCards(page)
    await page.addInitScript({ path: SCROLLER })
    await page.goto(server.url)
    await page.getByText(first).first().waitFor({ timeout: 30_000 })

    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          ...CATEGORIES,
          ...(process.argv.includes('--profile') ? PROFILE_CATEGORIES : []),
          ...(process.argv.includes('--invalidations') ? INVALIDATION_CATEGORIES : []),
        ],
      },
      transferMode: 'ReportEvents',
    })
    await page.evaluate(`window.__benchScroll.start(${JSON.stringify(first)}, ${SPEED_PX_PER_S})`)
    while (loaded() < cards) await page.waitForTimeout(100)
    await page.evaluate('window.__benchScroll.pause()')
    await page.waitForTimeout(500)
    const stretch = (await page.evaluate('window.__benchScroll.take()')) as {
      longTasks: { start: number; duration: number }[]
    }
    await cdp.send('Tracing.end')
    await complete
    const out = option('--out')
    if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }))
    console.log(
      `the page's own long-task observer saw ${stretch.longTasks.filter((t) => t.duration > 50).length}`,
    )
    console.log(summariseTrace(events))
  } finally {
    await browser.close()
    await server.stop()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
