// The benchmark suite, in one run: bytes of the build, start-up against the static floor, Lighthouse,
// the long scroll and the server under load, written to bench/results.md and bench/results.json.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { CardInfoData, CardSummary, FeedData } from '../contract/feed'
import { launchBrowser } from './browser'
import {
  BENCH_HALL_STAGE_SECONDS,
  FLOOR_PATH,
  startBenchServer,
  startFloorServer,
  type BenchServer,
} from './benchServer'
import { firstScreenPictures, measureBuild } from './bytes'
import { dataFolder, postgresData } from './data'
import { addCircles, circleCases } from './circles'
import { postgresBinaries, startCluster } from '../server/testing/postgresCluster'
import { openStorage } from '../server/db/engine'
import { issueToken } from '../server/domain/sessions'
import { unixSeconds } from '../server/domain/time'
import { fillRunningCycles } from '../server/testing/bulkHall'
import type { SignInRecord } from '../contract/user'
import { detailFloor, feedFloor, longListFloor } from './floor/pages'
import { deepPage } from './deepPage'
import { measureLighthouse } from './lighthouse'
import { measureLongList } from './longList'
import { addBusyAccount, LEDGER_ROWS, measurePoints, type PointsResult } from './points'
import { writeReport, type Engine, type Results } from './report'
import { measureLoad, measureShares, type LoadCase } from './serverLoad'
import { measureWorkers, mixPopulation } from './workersLoad'
import { peopleCases } from './peopleLoad'
import { consoleCases } from './consoleLoad'
import { measureStartup } from './startup'
import { createUser, type FixtureUser } from '../server/testing/fixtures'

/**
 * Shrinks only the repeats, seconds and scroll stops in PLAN; the data sizes stay the same, so a
 * quick pass still fills the large database if a part needs it.
 */
const quick = process.argv.includes('--quick')
// `--only startup,longlist` measures just those parts (and the build's bytes), to check one fix quickly.
const PARTS = ['startup', 'longlist', 'lighthouse', 'server', 'throughput', 'points'] as const
type Part = (typeof PARTS)[number]
/**
 * Stays -1 without the flag, which selects every part here and later also decides the report's
 * file name.
 */
const onlyIndex = process.argv.indexOf('--only')
const chosen = onlyIndex < 0 ? [...PARTS] : (process.argv[onlyIndex + 1] ?? '').split(',')
/**
 * Checked before anything is built. `--only` without a value becomes one empty name, which is not
 * a part and so stops the run too.
 */
const unknown = chosen.filter((part) => !(PARTS as readonly string[]).includes(part))
if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`)
const wanted = (part: Part) => chosen.includes(part)
// `--engine sqlite` or `--engine postgresql` measures the server parts on that engine alone.
const ENGINES = ['sqlite', 'postgresql'] as const
const engineIndex = process.argv.indexOf('--engine')
/**
 * `--engine` as the last argument leaves this undefined rather than null, so the check below
 * rejects it instead of measuring both engines.
 */
const engineChosen = engineIndex < 0 ? null : process.argv[engineIndex + 1]
if (engineChosen !== null && !(ENGINES as readonly string[]).includes(engineChosen))
  throw new Error(`unknown engine ${engineChosen}; the engines are ${ENGINES.join(', ')}`)
/**
 * Consulted for the server and throughput parts only; the browser and points parts run on the
 * database of `dataFolder` whichever engine is chosen.
 */
const onEngine = (engine: (typeof ENGINES)[number]) => engineChosen === null || engineChosen === engine
/**
 * The stops must ascend: one scroll passes them in turn without going back, and each checkpoint
 * covers the stretch since the stop before it.
 */
const PLAN = quick
  ? {
      startupRuns: 1,
      lighthouseRuns: 1,
      longListRuns: 1,
      stops: [500],
      loadRuns: 1,
      loadSeconds: 1,
      processRounds: 1,
    }
  : {
      startupRuns: 5,
      lighthouseRuns: 3,
      longListRuns: 3,
      stops: [500, 1000, 2000],
      loadRuns: 3,
      loadSeconds: 3,
      // The processes' figures move with the machine's drift more than any other: more rounds.
      processRounds: 5,
    }
/**
 * Smallest first: the points part takes the first entry, while `run` walks the list from its end.
 */
const SIZES = [1_000, 100_000] as const
/**
 * Covers one side's whole scroll, not each stop. At 8,000 px/s and 193 px a row, 2,000 cards are
 * 386,000 px or about 48 s, which leaves room for slow loading and the settling pauses.
 */
const LONG_LIST_LIMIT_MS = 120_000
const LONG_KEYWORD = '平面设计师'
/** The feed's cases measured against the floor: pages 1 and 50, with and without a keyword. */
const FLOOR_CASES = ['feed page 1', 'feed page 50', 'feed "设计" page 1', 'feed "设计" page 50']

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const started = Date.now()
/**
 * Stamps each line with whole seconds since the script started, padded to three places: 7,400 ms
 * prints as `[  7 s]`.
 */
const log = (line: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`)

