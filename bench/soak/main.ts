// `npm run soak [-- --users 200 --seconds 60 --workers 2 --rounds 5 --quick --engines sqlite,postgres
// --record]`: the reliability suite on SQLite and on PostgreSQL (a throw-away cluster with fsync on,
// so that commits cost what they cost). The report goes to reports/soak.md, or with `--record` to
// the committed bench/soak.md, so that a plain run leaves the tree as it was.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseFlags } from '../../server/config'
import { createDatabase, postgresBinaries, startCluster } from '../../server/testing/postgresCluster'
import { writeSoakReport, type EngineResult } from './report'
import {
  crashRun,
  durabilityRun,
  faultRun,
  hostileRun,
  loadRun,
  type FreshDatabase,
  type Plan,
} from './suite'
import { objectStoreRun } from './objectStore'

/**
 * These take no value, so they are filtered out before `parseFlags` reads the rest.
 */
const SWITCHES = ['--quick', '--record']
const quick = process.argv.includes('--quick')
const record = process.argv.includes('--record')
const flags = parseFlags(process.argv.slice(2).filter((arg) => !SWITCHES.includes(arg)))
/**
 * A flag given on the command line wins over the fallback. `abc` becomes NaN and `2.5`, `0` or an
 * empty value fails the test too. This throws before the temporary directory or the cluster
 * exists, so a bad flag leaves nothing to clean up.
 */
const number = (name: string, fallback: number) => {
  const value = Number(flags[name] ?? fallback)
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number`)
  return value
}
/**
 * `--quick` only lowers the fallbacks: `--quick --users 80` runs 80 users for 5 seconds. The
 * durability time follows `--quick` alone and has no flag.
 */
const plan: Plan = {
  users: number('users', quick ? 30 : 200),
  seconds: number('seconds', quick ? 5 : 60),
  workers: number('workers', 2),
  crashUsers: number('crash-users', quick ? 20 : 50),
  crashRounds: number('rounds', quick ? 2 : 5),
  durabilitySeconds: quick ? 2 : 10,
}
/**
 * Names must match exactly, with no spaces around the comma. Their order does not matter: SQLite
 * runs first whenever it is listed.
 */
const engines = (flags.engines ?? 'sqlite,postgres').split(',')

/**
 * Two directories above this one, so that the report lands in the same place from whatever
 * directory the run is started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const started = Date.now()
const log = (line: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`)

/**
 * The runs are awaited one after another, so that none takes processor time from another's
 * figures. `fresh` turns a name into the address of a database, which is all that differs between
 * the engines here. An error in a run passes through and ends the whole soak before a report is
 * written.
 */
async function soakEngine(
  engine: EngineResult['engine'],
  fresh: FreshDatabase,
  work: string,
): Promise<EngineResult> {
  const loads = []
  for (const workers of [1, plan.workers]) {
    log(`${engine}: ${plan.users} users for ${plan.seconds} s, ${workers} server process(es)…`)
    loads.push(await loadRun(fresh, work, plan, workers))
  }
  log(`${engine}: ${plan.crashRounds} crash rounds…`)
  const crashes = await crashRun(fresh, work, plan)
  log(`${engine}: harm from outside under load…`)
  const faults = await faultRun(fresh, work, plan)
  log(`${engine}: hostile input…`)
  const hostile = await hostileRun(fresh, work)
  log(`${engine}: durable commits against commits that do not wait…`)
  const durability = await durabilityRun(fresh, plan.durabilitySeconds)
  log(`${engine}: pictures in an object store that goes down and comes back…`)
  const objectStore = await objectStoreRun(fresh, work, plan)
  return { engine, loads, crashes, faults, hostile, durability, objectStore }
}

/**
 * The one-minute average, read before the suite adds its own load.
 */
const loadBefore = loadavg()[0]
const work = mkdtempSync(join(tmpdir(), 'velmora-soak-'))
const results: EngineResult[] = []
try {
  if (engines.includes('sqlite')) {
    results.push(await soakEngine('SQLite', async (name) => join(work, `${name}.sqlite`), work))
  }
  if (engines.includes('postgres')) {
    if (!postgresBinaries()) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
    const cluster = startCluster({ durable: true })
    try {
      // A PostgreSQL database has to be created before its address is of use; for SQLite a path is
      // enough.
      const fresh = async (name: string) => {
        await createDatabase(cluster.admin, name)
        return cluster.address(name)
      }
      results.push(await soakEngine('PostgreSQL', fresh, work))
    } finally {
      // Runs on failure too, and before the outer `finally` removes the work directory.
      cluster.stop()
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
// Other work on the machine slows the server down: the load average says how busy it was.
const busy = `load average ${loadBefore.toFixed(1)} before the run, ${loadavg()[0].toFixed(1)} after`
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}, ${busy}`
const report = record ? join('bench', 'soak.md') : join('reports', 'soak.md')
mkdirSync(dirname(join(ROOT, report)), { recursive: true })
const sound = writeSoakReport(join(ROOT, report), {
  plan,
  quick,
  machine,
  date: new Date().toISOString(),
  minutes: (Date.now() - started) / 60_000,
  results,
})
log(
  `wrote ${report}${sound ? '' : ' — with failures'} after ${((Date.now() - started) / 60_000).toFixed(1)} min`,
)
// The exit status lets a calling script see failures that the report has already recorded.
process.exit(sound ? 0 : 1)
