// bench/soak.md: the figures of a soak run, engine by engine, and whether everything held.
import { writeFileSync } from 'node:fs'
import { OUTCOMES, type Outcome, type Seen } from './api'
import type { CrashRound } from './crash'
import type { DurabilityFigures } from './durability'
import type { FaultRound } from './faultRounds'
import type { HostileResult } from './hostile'
import { POOR_USER_LOOPS } from './load'
import { POOR_EVERY } from './population'
import type { LoadRun, Plan } from './suite'
import { objectStoreProblems, objectStoreSection, type ObjectStoreRound } from './objectStore'

/**
 * What one engine's run brought back. problemsOf decides from it whether the engine held, and
 * engineSection prints it, neither changing it. A new kind of failure has to reach problemsOf too:
 * one that only engineSection prints would leave the verdict untouched. The durability figures are
 * such a case, measured and shown but never judged.
 */
export interface EngineResult {
  engine: 'SQLite' | 'PostgreSQL'
  loads: LoadRun[]
  crashes: CrashRound[]
  faults: FaultRound[]
  /**
   * The server's own error lines count apart from the unclean answers, since a request can be
   * answered properly and still leave an error in the log.
   */
  hostile: HostileResult & { serverErrors: string[] }
  durability: DurabilityFigures[]
  objectStore: ObjectStoreRound
}

export interface SoakReport {
  plan: Plan
  /**
   * Only adds "(quick pass)" to the heading; a quick run is judged by the same rules as a full
   * one.
   */
  quick: boolean
  machine: string
  /**
   * Expected as an ISO time in UTC: the report keeps the first 16 characters, down to the minute,
   * puts a space for the "T" and prints "UTC" behind it without converting anything.
   */
  date: string
  /** How long the whole run took. */
  minutes: number
  results: EngineResult[]
}

/**
 * One decimal even for whole values, so 12 prints as "12.0" and the columns of a table stay alike.
 */
const ms = (value: number) => value.toFixed(1)
const processes = (workers: number) => `${workers} process${workers > 1 ? 'es' : ''}`

/** What the clients saw, most common first: "4,545 done, 17 connection reset". */
function seenText(seen: Seen): string {
  // Outcomes that never happened are dropped, so a round without any answer gives an empty text,
  // for which the table of fault rounds prints "nothing".
  const outcomes = (Object.keys(seen) as Outcome[]).filter((outcome) => seen[outcome] > 0)
  // Sorting in place is harmless here: the filter above made a new array, and the counts
  // themselves stay as they were.
  return outcomes
    .sort((a, b) => seen[b] - seen[a])
    .map((outcome) => `${whole(seen[outcome])} ${OUTCOMES[outcome]}`)
    .join(', ')
}
/**
 * The locale is fixed so that the report reads the same on every machine: 4544.6 becomes "4,545".
 */
const whole = (value: number) => Math.round(value).toLocaleString('en')

/**
 * Turns a result into one line per problem; an empty list means that the engine held. Lost writes
 * are cut to five per run or round and logged errors to three, so that one bad round can't flood
 * the top of the report. The headline therefore counts lines, not failures: a load that lost 12
 * writes adds five lines here, while its section still says 12.
 */
function problemsOf(result: EngineResult): string[] {
  const problems: string[] = []
  for (const run of result.loads) {
    const where = `load with ${run.workers} process(es)`
    // However many requests failed, they make one line, with the total and the samples kept.
    if (run.load.errors)
      problems.push(`${where}: ${run.load.errors} errors (${run.load.sampleErrors.join('; ')})`)
    problems.push(...run.lost.slice(0, 5).map((lost) => `${where}: ${lost}`))
    problems.push(...run.broken.map((broken) => `${where}: ${broken}`))
    // A load fails on a logged error even when no client saw one.
    if (run.serverErrors.length)
      problems.push(`${where}: the server logged ${run.serverErrors.slice(0, 3).join(' / ')}`)
  }
  // Numbered from 1, as in the crash table, so that a line here can be matched to its row there.
  result.crashes.forEach((round, index) => {
    problems.push(...round.lost.slice(0, 5).map((lost) => `crash round ${index + 1}: lost ${lost}`))
    problems.push(...round.broken.map((broken) => `crash round ${index + 1}: ${broken}`))
  })
  // Problems, lost writes and broken invariants share one label here, while the table shows lost
  // writes as a count in a column of their own.
  for (const round of result.faults) {
    const where = `${round.name}, ${processes(round.workers)}`
    problems.push(...round.problems.map((problem) => `${where}: ${problem}`))
    problems.push(...round.lost.slice(0, 5).map((lost) => `${where}: ${lost}`))
    problems.push(...round.broken.map((broken) => `${where}: ${broken}`))
  }
  // Not cut short, unlike the lost writes: each request handled badly gets its line.
  problems.push(...result.hostile.unclean.map((unclean) => `hostile input: ${unclean}`))
  if (result.hostile.serverErrors.length)
    problems.push(`hostile input: the server logged ${result.hostile.serverErrors.slice(0, 3).join(' / ')}`)
  problems.push(...objectStoreProblems(result.objectStore))
  return problems
}