/**
 * Unwraps the server's `{ code, msg, data }` envelope. Success is judged by `code` being 1, not by
 * the HTTP status, and any other code throws and ends the run, since later steps build their pages
 * from this data.
 */
async function api<T>(server: BenchServer, path: string): Promise<T> {
  const body = (await (await fetch(server.url + path)).json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path} answered ${body.code} ${body.msg}`)
  return body.data
}

/** A session for the owner of a live card, as a sign-in leaves it, for the card editor's page. */
async function cardOwnerSignIn(address: string): Promise<SignInRecord> {
  const db = await openStorage(address)
  try {
    // Ordered by card id, so the same data gives the same owner. With no published, unexpired card
    // this throws rather than measuring the editor signed out.
    const owner = await db
      .selectFrom('cards as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar'])
      .where('c.status', '=', 'published')
      .where('c.expire_at', '>', unixSeconds(Date.now()))
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    // Issued in the database that the running server uses, so the page can present it there.
    const token = await issueToken(db, owner.id, Date.now())
    // A user without a mobile number has null in the row; the record gets an empty string instead.
    return { ...owner, mobile: owner.mobile ?? '', token }
  } finally {
    await db.destroy()
  }
}

/**
 * Draws up to `count` distinct ids in random order, so the card requests spread over the table
 * instead of repeating a few rows. The draw differs from one run of the suite to the next; a
 * smaller table simply gives fewer ids.
 */
async function sampleCardIds(address: string, count: number): Promise<number[]> {
  const db = await openStorage(address)
  try {
    const rows = await db
      .selectFrom('cards')
      .select('id')
      .orderBy(sql`random()`)
      .limit(count)
      .execute()
    return rows.map((row) => row.id)
  } finally {
    await db.destroy()
  }
}

/** Fills the hall's running cycles and signs in the user the hall is measured for. */
async function hallPlayer(address: string): Promise<SignInRecord> {
  const db = await openStorage(address)
  try {
    const now = Date.now()
    // The stage length is the constant shared with the bench server, in seconds there and
    // milliseconds here. The same `now` dates the cycles and the token.
    await fillRunningCycles(db, { stageMs: BENCH_HALL_STAGE_SECONDS * 1000, now })
    // The lowest user id, so the same data gives the same player.
    const { id } = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    return { id, token: await issueToken(db, id, now) }
  } finally {
    await db.destroy()
  }
}

/**
 * Builds the cases that both engines are measured with. The names matter beyond the report:
 * `measureFloorShares` picks its cases by comparing them with FLOOR_CASES, so a renamed feed case
 * must change in both places or it silently drops out there.
 */
function loadCases(cardIds: number[], player: SignInRecord): LoadCase[] {
  // Leaves the keyword parameter out when it is empty. `feed(50, '设计')` gives
  // `/mobile/index/index?page=50&keyword=%E8%AE%BE%E8%AE%A1`.
  const feed = (page: number, keyword = '') =>
    `/mobile/index/index?page=${page}${keyword ? `&keyword=${encodeURIComponent(keyword)}` : ''}`
  return [
    { name: 'feed page 1', paths: [feed(1)] },
    { name: 'feed page 50', paths: [feed(50)] },
    { name: 'feed "设计" page 1', paths: [feed(1, '设计')] },
    { name: 'feed "设计" page 50', paths: [feed(50, '设计')] },
    { name: `feed "${LONG_KEYWORD}" page 1`, paths: [feed(1, LONG_KEYWORD)] },
    { name: `feed "${LONG_KEYWORD}" page 50`, paths: [feed(50, LONG_KEYWORD)] },
    { name: 'card info', paths: cardIds.map((id) => `/mobile/card/info?id=${id}`) },
    ...circleCases(),
    { name: 'hall index', paths: ['/mobile/hall/index'], headers: { authorization: player.token } },
    { name: 'hall bids', paths: ['/mobile/hall/auction'], headers: { authorization: player.token } },
    { name: 'hall showcased users', paths: ['/mobile/hall/vote'], headers: { authorization: player.token } },
    {
      name: 'hall history page 1',
      paths: ['/mobile/hall/logs?page=1'],
      headers: { authorization: player.token },
    },
  ]
}

function build(dist: string): void {
  // The output folder lies outside the project, where Vite empties it only when told to with
  // `--emptyOutDir`.
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit' },
  )
  // The status is null when the command could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as a failed build.
  if (result.status !== 0) throw new Error('the app did not build')
}

/**
 * Builds the app once, then takes each data size in turn, on SQLite first and PostgreSQL after it,
 * and the points last. The helpers add their figures to the shared `results` object; parts that
 * were not asked for keep the empty or null values set here.
 */
async function run(work: string): Promise<Results> {
  const dist = join(work, 'dist')
  log(`building the app${quick ? ' (quick pass)' : ''}…`)
  build(dist)
  const results: Results = {
    quick,
    date: new Date().toISOString(),
    machine: `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`,
    bytes: { ...measureBuild(dist), pictures: [] },
    floorPictures: [],
    startup: null,
    lighthouse: [],
    longList: null,
    load: [],
    floorShares: [],
    workers: [],
    points: null,
  }

  // The points part is absent because it launches its own browser and server.
  const browserWanted = wanted('startup') || wanted('longlist') || wanted('lighthouse')
  const serverWanted = wanted('server') || wanted('throughput')
  // The server figures come from both engines: PostgreSQL on a throw-away cluster of the run.
  const cluster = serverWanted && onEngine('postgresql') && postgresBinaries() ? startCluster() : null
  if (serverWanted && onEngine('postgresql') && !cluster)
    log('PostgreSQL is not installed here: server figures on SQLite only')
  try {
    // Copied first, since `reverse` works in place and SIZES is readonly.
    for (const size of [...SIZES].reverse()) {
      // The floor and the several processes are measured on the larger data only.
      const throughput = wanted('throughput') && size === 100_000
      // Skips a size before its costly data is made. With `--only startup`, 1,000 is skipped and
      // 100,000 runs; with `--only points`, both are skipped.
      if (!wanted('server') && !throughput && (size !== 100_000 || !browserWanted)) continue
      const data = join(work, `data-${size}`)
      const db = await dataFolder(size, data, log)
      // The additions here and below, down to the viewer, are written before the server starts, so
      // it starts on finished data and their writes do not fall into a measurement.
      await addCircles(db, data)
      const cardIds = await sampleCardIds(db, 500)
      const player = await hallPlayer(db)
      const people = wanted('server') ? [...(await peopleCases(db)), ...(await consoleCases(db))] : []
      // The signed-in start's viewer, who has blocked nobody: the same first row as signed out.
      const viewer = size === 100_000 && wanted('startup') ? await addViewer(db) : null
      const server = await startBenchServer({ db, data, dist })
      try {
        // Comes before the load measurements on this server, so the pages are not timed while load
        // is being generated.
        if (size === 100_000 && browserWanted)
          await browserBenchmarks(server, db, data, { player, viewer }, results)
        if (wanted('server') && onEngine('sqlite'))
          await measureServer(server, 'SQLite', size, { cardIds, player, people }, results)
        if (throughput && onEngine('sqlite')) await measureFloorShares(server, 'SQLite', data, results)
      } finally {
        // Stopped before the several processes are measured on the same database, so this server
        // does not compete with them.
        await server.stop()
      }
      // Must follow `measureFloorShares`, which writes the floor's body file into this data
      // folder; hence the same condition on both.
      if (throughput && onEngine('sqlite')) await measureProcesses(db, data, 'SQLite', cardIds, results)
      // From here on the loop is PostgreSQL's alone. The cluster is null when it was not wanted or
      // its binaries were not found.
      if (!cluster || !(wanted('server') || throughput)) continue
      const pgData = join(work, `data-postgres-${size}`)
      const address = await postgresData(cluster, size, pgData, log)
      await addCircles(address, pgData)
      // Sessions live in the database, so the player's token from SQLite cannot be reused; the
      // people and console cases are prepared again too.
      const pgPlayer = await hallPlayer(address)
      const pgPeople = wanted('server')
        ? [...(await peopleCases(address)), ...(await consoleCases(address))]
        : []
      const pgServer = await startBenchServer({ db: address, data: pgData, dist })
      try {
        // The same cards as on SQLite, so the same sample of them.
        if (wanted('server'))
          await measureServer(
            pgServer,
            'PostgreSQL',
            size,
            { cardIds, player: pgPlayer, people: pgPeople },
            results,
          )
        if (throughput) await measureFloorShares(pgServer, 'PostgreSQL', pgData, results)
      } finally {
        await pgServer.stop()
      }
      if (throughput) await measureProcesses(address, pgData, 'PostgreSQL', cardIds, results)
    }
  } finally {
    // Also reached when a measurement throws, so the cluster's processes do not outlive the run.
    cluster?.stop()
  }
  if (wanted('points')) results.points = await pointsBenchmarks(work, dist)
  return results
}

async function measureServer(
  server: BenchServer,
  engine: Engine,
  size: number,
  sample: { cardIds: number[]; player: SignInRecord; people: LoadCase[] },
  results: Results,
): Promise<void> {
  log(`server under load, ${engine}, ${size.toLocaleString('en')} cards and hall cycles…`)
  // As the app reaches it: each page with the cursor of the page before.
  const deep = await deepPage(server.url, '/mobile/index/index?keyword=', 1000)
  // The page reached by cursor is found anew for each server and joins the fixed cases, so all of
  // them go through the same rounds.
  const cases = [
    ...loadCases(sample.cardIds, sample.player),
    { name: `feed page ${deep.page}, by cursor`, paths: [deep.path] },
    ...sample.people,
  ]
  const load = await measureLoad(server.url, cases, PLAN.loadSeconds, PLAN.loadRuns)
  results.load.push({ engine, cards: size, cases: load })
}

/** The feed page that the bare floor answers, written by the feed's floor part for the processes' floor. */
const FLOOR_BODY = 'floor-body.json'

/** The feed against the bare Fastify floor, answering a feed page of the same size. */
async function measureFloorShares(
  server: BenchServer,
  engine: Engine,
  data: string,
  results: Results,
): Promise<void> {
  log(`the feed against the floor, ${engine}…`)
  const body = join(data, FLOOR_BODY)
  // The reply is saved as raw text, so the floor sends the same body as the feed without querying
  // or serializing anything.
  writeFileSync(body, await (await fetch(`${server.url}/mobile/index/index?page=1`)).text())
  const floor = await startFloorServer(body)
  try {
    // An empty sample and token are enough: the filter keeps only plain feed cases, which use
    // neither.
    const feed = loadCases([], { id: 0, token: '' }).filter((load) => FLOOR_CASES.includes(load.name))
    const cases = await measureShares(
      server.url,
      { url: floor.url, path: FLOOR_PATH },
      feed,
      PLAN.loadSeconds,
      PLAN.loadRuns,
    )
    results.floorShares.push({ engine, cases })
  } finally {
    await floor.stop()
  }
}

/** Several server processes (`--workers N`) on one database under the app's mix. */
async function measureProcesses(
  database: string,
  dataDir: string,
  engine: Engine,
  cardIds: number[],
  results: Results,
): Promise<void> {
  log(`several server processes, ${engine}…`)
  // The population is read from the database being measured, because its tokens and ids must exist
  // there.
  const population = await mixPopulation(database, cardIds)
  const rows = await measureWorkers({
    database,
    dataDir,
    floorBody: join(dataDir, FLOOR_BODY),
    population,
    seconds: PLAN.loadSeconds,
    runs: PLAN.processRounds,
    log,
  })
  results.workers.push({ engine, rows })
}

/** The points pages on a server whose busy account has a long ledger. */
async function pointsBenchmarks(work: string, dist: string): Promise<PointsResult> {
  // A folder of its own, because the long ledger added below would otherwise change the data of
  // the 1,000-card server figures.
  const data = join(work, 'data-points')
  const db = await dataFolder(SIZES[0], data, log)
  log(`an account with ${LEDGER_ROWS.toLocaleString('en')} movements…`)
  const user = await addBusyAccount(db)
  const server = await startBenchServer({ db, data, dist })
  // The `try` below starts only once there is a browser, so a failed launch has to stop the server
  // here before passing the error on.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.stop()
    throw error
  })
  try {
    log('poster page and points log…')
    return await measurePoints(browser, server, user, {
      runs: PLAN.startupRuns,
      loadRuns: PLAN.loadRuns,
      loadSeconds: PLAN.loadSeconds,
    })
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** The feed's first `count` cards in its order, page by page, for the long list's floor. */
async function feedCards(server: BenchServer, count: number): Promise<CardSummary[]> {
  // Asks for pages until there are enough cards or the feed reports no more, so the result can be
  // shorter than `count`. If pages held 15 cards, 2,020 would take 135 pages, and the slice would
  // drop the last 5.
  const cards: CardSummary[] = []
  for (let page = 1; cards.length < count; page++) {
    const { lists, more } = await api<FeedData>(server, `/mobile/index/index?page=${page}`)
    cards.push(...lists)
    if (!more) break
  }
  return cards.slice(0, count)
}

async function addViewer(database: string): Promise<FixtureUser> {
  const db = await openStorage(database)
  try {
    return await createUser(db, { nickname: '启动观众' })
  } finally {
    await db.destroy()
  }
}

async function browserBenchmarks(
  server: BenchServer,
  db: string,
  data: string,
  { player, viewer }: { player: SignInRecord; viewer: FixtureUser | null },
  results: Results,
): Promise<void> {
  // The first page supplies both the floor's content and the text to wait for, so app and floor
  // are compared on the same rows.
  const feed = await api<FeedData>(server, '/mobile/index/index?page=1')
  const first = feed.lists[0]
  const detail = await api<CardInfoData>(server, `/mobile/card/info?id=${first.id}`)
  mkdirSync(join(data, 'floor'), { recursive: true })
  writeFileSync(join(data, 'floor', 'index.html'), feedFloor(feed, '/bench/floor/detail.html'))
  writeFileSync(join(data, 'floor', 'detail.html'), detailFloor(detail))
  const urls = { app: `${server.url}/`, floor: `${server.url}/bench/floor/index.html` }
  // Spreading the description splits it by code point, so cutting after 12 cannot halve an emoji's
  // surrogate pair.
  const targets = { row: first.nickname, detail: [...detail.card.desc].slice(0, 12).join('') }

  const browser = await launchBrowser()
  try {
    // `run` creates the viewer under this same condition, so the null check mainly narrows the
    // type.
    if (wanted('startup') && viewer) {
      log('pictures of the first screen…')
      results.bytes.pictures = await firstScreenPictures(browser, urls.app)
      results.floorPictures = await firstScreenPictures(browser, urls.floor)
      log('start-up against the floor…')
      results.startup = await measureStartup(browser, urls, targets, viewer, PLAN.startupRuns)
    }
    if (wanted('longlist')) {
      log('long list against its floor…')
      // A few rows beyond the last stop, so that the floor's scroll never meets its end.
      const cards = await feedCards(server, Math.max(...PLAN.stops) + 20)
      writeFileSync(join(data, 'floor', 'long-list.html'), longListFloor(cards))
      results.longList = await measureLongList(
        browser,
        { app: urls.app, floor: `${server.url}/bench/floor/long-list.html` },
        first.nickname,
        PLAN.stops,
        PLAN.longListRuns,
        LONG_LIST_LIMIT_MS,
      )
    }
  } finally {
    // Closed before Lighthouse begins, so an idle browser takes no memory or processor time from
    // its scores.
    await browser.close()
  }
  if (!wanted('lighthouse')) return
  log('Lighthouse…')
  // The list is built first, including the card owner's sign-in, so that database work is over
  // before the first page is measured.
  results.lighthouse = await measureLighthouse(
    [
      { name: 'home feed', url: urls.app },
      { name: 'card detail', url: `${server.url}/#/pages/index/detail?id=${first.id}` },
      { name: 'my page', url: `${server.url}/#/pages/my/index` },
      { name: 'circle list', url: `${server.url}/#/pages/circle/index` },
      { name: 'hall of fame', url: `${server.url}/#/pages/index/hallOfFame`, signedIn: player },
      {
        name: 'card editor (edit mode)',
        url: `${server.url}/#/pages/my/myCardInfo`,
        signedIn: await cardOwnerSignIn(db),
      },
    ],
    PLAN.lighthouseRuns,
  )
}

/**
 * Holds the build, the databases and the floor's pages; only the report is written to the project.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
try {
  const results = await run(work)
  // A partial run reports beside the full results instead of over them.
  const name = onlyIndex < 0 ? 'results' : `results-${chosen.join('-')}`
  // `--only startup,longlist` writes `results-startup-longlist`.
  writeReport(results, join(ROOT, 'bench'), name)
  log(`wrote bench/${name}.md and bench/${name}.json`)
} finally {
  // Runs after a failure too. By then `run` has stopped its servers and cluster in its own
  // `finally` blocks, so nothing it started still uses these files.
  rmSync(work, { recursive: true, force: true })
}
