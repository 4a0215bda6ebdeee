// Turns one run's figures into bench/results.json and the tables of bench/results.md, with each goal
// and whether this run met it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CPU_SLOWDOWN } from './browser'
import { BUDGET, type BytesResult, type Size } from './bytes'
import type { LighthouseResult } from './lighthouse'
import { PAGE_LOAD_TASK_MS, type FrameFigures, type LongListResult } from './longList'
import { LEDGER_ROWS, type PointsResult } from './points'
import type { LoadFigures, ShareFigures } from './serverLoad'
import { GENERATORS, MIXES, MIX_CONNECTIONS, type WorkersFigures } from './workersLoad'

/**
 * The names go into goal texts and column heads as they are, and loadSection also sorts its
 * columns by them, so renaming one changes both the wording and the column order.
 */
export type Engine = 'SQLite' | 'PostgreSQL'
import type { StartupFigures, StartupResult } from './startup'
import type { Figure } from './stats'

/**
 * One run's figures, saved whole as JSON and turned into tables by markdown. A null or an empty
 * list means that part was not run: its section prints "Not measured." and goals adds no goal for
 * it. A part that ran but failed carries its error instead, and its goals then count as missed.
 */
export interface Results {
  quick: boolean
  date: string
  machine: string
  bytes: BytesResult
  /**
   * The floor page's own pictures, compared with the app's only as a count and a total size in the
   * text of the bytes section; no goal rests on them.
   */
  floorPictures: BytesResult['pictures']
  startup: StartupResult | null
  lighthouse: LighthouseResult[]
  longList: LongListResult | null
  /**
   * One entry for an engine at one card count. loadSection pairs the cases of different entries by
   * position, so every entry has to list the same cases in the same order.
   */
  load: { engine: Engine; cards: number; cases: LoadFigures[] }[]
  /** The feed's requests per second against the bare Fastify floor, at 100,000 cards. */
  floorShares: { engine: Engine; cases: ShareFigures[] }[]
  /** Requests per second of the app's mix at 1, 2, 4 and 8 server processes, at 100,000 cards. */
  workers: { engine: Engine; rows: WorkersFigures[] }[]
  points: PointsResult | null
}

/**
 * The limits goals compares against. Each one is also printed inside its goal's text, and markdown
 * finds the earlier run's value by that exact text, so changing a limit here leaves the earlier
 * column at "–" for that goal until the next run.
 */
export const GOALS = {
  firstRowRatio: 1.5,
  firstRowSignedInRatio: 2.5,
  firstContentfulPaintRatio: 1.3,
  lighthousePerformance: 95,
  /** DOM nodes at the last checkpoint against the first. */
  longListDomGrowth: 1.1,
  /**
   * Heap growth between the first and last checkpoints for each card loaded in between. The feed
   * keeps the cards it loaded (about 0.3 KB each as parsed JSON) so that scrolling back needs no
   * request; a drawn row, view or proxy kept per card would add several KB.
   */
  longListHeapPerCardKb: 0.5,
  serverP99Ms: 20,
  /** The feed's share of frames over 16.7 ms during the scroll against its static floor's. */
  scrollSlowFrameRatio: 1.5,
  /** Requests per second of the read-heavy mix at N processes, against N times one process's. */
  workersScaling: 0.7,
  /** The "生成中.." message should not stand longer than this on the slowed phone. */
  posterMs: 3000,
}

/**
 * `goal` is both the text shown and the key that matches a goal between two runs; `value` is
 * already formatted for display, while `met` is decided on the unrounded figures.
 */