/**
 * Returns Markdown lines that writeSoakReport joins with line breaks. The empty strings matter: a
 * table needs a blank line before it, and the one closing each block keeps the next heading apart.
 * Nothing is judged here.
 */
function engineSection(result: EngineResult): string[] {
  const lines = [`## ${result.engine}`, '']
  for (const run of result.loads) {
    const { load } = run
    // The lost count is the full one, and the cells of each row must keep the order of the header.
    lines.push(
      `### Load, ${run.workers} server process${run.workers > 1 ? 'es' : ''} on one database`,
      '',
      `${load.users} users, ${load.seconds.toFixed(1)} s: ${whole(load.requests)} requests, ` +
        `**${whole(load.requestsPerSecond)} requests/s**, ${load.errors} errors; ` +
        `${whole(load.acknowledged)} acknowledged writes, each found again: ${run.lost.length ? `**${run.lost.length} not**` : 'all'}; invariants ` +
        (run.broken.length ? `**broken**: ${run.broken.join('; ')}` : 'hold') +
        '.',
      '',
      'Clients saw: ' + seenText(load.seen) + '.',
      '',
      '| kind | steps | nothing to do | p50 ms | p99 ms | errors |',
      '| --- | ---: | ---: | ---: | ---: | ---: |',
      ...load.kinds.map(
        (kind) =>
          `| ${kind.name} | ${whole(kind.steps)} | ${whole(kind.idle)} | ${ms(kind.p50Ms)} | ${ms(kind.p99Ms)} | ${kind.errors} |`,
      ),
      '',
    )
  }
  // Summed over all rounds, starting from 0: rounds with 400, 350 and 450 acknowledged writes
  // print as "1,200".
  const acknowledged = result.crashes.reduce((sum, round) => sum + round.acknowledged, 0)
  const lost = result.crashes.reduce((sum, round) => sum + round.lost.length, 0)
  // The timings and the number of writers in these paragraphs are plain text, not read from the
  // rounds, so a change to how the rounds run has to be repeated here.
  lines.push(
    '### Crashes',
    '',
    `${result.crashes.length} rounds of SIGKILL in the middle of writes and a restart on the same database: ` +
      `${whole(acknowledged)} acknowledged writes, ${lost} lost or unexplained, each round's writes checked against its own rows.`,
    '',
    '| round | writing before the kill | acknowledged writes | lost | invariants |',
    '| ---: | ---: | ---: | ---: | --- |',
    ...result.crashes.map(
      (round, index) =>
        `| ${index + 1} | ${(round.writingMs / 1000).toFixed(1)} s | ${whole(round.acknowledged)} | ${round.lost.length} | ${round.broken.length ? 'broken' : 'hold'} |`,
    ),
    '',
    '### Harm from outside',
    '',
    "Each round runs the whole mix with the crash rounds' users, does its harm 1.5 s in and undoes it " +
      '(PostgreSQL back, the disk freed), waits until the server serves again and 2 s more, then checks ' +
      'the round\'s acknowledged writes against its own rows. "Served again" counts from the moment the ' +
      'harm was undone; several processes are a supervisor and its workers.',
    '',
    '| round | server | what clients saw | acknowledged writes | lost | measured | problems |',
    '| --- | --- | --- | ---: | ---: | --- | --- |',
    ...result.faults.map(
      (round) =>
        `| ${round.name} | ${processes(round.workers)} | ${seenText(round.seen) || 'nothing'} | ${whole(round.acknowledged)} | ` +
        `${round.lost.length} | ${round.measured.join('; ')} | ${[...round.problems, ...round.broken].join('; ') || 'none'} |`,
    ),
    '',
    '### Hostile input',
    '',
    `${whole(result.hostile.requests)} malformed requests, ${result.hostile.unclean.length} not handled cleanly.`,
    '',
    '### Durable commits',
    '',
    'Transfers (two ledger movements in one unit of work) by 8 writers at once, in process:',
    '',
    '| setting | transfers/s |',
    '| --- | ---: |',
    ...result.durability.map((entry) => `| ${entry.setting} | ${whole(entry.transfersPerSecond)} |`),
    '',
    ...objectStoreSection(result.objectStore),
  )
  return lines
}

