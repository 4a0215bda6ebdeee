/*
 * Runs the shipped SQLite migrations against an in-memory database, from a temporary copy of their
 * folder so that one more can be added without touching the real one.
 */
import { mkdtempSync, rmSync, writeFileSync, copyFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './database'

describe('migrations', () => {
  it('apply in order, once each, and a later one is picked up on the next start', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-migrations-'))
    try {
      const source = fileURLToPath(new URL('./migrations/', import.meta.url))
      const shipped = readdirSync(source).sort()
      for (const file of shipped) copyFileSync(join(source, file), join(folder, file))
      const db = new Database(':memory:')
      // Expects every file in the folder to be applied, so a file there whose name `migrate` does
      // not accept fails this test.
      expect(migrate(db, folder)).toEqual(shipped)
      expect(migrate(db, folder)).toEqual([])
      // Number 999 sorts after the shipped files, as a later release's migration would.
      writeFileSync(join(folder, '999_extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);')
      expect(migrate(db, folder)).toEqual(['999_extra.sql'])
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
        ...shipped,
        '999_extra.sql',
      ])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
