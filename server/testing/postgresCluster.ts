// A throw-away PostgreSQL server for tests: a cluster of its own in a temporary folder, reached by
// a socket in that folder (no port to share with anyone), removed again when the run ends.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface Cluster {
  /** Address of the cluster's `postgres` database, for administration. */
  admin: string
  /** Address of a database in this cluster. */
  address(database: string): string
  /**
   * Stops the server and keeps its data: `fast` ends the sessions, `immediate` as in a crash. Like
   * `resume`, it runs beside the caller's other work (a load that goes on meanwhile).
   */
  halt(how: HaltMode): Promise<void>
  /** Starts a halted server again on its data (after `immediate`, with crash recovery). */
  resume(): Promise<void>
  /** Stops the server and removes it with its data. */
  stop(): void
}

export type HaltMode = 'fast' | 'immediate'

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : []
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const folder = `/usr/lib/postgresql/${version}/bin`
    if (existsSync(join(folder, 'initdb'))) return folder
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const folder = found.status === 0 ? found.stdout.trim() : ''
  return folder && existsSync(join(folder, 'initdb')) ? folder : null
}

/** PostgreSQL refuses to run as root: then the server runs as the `postgres` system user. */
function runner(): {
  command: (binary: string, args: string[]) => [string, string[]]
  uid?: number
  gid?: number
} {
  if (userInfo().uid !== 0) return { command: (binary, args) => [binary, args] }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { command: (binary, args) => ['runuser', ['-u', 'postgres', '--', binary, ...args]], uid, gid }
}

/** A cluster for tests; `durable` keeps PostgreSQL's own fsync on commit, for measuring what it costs. */
export function startCluster(options: { durable?: boolean } = {}): Cluster {
  const bin = postgresBinaries()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  const as = runner()
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  if (as.uid !== undefined) chownSync(folder, as.uid, as.gid!)
  const data = join(folder, 'data')
  const run = (binary: string, args: string[]) => {
    const [command, argv] = as.command(join(bin, binary), args)
    const result = spawnSync(command, argv, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${binary} failed: ${result.stderr || result.stdout}`)
  }
  const runBeside = (binary: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [command, argv] = as.command(join(bin, binary), args)
      execFile(command, argv, (error, stdout, stderr) =>
        error ? reject(new Error(`${binary} failed: ${stderr || stdout}`)) : resolve(),
      )
    })
  // A test cluster: durability is not wanted, speed is (unless durability is what is measured).
  const settings = [
    "listen_addresses=''",
    `unix_socket_directories='${folder}'`,
    'max_connections=400',
    ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ]
  const startArgs = () => [
    '-D',
    data,
    '-l',
    join(folder, 'log'),
    '-w',
    '-o',
    settings.map((s) => `-c ${s}`).join(' '),
    'start',
  ]
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ])
    run('pg_ctl', startArgs())
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
  const address = (database: string) =>
    `postgres://postgres@localhost/${database}?host=${encodeURIComponent(folder)}`
  return {
    admin: address('postgres'),
    address,
    halt: (how) => runBeside('pg_ctl', ['-D', data, '-m', how, '-w', 'stop']),
    resume: () => runBeside('pg_ctl', startArgs()),
    stop() {
      try {
        // A halted server (a test that failed before resuming it) has nothing to stop.
        if (existsSync(join(data, 'postmaster.pid')))
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}

/** Creates a database in the cluster, as a copy of `template` (a migrated one) or empty. */
export async function createDatabase(admin: string, name: string, template = 'template0'): Promise<void> {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(
      `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)}`,
    )
  } finally {
    await client.end()
  }
}