/** Why the load opens its users' connections before the clock starts, as a targeted run found it. */
const OPENING_BURST = [
  '## The opening burst',
  '',
  'An earlier run had a feed-page p99 of 22.7 s on SQLite with one process, every other kind under 2.5 s. ' +
    'A targeted run (200 users, 20 s, SQLite, one process, the time of every step recorded) showed that the ' +
    "slow feed pages were all first steps, sent in the run's first 0.1 s: the users' generators, seeded " +
    '1, 2, 3, …, drew numbers near 0 at first, so all 200 users began with a feed page, and those 200 ' +
    'first requests opened 200 connections in one instant into a process that was already answering the ' +
    'users served first. They were answered one every ~0.4 s, the last after 17 s; later feed pages had a ' +
    'p50 of 286 ms, as every other kind. With the seeds spread, the same tail moved to whatever kinds came ' +
    'first (likes up to 10 s). Sessions whose last use was already recorded changed nothing (10.4 s), so ' +
    'it is not the once-a-minute session write; 200 connections opened at once against an idle server are ' +
    'all answered within 0.3 s, and 200 feed pages on open connections within 0.3 s, so it is not the feed ' +
    'query either. With every connection and session opened before the clock starts, as the app holds ' +
    'them from its launch, the feed-page p99 of the same run was 750 ms and no step after the first 0.1 s ' +
    'took over 3 s. The load now does that, and the seeds are spread; what remains is a start-up effect ' +
    'of 200 simultaneous new connections, not a fault of any endpoint.',
  '',
]

/** What SIGKILL shows of durability, and what it cannot. */
const POWER_CUT = [
  '## What a crash round cannot show',
  '',
  'SIGKILL ends the server, not the machine: whatever the server had written reaches the disk from the ' +
    "kernel's cache all the same, so the crash rounds pass even with commits that do not wait for the disk " +
    '(`synchronous=OFF` passed them). Only a power cut, or a machine stopped dead, loses a commit that the ' +
    'disk never had, and no test here can cut the power. What can be tested is the setting: that the ' +
    "server runs with commits that wait, checked where it starts (SQLite's `synchronous` and " +
    "PostgreSQL's `fsync` and `synchronous_commit` read back, a weakened one refused outside test mode), " +
    'not here. The durable commits above say what the setting costs.',
  '',
]

/** Writes the report; true when everything held. */
export function writeSoakReport(path: string, report: SoakReport): boolean {
  // Gathered before any line is laid out, because the verdict stands above the sections. The
  // engine goes in front, as in "SQLite, crash round 2: lost …", since both engines share one
  // list.
  const problems = report.results.flatMap((result) =>
    problemsOf(result).map((problem) => `${result.engine}, ${problem}`),
  )
  const { plan } = report
  // The load figures in this opening are the planned ones; the sections give the measured ones.
  // The two closing notes are fixed text, printed once after the engines whatever this run found.
  const lines = [
    '# Soak: load, crashes, harm from outside and hostile input',
    '',
    `Measured ${report.date.slice(0, 16).replace('T', ' ')} UTC on ${report.machine}` +
      `${report.quick ? ' (quick pass)' : ''}, by \`npm run soak\`, in ${report.minutes.toFixed(0)} min. ` +
      `Load: ${plan.users} simulated users for ${plan.seconds} s, then again with ${plan.workers} server processes ` +
      `on one database; ${plan.crashRounds} crash rounds with ${plan.crashUsers} users writing, and rounds of harm from outside with as many. ` +
      `One user in ${POOR_EVERY} is poor and sends ${POOR_USER_LOOPS} requests at once; every request that moves points is checked by its own movements. ` +
      'PostgreSQL runs on a throw-away local cluster with fsync on; SQLite on a local file.',
    '',
    problems.length ? `**${problems.length} problems:**` : '**Everything held.**',
    ...problems.map((problem) => `- ${problem}`),
    '',
    ...report.results.flatMap(engineSection),
    ...POWER_CUT,
    ...OPENING_BURST,
  ]
  // Written whether or not there were problems, replacing an earlier report at that path. If
  // writing fails, the error reaches the caller instead of a verdict.
  writeFileSync(path, lines.join('\n'))
  // Taken from the same list as the headline, so the two can't disagree.
  return problems.length === 0
}
