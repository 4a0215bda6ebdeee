// Data folders for the benchmark servers: a database with N bulk cards and its pictures, and as many
// ended hall cycles. Writing 100,000 cards takes a minute, so each size is built once per schema and
// copied for every run.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { openStorage } from '../server/db/engine'
import { createDatabase, type Cluster } from '../server/testing/postgresCluster'
import { uploadsDir } from '../server/providers/uploads/settings'
import { seedCards } from '../server/testing/bulk'
import { seedHallHistory } from '../server/testing/bulkHall'
import { BENCH_HALL_STAGE_SECONDS } from './benchServer'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CACHE = join(ROOT, 'node_modules', '.cache', 'velmora-bench')
const DB_FILE = 'velmora.sqlite'

/** Changes whenever the schema or the generated content would. */
function contentKey(count: number): string {
  const hash = createHash('sha256').update(`${count} ${BENCH_HALL_STAGE_SECONDS}`)
  const migrations = join(ROOT, 'server', 'db', 'migrations')
  for (const file of readdirSync(migrations).sort())
    hash.update(file).update(readFileSync(join(migrations, file)))
  for (const generator of [
    ['testing', 'bulk.ts'],
    ['testing', 'photoAvatar.ts'],
    ['testing', 'bulkHall.ts'],
    ['seed', 'demo.ts'],
    ['seed', 'random.ts'],
  ])
    hash.update(readFileSync(join(ROOT, 'server', ...generator)))
  return hash.digest('hex').slice(0, 16)
}

async function build(count: number, folder: string): Promise<void> {
  const db = await openStorage(join(folder, DB_FILE))
  await seedCards(db, { count, uploads: uploadsDir(folder) })
  await seedHallHistory(db, { count, stageMs: BENCH_HALL_STAGE_SECONDS * 1000, now: Date.now() })
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
  await db.destroy()
}

/** A fresh copy of the data folder with `count` cards and hall cycles, at `target`; returns the database path. */
export async function dataFolder(
  count: number,
  target: string,
  log: (line: string) => void,
): Promise<string> {
  const cached = join(CACHE, `cards-${count}-${contentKey(count)}`)
  if (!existsSync(cached)) {
    log(`writing ${count.toLocaleString('en')} cards (once per schema)…`)
    const started = Date.now()
    const building = `${cached}.building-${process.pid}`
    rmSync(building, { recursive: true, force: true })
    mkdirSync(building, { recursive: true })
    await build(count, building)
    renameSync(building, cached)
    log(`  written in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  }
  cpSync(cached, target, { recursive: true })
  return join(target, DB_FILE)
}

/**
 * A database with `count` bulk cards and hall cycles in the PostgreSQL cluster, and its pictures at `target`;
 * returns the database's address. The same generator writes the same cards as on SQLite.
 */
export async function postgresData(
  cluster: Cluster,
  count: number,
  target: string,
  log: (line: string) => void,
): Promise<string> {
  const name = `cards_${count}`
  await createDatabase(cluster.admin, name)
  const address = cluster.address(name)
  log(`writing ${count.toLocaleString('en')} cards and hall cycles into PostgreSQL…`)
  const started = Date.now()
  const db = await openStorage(address)
  try {
    await seedCards(db, { count, uploads: uploadsDir(target) })
    await seedHallHistory(db, { count, stageMs: BENCH_HALL_STAGE_SECONDS * 1000, now: Date.now() })
    // As the autovacuum would after such a load: the planner's statistics and the visibility map.
    await sql`VACUUM ANALYZE`.execute(db)
  } finally {
    await db.destroy()
  }
  log(`  written in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  return address
}