export interface Goal {
  goal: string
  value: string
  met: boolean
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Infinity and NaN, as from a division by a zero median, come out as a dash instead of a word in
 * the table.
 */
const number = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '–')
/** "median (min–max)", the median alone for a single run. */
function shown(figure: Figure, digits = 0, unit = ''): string {
  // The unit follows the median only, and the range repeats the same digits without it: with 1
  // digit and " ms", a median of 12.34 between 11 and 14.2 gives "12.3 ms (11.0–14.2)".
  const median = `${number(figure.median, digits)}${unit}`
  return figure.runs.length > 1
    ? `${median} (${number(figure.min, digits)}–${number(figure.max, digits)})`
    : median
}
/**
 * The three sizes are joined with the table's own separator; bytesSection splits the text on " | "
 * again to get one cell for each, so the two must keep the same separator.
 */
const size = (value: Size) => `${kb(value.raw)} | ${kb(value.gzip)} | ${kb(value.brotli)}`
/**
 * A side of the start-up result is either figures or an object with an `error`; the presence of
 * that key alone decides which, so figures must never gain a field of that name.
 */
const isFigures = (value: StartupResult['app']): value is StartupFigures => !('error' in value)

/**
 * Builds a Markdown table: head, a rule with one `---` for each column, then the rows. Cells are
 * joined unescaped, so a cell must hold neither a pipe nor a line break, and every row needs as
 * many cells as the head, or the columns shift.
 */
