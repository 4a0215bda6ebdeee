// Lighthouse 12 with its mobile preset (a phone's screen, simulated slow CPU and network) on the home
// feed, a card, the my page and the hall of fame: performance, accessibility and best-practices
// scores, and the metrics behind the performance score. One Chromium of the machine's own, driven on a
// debugging port.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { SignInRecord } from '../contract/user'
import { CHROMIUM_ARGS, chromiumPath } from './browser'
import { figure, repeat, type Figure } from './stats'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  speedIndex: 'speed-index',
} as const

export interface LighthousePage {
  name: string
  url: string
  /** The user the page is measured for, when it needs one. */
  signedIn?: SignInRecord
}

export interface LighthouseResult {
  name: string
  url: string
  scores: Record<(typeof CATEGORIES)[number], Figure>
  metrics: Record<keyof typeof METRICS, Figure>
  /** Audits of the last run that failed, with Lighthouse's title, for the reader to look into. */
  failing: string[]
}

async function startChromium(): Promise<{ port: number; process: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'))
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium opened no debugging port')), 30_000)
    child.once('exit', (code) => reject(new Error(`Chromium ended with code ${code}`)))
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line)
      if (!found) return
      clearTimeout(timer)
      resolve(Number(found[1]))
    })
  })
  return { port, process: child, profile }
}

/** One Lighthouse run; a signed-in page gets its sign-in record written before the app's scripts run. */
async function audit(port: number, target: LighthousePage) {
  const flags = { port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: [...CATEGORIES] }
  if (!target.signedIn) {
    const result = await lighthouse(target.url, flags)
    if (!result) throw new Error(`Lighthouse returned nothing for ${target.url}`)
    return result.lhr
  }
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    // Lighthouse clears the origin's storage before it loads the page; this runs after that.
    await page.evaluateOnNewDocument((record) => {
      localStorage.setItem('userInfo', record)
    }, JSON.stringify(target.signedIn))
    const result = await lighthouse(target.url, flags, undefined, page)
    await page.close()
    if (!result) throw new Error(`Lighthouse returned nothing for ${target.url}`)
    return result.lhr
  } finally {
    await browser.disconnect()
  }
}

export async function measureLighthouse(pages: LighthousePage[], times: number): Promise<LighthouseResult[]> {
  const chromium = await startChromium()
  try {
    const results: LighthouseResult[] = []
    for (const target of pages) {
      const runs = await repeat(times, () => audit(chromium.port, target))
      const score = (category: string) =>
        figure(runs.map((lhr) => Math.round((lhr.categories[category]?.score ?? 0) * 100)))
      const metric = (audit: string) => figure(runs.map((lhr) => lhr.audits[audit]?.numericValue ?? NaN))
      const last = runs[runs.length - 1]
      results.push({
        name: target.name,
        url: target.url,
        scores: {
          performance: score('performance'),
          accessibility: score('accessibility'),
          'best-practices': score('best-practices'),
        },
        metrics: {
          fcp: metric(METRICS.fcp),
          lcp: metric(METRICS.lcp),
          tbt: metric(METRICS.tbt),
          cls: metric(METRICS.cls),
          speedIndex: metric(METRICS.speedIndex),
        },
        failing: Object.values(last.categories)
          .flatMap((category) =>
            category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => last.audits[ref.id]),
          )
          .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
          .map(
            (audit) =>
              `${audit.id}: ${audit.displayValue ? `${audit.title} (${audit.displayValue})` : audit.title}`,
          ),
      })
    }
    return results
  } finally {
    chromium.process.kill('SIGTERM')
    if (chromium.process.exitCode === null) await once(chromium.process, 'exit')
    rmSync(chromium.profile, { recursive: true, force: true })
  }
}
