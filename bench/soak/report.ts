// bench/soak.md: the figures of a soak run, engine by engine, and whether everything held.
import { writeFileSync } from 'node:fs'
import type { CrashRound } from './crash'
import type { DurabilityFigures } from './durability'
import type { HostileResult } from './hostile'
import type { LoadRun, Plan } from './suite'

/**
 * Everything measured on one engine, gathered by soakEngine in main.ts. problemsOf reads it for
 * the verdict and engineSection for the tables, so a new stage needs a place in both: figures
 * shown only in the tables never make a run fail.
 */
export interface EngineResult {
  engine: 'SQLite' | 'PostgreSQL'
  loads: LoadRun[]
  crashes: CrashRound[]
  /**
   * The server's logged errors are kept beside the unclean answers, because either one alone
   * counts as a problem.
   */
  hostile: HostileResult & { serverErrors: string[] }
  durability: DurabilityFigures[]
}

export interface SoakReport {
  plan: Plan
  quick: boolean
  machine: string
  date: string
  results: EngineResult[]
}

const ms = (value: number) => value.toFixed(1)
/**
 * Rounds and groups the digits in the English style whatever the machine's locale: 12345.6 becomes
 * 12,346.
 */
const whole = (value: number) => Math.round(value).toLocaleString('en')

/**
 * Flattens a result into one line per problem, and an empty list means the engine passed. Long
 * lists are shortened here, so the number of lines can be smaller than the number of faults.
 */
function problemsOf(result: EngineResult): string[] {
  const problems: string[] = []
  for (const run of result.loads) {
    const where = `load with ${run.workers} process(es)`
    // All failed steps of a run make one line, with the total and the few samples the load kept.
    if (run.load.errors)
      problems.push(`${where}: ${run.load.errors} errors (${run.load.sampleErrors.join('; ')})`)
    problems.push(...run.broken.map((broken) => `${where}: ${broken}`))
    if (run.serverErrors.length)
      problems.push(`${where}: the server logged ${run.serverErrors.slice(0, 3).join(' / ')}`)
  }
  result.crashes.forEach((round, index) => {
    // At most five lost writes per round are named: a round that lost twelve adds five lines here,
    // while the crash table shows all twelve. Broken invariants are not cut, as their checks
    // already limit their own rows.
    problems.push(...round.lost.slice(0, 5).map((lost) => `crash round ${index + 1}: lost ${lost}`))
    problems.push(...round.broken.map((broken) => `crash round ${index + 1}: ${broken}`))
  })
  problems.push(...result.hostile.unclean.map((unclean) => `hostile input: ${unclean}`))
  if (result.hostile.serverErrors.length)
    problems.push(`hostile input: the server logged ${result.hostile.serverErrors.slice(0, 3).join(' / ')}`)
  return problems
}

/**
 * Builds the Markdown of one engine as separate lines, whether or not anything failed. The empty
 * strings matter: Markdown needs a blank line around headings and before a table.
 */
function engineSection(result: EngineResult): string[] {
  const lines = [`## ${result.engine}`, '']
  for (const run of result.loads) {
    const { load } = run
    lines.push(
      `### Load, ${run.workers} server process${run.workers > 1 ? 'es' : ''} on one database`,
      '',
      `${load.users} users, ${load.seconds.toFixed(1)} s: ${whole(load.requests)} requests, ` +
        `**${whole(load.requestsPerSecond)} requests/s**, ${load.errors} errors; invariants ` +
        (run.broken.length ? `**broken**: ${run.broken.join('; ')}` : 'hold') +
        '.',
      '',
      '| kind | steps | p50 ms | p99 ms | errors |',
      '| --- | ---: | ---: | ---: | ---: |',
      ...load.kinds.map(
        (kind) =>
          `| ${kind.name} | ${whole(kind.steps)} | ${ms(kind.p50Ms)} | ${ms(kind.p99Ms)} | ${kind.errors} |`,
      ),
      '',
    )
  }
  // Totals over all rounds for the summary sentence; the table below it gives the same counts
  // round by round, numbered from 1 as in the problem lines.
  const acknowledged = result.crashes.reduce((sum, round) => sum + round.acknowledged, 0)
  const lost = result.crashes.reduce((sum, round) => sum + round.lost.length, 0)
  lines.push(
    '### Crashes',
    '',
    `${result.crashes.length} rounds of SIGKILL in the middle of writes and a restart on the same database: ` +
      `${whole(acknowledged)} acknowledged writes, ${lost} lost.`,
    '',
    '| round | writing before the kill | acknowledged writes | lost | invariants |',
    '| ---: | ---: | ---: | ---: | --- |',
    ...result.crashes.map(
      (round, index) =>
        `| ${index + 1} | ${(round.writingMs / 1000).toFixed(1)} s | ${whole(round.acknowledged)} | ${round.lost.length} | ${round.broken.length ? 'broken' : 'hold'} |`,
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
  )
  return lines
}

/** Writes the report; true when everything held. */
export function writeSoakReport(path: string, report: SoakReport): boolean {
  // Problems are collected for all engines before any line is built, because the verdict stands
  // above the engine sections. Each gets its engine's name, since both engines can fail in the
  // same way.
  const problems = report.results.flatMap((result) =>
    problemsOf(result).map((problem) => `${result.engine}, ${problem}`),
  )
  const { plan } = report
  // The first 16 characters of the ISO time reach down to the minute, and the T between day and
  // hour becomes a space.
  const lines = [
    '# Soak: load, crashes and hostile input',
    '',
    `Measured ${report.date.slice(0, 16).replace('T', ' ')} UTC on ${report.machine}` +
      `${report.quick ? ' (quick pass)' : ''}, by \`npm run soak\`. ` +
      `Load: ${plan.users} simulated users for ${plan.seconds} s, then again with ${plan.workers} server processes ` +
      `on one database; ${plan.crashRounds} crash rounds with ${plan.crashUsers} users writing. ` +
      'PostgreSQL runs on a throw-away local cluster with fsync on; SQLite on a local file.',
    '',
    problems.length ? `**${problems.length} problems:**` : '**Everything held.**',
    ...problems.map((problem) => `- ${problem}`),
    '',
    ...report.results.flatMap(engineSection),
  ]
  // Replaces the report of the previous run, and is reached with problems too, so a failed run
  // leaves its figures behind.
  writeFileSync(path, lines.join('\n'))
  // main.ts turns this into the exit code.
  return problems.length === 0
}
