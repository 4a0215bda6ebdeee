// Starting on a database that cannot be opened: one clear line naming it and the cause, no stack,
// and a non-zero exit.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { testEngine } from './testing/engines'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'velmora-unopenable-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

function start(database: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const args = ['--import', 'tsx', MAIN, '--mode', 'test', '--port', '0', '--db', database]
    const child = execFile(process.execPath, [...args, '--data', folder], (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    )
  })
}

const notADatabase = join(folder, 'notes.sqlite')
writeFileSync(notADatabase, 'a text file, not a database\n'.repeat(100))

// Started processes and no engine of the run's own: one run of the table is enough.
describe.runIf(testEngine() === 'sqlite')(
  'starting on a database that cannot be opened',
  { timeout: 30_000 },
  () => {
    it.concurrent.each([
      [
        'a file where a folder should be',
        join(folder, 'notes.sqlite', 'velmora.sqlite'),
        '路径中有一段不是文件夹',
      ],
      ['a folder as the file', folder, '无法打开该文件'],
      ['a file that is not a database', notADatabase, '该文件不是可用的 SQLite 数据库'],
      ['a PostgreSQL that is not there', 'postgres://velmora:secret@127.0.0.1:1/velmora', '连接被拒绝'],
    ])('%s', async (_case, database, cause) => {
      const { code, stdout, stderr } = await start(database)
      expect(code).not.toBe(0)
      expect(stdout).toBe('')
      const lines = stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^无法打开数据库 /)
      expect(lines[0]).toContain(cause)
      expect(stderr).not.toContain('secret')
    })
  },
)
