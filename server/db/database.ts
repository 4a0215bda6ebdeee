// Opens the SQLite database and brings its schema up to date.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, so it is needed at every open.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every migration file not yet recorded, in the order of its number, each in one transaction. */
export function migrate(db: Db, folder = MIGRATIONS): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  )
  // Three-digit prefixes make text order equal number order; files with other names are skipped.
  const files = readdirSync(folder)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    const version = Number(file.slice(0, 3))
    if (done.has(version)) continue
    const sql = readFileSync(`${folder}/${file}`, 'utf8')
    // The schema change and its record commit together. When a file fails, its own changes are
    // undone and the error ends the run; earlier files stay applied, and the next start resumes at
    // the failed one.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        Math.floor(Date.now() / 1000),
      )
    })()
    applied.push(file)
  }
  return applied
}