function table(head: string[], rows: string[][]): string {
  return [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n')
}

/**
 * Judges the run from medians, except for long tasks, which are judged by their worst run. Called
 * once for the JSON and once for the tables, it depends on nothing but `results`, so both show the
 * same verdicts. Values are rounded only for display: a ratio of 1.504 prints as "1.50×" and still
 * misses a limit of 1.5.
 */
export function goals(results: Results): Goal[] {
  const list: Goal[] = []
  const { entryJs, routes } = results.bytes
  list.push({
    goal: `entry JavaScript ≤ ${kb(BUDGET.entryJsGzip)} gzip`,
    value: kb(entryJs.gzip),
    met: entryJs.gzip <= BUDGET.entryJsGzip,
  })
  // Only the first route is tested, so it speaks for every chunk only as long as the list arrives
  // sorted with the largest gzip size first. With no routes the goal is left out.
  const largest = routes[0]
  if (largest)
    list.push({
      goal: `every route chunk ≤ ${kb(BUDGET.routeChunkGzip)} gzip`,
      value: `largest ${kb(largest.js.gzip)} (${largest.page})`,
      met: largest.js.gzip <= BUDGET.routeChunkGzip,
    })
  const startup = results.startup
  if (startup) {
    const { app, appSignedIn, floor } = startup
    // Each entry holds the goal's wording, the side to judge, the figure to take from it and the
    // limit against the floor. The comma that ends a wording belongs to the sentence: "first card
    // row, signed out, ≤ 1.5× the floor".
    const startupGoals: [string, StartupResult['app'], (figures: StartupFigures) => Figure, number][] = [
      ['first card row, signed out,', app, (f) => f.firstRowMs, GOALS.firstRowRatio],
      ['first card row, signed in,', appSignedIn, (f) => f.firstRowMs, GOALS.firstRowSignedInRatio],
      ['first contentful paint', app, (f) => f.firstContentfulPaintMs, GOALS.firstContentfulPaintRatio],
    ]
    for (const [what, side, pick, limit] of startupGoals) {
      const goal = `${what} ≤ ${limit}× the floor`
      // Without figures from both the side and the floor there is no ratio. The goal is then
      // listed as missed rather than dropped, so a failed measurement stays visible among the
      // goals.
      if (!isFigures(side) || !isFigures(floor)) {
        list.push({ goal, value: 'not measured', met: false })
        continue
      }
      // A ratio of medians: 1,800 ms in the app over 1,200 ms on the floor gives 1.50×, which just
      // meets a limit of 1.5.
      const ratio = pick(side).median / pick(floor).median
      list.push({ goal, value: `${ratio.toFixed(2)}×`, met: ratio <= limit })
    }
  }
  for (const page of results.lighthouse)
    list.push({
      goal: `Lighthouse performance ≥ ${GOALS.lighthousePerformance}, ${page.name}`,
      value: shown(page.scores.performance),
      met: page.scores.performance.median >= GOALS.lighthousePerformance,
    })
  const checkpoints = results.longList?.checkpoints ?? []
  // Growth needs two checkpoints. A list that ran but reached fewer gets a single missed goal in
  // the other branch, with its error as the value; a list that was not run gets none.
  if (checkpoints.length > 1) {
    const [first, last] = [checkpoints[0], checkpoints[checkpoints.length - 1]]
    const domGrowth = last.domNodes.median / first.domNodes.median
    list.push({
      goal: `DOM nodes flat from ${first.cards} to ${last.cards} cards (≤ ${GOALS.longListDomGrowth}×)`,
      value: `${domGrowth.toFixed(2)}×`,
      met: domGrowth <= GOALS.longListDomGrowth,
    })
    // Megabytes turned into KB, then spread over the cards loaded between the two checkpoints. A
    // heap going from 10 MB to 12 MB over 8,000 more cards is 2 × 1024 / 8000, about 0.26 KB a
    // card, within the limit of 0.5.
    const heapPerCardKb = ((last.jsHeapMb.median - first.jsHeapMb.median) * 1024) / (last.cards - first.cards)
    list.push({
      goal: `JS heap from ${first.cards} to ${last.cards} cards grows by no more than the cards' data (≤ ${GOALS.longListHeapPerCardKb} KB a card)`,
      value: `${heapPerCardKb.toFixed(2)} KB a card`,
      met: heapPerCardKb <= GOALS.longListHeapPerCardKb,
    })
  } else if (results.longList) {
    list.push({
      goal: 'DOM nodes and JS heap flat over the long list',
      value: results.longList.error ?? 'one checkpoint only',
      met: false,
    })
  }
  list.push(...scrollGoals(results.longList))
  // The latency goals apply at the largest card count measured; smaller sizes appear only in the
  // table. With no load figures the maximum is -Infinity, the filter below has nothing to go
  // through, and no goal is added.
  const mostCards = Math.max(...results.load.map((entry) => entry.cards))
  for (const entry of results.load.filter((other) => other.cards === mostCards))
    for (const load of entry.cases)
      list.push({
        goal: `p99 < ${GOALS.serverP99Ms} ms at ${mostCards.toLocaleString('en')} cards, ${entry.engine}, ${load.name}`,
        value: `${number(load.p99Ms.median, 2)} ms`,
        met: load.p99Ms.median < GOALS.serverP99Ms,
      })
  list.push(...workersGoals(results.workers))
  if (results.points) {
    list.push({
      goal: `both posters drawn ≤ ${GOALS.posterMs} ms after the tap (CPU ${CPU_SLOWDOWN}× slower)`,
      value: `${number(results.points.posterMs.median)} ms`,
      met: results.points.posterMs.median <= GOALS.posterMs,
    })
    // The log's requests share the latency limit of the feed's cases, but are always judged,
    // whatever the card count, since their size is that of the ledger.
    for (const load of results.points.pointLog)
      list.push({
        goal: `p99 < ${GOALS.serverP99Ms} ms, ${load.name} of ${LEDGER_ROWS.toLocaleString('en')} movements`,
        value: `${number(load.p99Ms.median, 2)} ms`,
        met: load.p99Ms.median < GOALS.serverP99Ms,
      })
  }
  return list
}

/** The share of slow frames against the floor's, and the long tasks no page load explains. */
function scrollGoals(longList: LongListResult | null): Goal[] {
  if (!longList) return []
  const slowGoal = `frames over 16.7 ms during the scroll within ${GOALS.scrollSlowFrameRatio}× of the static floor's share`
  const taskGoal = `no long task during the scroll beyond those caused by page loads arriving (in any run)`
  // The list was opened but its scroll has no figures: both goals are kept and counted as missed,
  // with the error as their value where there is one.
  if (!longList.scroll)
    return [slowGoal, taskGoal].map((goal) => ({ goal, value: longList.error ?? 'not measured', met: false }))
  const { app, floor } = longList.scroll
  // The shares are compared by multiplying the floor's, not by dividing, so a floor without slow
  // frames needs no special case: 6 % against 4 % just meets 1.5×, and against 0 % only an app
  // share of 0 does.
  const [appShare, floorShare] = [app.slowFramePercent.median, floor.slowFramePercent.median]
  return [
    {
      goal: slowGoal,
      value: `${number(appShare, 1)} % against ${number(floorShare, 1)} % (${slowFrameRatio(longList.scroll)})`,
      met: appShare <= GOALS.scrollSlowFrameRatio * floorShare,
    },
    {
      goal: taskGoal,
      value: `${number(app.otherLongTasks.max)} of ${number(app.longTasks.max)}`,
      met: app.otherLongTasks.max === 0,
    },
  ]
}

function slowFrameRatio({ app, floor }: Record<'app' | 'floor', FrameFigures>): string {
  const ratio = app.slowFramePercent.median / floor.slowFramePercent.median
  // A floor median of 0 makes the quotient Infinity, or NaN when the app's is 0 too; words then
  // stand in for the ratio. This is for display only, as the goal does its own comparison.
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'the floor has none'
}

/** Reads at N processes ≥ 0.7 × N × one process's. */
function workersGoals(workers: Results['workers']): Goal[] {
  const list: Goal[] = []
  for (const { engine, rows } of workers) {
    const reads = rows.filter((row) => row.mix === 'reads')
    const one = reads.find((row) => row.processes === 1)
    // Every scaling figure is relative to one process, so an engine measured without that count
    // gets no goals at all.
    if (!one) continue
    for (const row of reads.filter((other) => other.processes > 1)) {
      // The limit grows with the process count: four processes need 0.7 × 4 = 2.8 times the rate
      // of one, so 3,000 requests a second against 1,000 is 3.00× and meets it.
      const scaling = row.requestsPerSecond.median / one.requestsPerSecond.median
      list.push({
        goal: `read-heavy mix at ${row.processes} processes ≥ ${GOALS.workersScaling} × ${row.processes} of one, ${engine}`,
        value: `${scaling.toFixed(2)}× (${number(row.requestsPerSecond.median)} req/s)`,
        met: scaling >= GOALS.workersScaling * row.processes,
      })
    }
  }
  return list
}

function floorSection(floorShares: Results['floorShares']): string {
  if (floorShares.length === 0) return 'Not measured.'
  // One row for each request and one column for each engine. The first engine's cases name the
  // rows and the others are read at the same index, so all engines must have run the same cases in
  // the same order.
  return table(
    ['request', ...floorShares.map(({ engine }) => `${engine}: req/s / floor req/s / share`)],
    floorShares[0].cases.map((base, index) => [
      base.name,
      ...floorShares.map(({ cases }) => {
        const figures = cases[index]
        return `${shown(figures.requestsPerSecond)} / ${shown(figures.floorRequestsPerSecond)} / ${shown(figures.share, 3)}`
      }),
    ]),
  )
}

/**
 * Keyed by the mix of a row. coresSection looks up every entry of `MIXES` here, so a mix added
 * there needs a name here as well.
 */
const MIX_NAMES = {
  reads: 'read-heavy',
  writes: '10 % writes',
  floor: 'read-heavy against the bare floor',
  machine: 'the machine alone, busy loops',
} as const

function workersSection(workers: Results['workers']): string {
  if (workers.length === 0) return 'Not measured.'
  // A column for each engine and mix, its rows kept in the order they were measured. The machine's
  // busy loops answer no requests, hence their own unit.
  const columns = workers.flatMap(({ engine, rows }) =>
    (['reads', 'writes', 'floor', 'machine'] as const).map((mix) => ({
      name: `${engine}, ${MIX_NAMES[mix]}`,
      unit: mix === 'machine' ? 'turns/s' : 'req/s',
      rows: rows.filter((row) => row.mix === mix),
    })),
  )
  return table(
    ['processes', ...columns.map((column) => `${column.name}: ${column.unit} (× one process)`)],
    columns[0].rows.map((base, index) => [
      String(base.processes),
      ...columns.map(({ rows }) => {
        // Rows are paired by position, so each column needs the same process counts in the same
        // order as the first column, which labels them.
        const row = rows[index]
        // The base is the column's first row, not a search for one process as in workersGoals, so
        // the rows have to begin with one process for the head's "× one process" to hold.
        const scaling = row.requestsPerSecond.median / rows[0].requestsPerSecond.median
        const failures = row.failures ? `, ${row.failures} failed` : ''
        return `${shown(row.requestsPerSecond)} (${scaling.toFixed(2)}×${failures})`
      }),
    ]),
  )
}

/** How the cores were spent under the app's mixes: whose processes, idle, the main threads' time. */
function coresSection(workers: Results['workers']): string {
  const columns = workers.flatMap(({ engine, rows }) =>
    MIXES.map((mix) => ({
      name: `${engine}, ${MIX_NAMES[mix]}`,
      rows: rows.filter((row) => row.mix === mix),
    })),
  )
  // CPU figures may be absent from a row. If no row has them the section is replaced by a
  // sentence; otherwise a row without them shows a dash in its own cell. This also covers an empty
  // `workers`, so `columns[0]` below exists.
  if (!columns.some(({ rows }) => rows.some((row) => row.cpu))) return 'Not measured.'
  const cores = (value: number) => number(value, 2)
  // Shares come as fractions, so 0.42 prints as "42 %"; null means the share is not known and is
  // shown as a dash, apart from a real 0 %.
  const percent = (share: number | null) => (share === null ? '–' : `${number(100 * share, 0)} %`)
  return table(
    ['processes', ...columns.map(({ name }) => name)],
    columns[0].rows.map((base, index) => [
      String(base.processes),
      ...columns.map(({ rows }) => {
        const cpu = rows[index]?.cpu
        if (!cpu) return '–'
        return `server ${cores(cpu.serverCores)} (main threads: ran ${percent(cpu.mainRunning)}, waited for a core ${percent(cpu.mainWaiting)}) · database ${cores(cpu.databaseCores)} · load ${cores(cpu.generatorCores)} · idle ${cores(cpu.idleCores)}`
      }),
    ]),
  )
}

function pointsSection(points: PointsResult | null): string {
  if (!points) return 'Not measured.'
  return [
    `Both posters drawn after the tap on "立即邀请" (page chunk, two templates, two QR codes, two JPEGs): ${shown(points.posterMs, 0, ' ms')}.`,
    '',
    table(
      ['request', 'median ms', 'p99 ms', 'req/s'],
      points.pointLog.map((load) => [
        load.name,
        shown(load.medianMs, 2),
        shown(load.p99Ms, 2),
        shown(load.requestsPerSecond) + (load.failures ? ` (${load.failures} failed)` : ''),
      ]),
    ),
  ].join('\n')
}

function startupSection(startup: StartupResult | null): string {
  if (!startup) return 'Not measured.'
  const { app, appSignedIn, floor } = startup
  // A side that failed prints its error in every row of its column, while the columns of the other
  // sides keep their figures.
  const cell = (side: StartupResult['app'], pick: (figures: StartupFigures) => string) =>
    isFigures(side) ? pick(side) : `not measured: ${side.error}`
  // The ratio needs figures on both sides, so a failed floor turns both ratio columns into dashes.
  const ratio = (side: StartupResult['app'], pick: (figures: StartupFigures) => Figure) =>
    isFigures(side) && isFigures(floor) ? `${(pick(side).median / pick(floor).median).toFixed(2)}×` : '–'
  // Builds one row: the figure from the three sides, then the two ratios. `pick` selects the
  // figure for all five cells and `show` formats the first three, which lets bytes print as KB
  // while their ratio is still taken from the raw medians.
  const line = (
    name: string,
    pick: (figures: StartupFigures) => Figure,
    show: (figure: Figure) => string,
  ) => [
    name,
    cell(app, (f) => show(pick(f))),
    cell(appSignedIn, (f) => show(pick(f))),
    cell(floor, (f) => show(pick(f))),
    ratio(app, pick),
    ratio(appSignedIn, pick),
  ]
  return table(
    ['figure', 'app signed out', 'app signed in', 'floor', 'signed out / floor', 'signed in / floor'],
    [
      line('first card row drawn (ms from navigation)', (f) => f.firstRowMs, shown),
      line('card content drawn (ms from the tap)', (f) => f.detailMs, shown),
      line('first contentful paint (ms)', (f) => f.firstContentfulPaintMs, shown),
      line(
        'bytes over the network until the first row',
        (f) => f.bytesToFirstRow,
        (f) => kb(f.median),
      ),
    ],
  )
}

function bytesSection(bytes: BytesResult, floorPictures: BytesResult['pictures']): string {
  // Adds up raw sizes, because the line below reports pictures as served, without counting any
  // further compression.
  const pictures = (list: BytesResult['pictures']) => list.reduce((sum, picture) => sum + picture.size.raw, 0)
  return [
    table(
      ['what', 'raw', 'gzip', 'brotli'],
      [
        [`entry JavaScript (${bytes.entryJs.files.length} files)`, size(bytes.entryJs)],
        [`entry CSS (${bytes.entryCss.files.length} files)`, size(bytes.entryCss)],
      ].map(([name, sizes]) => [name, ...sizes.split(' | ')]),
    ),
    '',
    "Route chunks (the page's own JavaScript; shared chunks it fetches beyond the entry, gzip; its CSS, gzip):",
    '',
    table(
      ['page', 'JS raw', 'JS gzip', 'JS brotli', 'shared JS gzip', 'CSS gzip'],
      bytes.routes.map((route) => [
        route.page,
        ...size(route.js).split(' | '),
        kb(route.sharedJs.gzip),
        kb(route.css.gzip),
      ]),
    ),
    '',
    `Pictures the home feed's first screen asks for: ${bytes.pictures.length}, ${kb(pictures(bytes.pictures))} as served (the floor: ${floorPictures.length}, ${kb(pictures(floorPictures))}).`,
    '',
    table(
      ['picture', 'type', 'bytes as served'],
      bytes.pictures.map((picture) => [picture.url, picture.type, kb(picture.size.raw)]),
    ),
  ].join('\n')
}

function lighthouseSection(pages: LighthouseResult[]): string {
  if (pages.length === 0) return 'Not measured.'
  return [
    table(
      [
        'page',
        'performance',
        'accessibility',
        'best practices',
        'FCP ms',
        'LCP ms',
        'TBT ms',
        'CLS',
        'Speed Index ms',
      ],
      pages.map((page) => [
        page.name,
        shown(page.scores.performance),
        shown(page.scores.accessibility),
        shown(page.scores['best-practices']),
        shown(page.metrics.fcp),
        shown(page.metrics.lcp),
        shown(page.metrics.tbt),
        shown(page.metrics.cls, 3),
        shown(page.metrics.speedIndex),
      ]),
    ),
    '',
    ...pages.map(
      (page) =>
        `- ${page.name}, audits below 0.9 in the last run: ${page.failing.length ? page.failing.join('; ') : 'none'}`,
    ),
  ].join('\n')
}

function longListSection(longList: LongListResult | null): string {
  if (!longList) return 'Not measured.'
  // Floor checkpoints are matched by card count, not by position, since either list may have ended
  // sooner; a checkpoint the floor lacks shows a dash after the slash.
  const floorAt = (cards: number) => longList.floorCheckpoints.find((point) => point.cards === cards)
  const both = (app: Figure, floor: Figure | undefined, digits: number) =>
    `${shown(app, digits)} / ${floor ? shown(floor, digits) : '–'}`
  const rows = longList.checkpoints.map((point) => {
    const floor = floorAt(point.cards)
    return [
      String(point.cards),
      shown(point.domNodes),
      shown(point.jsHeapMb, 1),
      both(point.slowFramePercent, floor?.slowFramePercent, 1),
      both(point.p95FrameMs, floor?.p95FrameMs, 1),
      both(point.longTasks, floor?.longTasks, 0),
      shown(point.otherLongTasks),
      shown(point.longTaskMs),
    ]
  })
  // Figures over the whole scroll may be missing while single checkpoints exist, for instance when
  // a run stopped early; the table is still printed then, with the error after it.
  const whole = longList.scroll
  return [
    whole
      ? [
          `The whole scroll, app / floor: frames over 16.7 ms ${shown(whole.app.slowFramePercent, 1, ' %')} / ${shown(whole.floor.slowFramePercent, 1, ' %')} (app / floor ${slowFrameRatio(whole)}); p95 frame ${shown(whole.app.p95FrameMs, 1, ' ms')} / ${shown(whole.floor.p95FrameMs, 1, ' ms')}; long tasks ${shown(whole.app.longTasks)} / ${shown(whole.floor.longTasks)}, of which the app's not within ${PAGE_LOAD_TASK_MS} ms of a feed page arriving: ${shown(whole.app.otherLongTasks)}.`,
          '',
        ].join('\n')
      : '',
    rows.length
      ? table(
          [
            'cards',
            'DOM nodes',
            'JS heap MB',
            'frames > 16.7 ms %, app / floor',
            'p95 frame ms, app / floor',
            'long tasks, app / floor',
            "app's long tasks not after a page load",
            "app's long-task ms",
          ],
          rows,
        )
      : 'No checkpoint reached.',
    longList.error ? `\nStopped early: ${longList.error}` : '',
  ].join('\n')
}

function loadSection(load: Results['load']): string {
  if (load.length === 0) return 'Not measured.'
  // Engines side by side, each on every size: median ms / p99 ms / requests a second.
  const columns = [...load].sort((a, b) => a.engine.localeCompare(b.engine) || a.cards - b.cards).reverse()
  // Sorting by engine and size and then reversing puts SQLite before PostgreSQL and, within each
  // engine, the larger card count first. The first column's cases name the rows of all the others.
  return table(
    ['request', ...columns.map((entry) => `${entry.engine}, ${entry.cards.toLocaleString('en')} cards`)],
    columns[0].cases.map((base, index) => [
      base.name,
      ...columns.map((entry) => {
        const figures = entry.cases[index]
        const failures = figures.failures ? ` (${figures.failures} failed)` : ''
        return `${shown(figures.medianMs, 2)} / ${shown(figures.p99Ms, 2)} / ${shown(figures.requestsPerSecond)}${failures}`
      }),
    ]),
  )
}

/** What the run before this one wrote: its date and its goals, shown beside this run's. */
export interface EarlierRun {
  /**
   * The first 16 characters, with the `T` turned into a space, become a column head that says UTC,
   * so this has to be an ISO timestamp in UTC.
   */
  date: string
  goals: Goal[]
}

/**
 * Builds the whole page without touching any file. Without an earlier run, the goals table has
 * neither the extra head nor the extra cells; both depend on the same test, which keeps head and
 * rows the same width.
 */
export function markdown(results: Results, earlier: EarlierRun | null = null): string {
  const before = (goal: Goal) => {
    // Matched on the full wording, which includes limits and card counts. A goal that is new,
    // reworded or measured at another size finds no partner and shows a dash.
    const found = earlier?.goals.find((entry) => entry.goal === goal.goal)
    return found ? `${found.value}${found.met ? '' : ' (missed)'}` : '–'
  }
  const goalRows = goals(results).map((goal) => [
    goal.goal,
    goal.value,
    goal.met ? 'met' : '**missed**',
    ...(earlier ? [before(goal)] : []),
  ])
  const goalHeads = [
    'goal',
    'this run',
    '',
    ...(earlier ? [`run of ${earlier.date.slice(0, 16).replace('T', ' ')} UTC`] : []),
  ]
  // Some settings in the headings, such as the phone's slowdown and network or the 4 connections,
  // are plain text, while others come from constants; the plain ones must be edited by hand when
  // the benchmark's settings change.
  return `# Benchmark results

${results.date}, ${results.machine}${results.quick ? ', quick pass (one run each)' : ''}. Figures are the median of the runs with the lowest and highest in brackets; \`npm run bench\` writes this file, and [docs/performance.md](../docs/performance.md) says what each figure means.

## Goals

${table(goalHeads, goalRows)}

## Start-up on a phone (CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down)

${startupSection(results.startup)}

## Bytes

${bytesSection(results.bytes, results.floorPictures)}

## Lighthouse (mobile preset)

${lighthouseSection(results.lighthouse)}

## Long list against its static floor (CPU 4× slower, 100,000 cards on the server)

${longListSection(results.longList)}

## Server on loopback (${results.load[0]?.cases.length ?? 0} requests, autocannon, 4 connections; median ms / p99 ms / requests a second)

${loadSection(results.load)}

## The feed against the floor (a bare Fastify route answering a feed page of the same size; 100,000 cards, autocannon, 4 connections, in turns)

${floorSection(results.floorShares)}

## Several server processes on one database (\`--workers N\`; 100,000 cards; ${GENERATORS} autocannon processes, ${MIX_CONNECTIONS} connections in all; every count in turns, round by round; the floor: the bare Fastify route in as many processes, answering every request of the mix with a feed page; the machine alone: as many processes turning a feed page into JSON and back, turns a second)

${workersSection(results.workers)}

Where the machine's cores went under the app's mixes, in cores busy on average (the median of the rounds): the server's processes, PostgreSQL's, the load generators', and idle; and the share of the load's time that the server processes' main threads ran, and were ready but waited for a core.

${coresSection(results.workers)}

## Points (CPU ${CPU_SLOWDOWN}× slower for the poster; ${LEDGER_ROWS.toLocaleString('en')} movements in the account's ledger)

${pointsSection(results.points)}
`
}

/** The goals of the run that wrote `file` before, when it kept them. */
function earlierRun(file: string): EarlierRun | null {
  if (!existsSync(file)) return null
  const earlier = JSON.parse(readFileSync(file, 'utf8')) as Partial<EarlierRun>
  // A results file without a date or a list of goals counts as no earlier run, so the report drops
  // the comparison column instead of failing. A file that is not valid JSON still throws.
  return earlier.date && Array.isArray(earlier.goals) ? { date: earlier.date, goals: earlier.goals } : null
}

/** Writes this run's figures and goals; the goals of the run before are kept beside them in the tables. */
export function writeReport(results: Results, folder: string, name = 'results'): void {
  const file = join(folder, `${name}.json`)
  // Must be read before the write below, which replaces the same file; read afterwards, the run
  // would be compared with itself.
  const earlier = earlierRun(file)
  // The goals are stored beside the figures because the next run reads them, together with `date`,
  // from this file.
  writeFileSync(file, `${JSON.stringify({ ...results, goals: goals(results) }, null, 2)}\n`)
  writeFileSync(join(folder, `${name}.md`), markdown(results, earlier))
}
