// The throw-away PostgreSQL cluster of a soak run, restarted and stopped under load as an operator
// (or a failing database machine) would: pg_ctl on the cluster's data folder, which sits beside
// the socket folder that its addresses name.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import { postgresBinaries } from '../../server/testing/postgresCluster'

export interface PostgresControl {
  /** `pg_ctl restart -m fast` (sessions ended cleanly) or `-m immediate` (a crash, then recovery). */
  restart(mode: 'fast' | 'immediate'): void
  stop(): void
  /** Starts it again with the settings it ran with. */
  start(): void
}

export function postgresControl(address: string): PostgresControl {
  const folder = new URL(address).searchParams.get('host')
  const bin = postgresBinaries()
  if (!folder || !bin) throw new Error(`no local cluster behind ${address}`)
  const data = join(folder, 'data')
  const pgCtl = (args: string[]) => {
    // PostgreSQL refuses to run as root, so its cluster belongs to the `postgres` system user.
    const [command, argv] =
      userInfo().uid === 0
        ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]]
        : [join(bin, 'pg_ctl'), args]
    const result = spawnSync(command, argv, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`pg_ctl ${args.join(' ')}: ${result.stderr || result.stdout}`)
  }
  // The server's output goes to its log: into a pipe of ours it would hold the pipe open for good.
  const log = join(folder, 'log')
  // The settings were given on the command line at start; the server keeps them in postmaster.opts.
  let options = ''
  return {
    restart(mode) {
      pgCtl(['-D', data, '-l', log, '-m', mode, '-w', 'restart'])
    },
    stop() {
      options = startOptions(readFileSync(join(data, 'postmaster.opts'), 'utf8'))
      pgCtl(['-D', data, '-m', 'fast', '-w', 'stop'])
    },
    start() {
      pgCtl(['-D', data, '-l', log, '-w', '-o', options, 'start'])
    },
  }
}

/** The options of a postmaster.opts line (`/…/postgres "-D" "/…/data" "-c" "fsync=off" …`) but its folder. */
export function startOptions(opts: string): string {
  const words = [...opts.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1])
  const kept: string[] = []
  for (let i = 0; i < words.length; i++) {
    if (words[i] === '-D') i++
    else kept.push(`'${words[i].replaceAll("'", "'\\''")}'`)
  }
  return kept.join(' ')
}
