// The commit settings are read back at start: outside test mode a database whose commits do not
// wait for the disk is refused (the test clusters run so, for speed, and test mode allows it).
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase, openTestDb, testEngine } from '../testing/engines'
import { ensureDurable, UnsafeDurability } from './durability'

/**
 * Resolved from this test's own URL, so the child process finds the entry point whatever the
 * working directory is.
 */
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

describe.runIf(testEngine() === 'sqlite')('SQLite commit settings', () => {
  it('pass as the server opens the file, and are refused once weakened, except in test mode', async () => {
    const db = await openTestDb()
    try {
      await expect(ensureDurable(db, 'production')).resolves.toBeUndefined()
      await sql`pragma synchronous = NORMAL`.execute(db)
      for (const mode of ['production', 'demo'] as const)
        await expect(ensureDurable(db, mode)).rejects.toThrow(/synchronous=NORMAL/)
      // The level is still NORMAL here; test mode passes because ensureDurable returns before it
      // reads any setting.
      await expect(ensureDurable(db, 'test')).resolves.toBeUndefined()
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(testEngine() === 'postgres')('PostgreSQL commit settings', { timeout: 30_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-durable-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('of the test cluster (fsync and the rest off) are refused outside test mode, naming each', async () => {
    const db = await openTestDb()
    try {
      // Catching turns the rejection into a value, so one call serves both the class and the
      // message checks; had it resolved, undefined would fail the first.
      const refused = await ensureDurable(db, 'production').catch((error: unknown) => error)
      expect(refused).toBeInstanceOf(UnsafeDurability)
      // The order is that of the columns in the select of commitSettings, so reordering them there
      // breaks this match.
      expect((refused as Error).message).toContain('fsync=off、synchronous_commit=off、full_page_writes=off')
      await expect(ensureDurable(db, 'test')).resolves.toBeUndefined()
    } finally {
      await db.destroy()
    }
  })

  it.each([1, 2])('end a start in production mode with %i process(es) in one line', async (workers) => {
    const database = await freshDatabase()
    const args = ['--import', 'tsx', MAIN, '--mode', 'production', '--port', '0', '--db', database]
    const { code, stdout, stderr } = await new Promise<{
      code: number | null
      stdout: string
      stderr: string
    }>((resolve) => {
      // The callback's error is ignored because a non-zero exit is expected; a child killed by a
      // signal gives a null code, which fails the comparison with 1.
      const child = execFile(
        process.execPath,
        [...args, '--data', folder, '--workers', String(workers)],
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      )
    })
    expect([code, stdout]).toEqual([1, ''])
    // The one-element array also proves that two workers do not repeat the message; without trim,
    // the final newline would add an empty second entry.
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^数据库的设置 fsync=off.*断电会丢失已确认的写入/),
    ])
  })
})
