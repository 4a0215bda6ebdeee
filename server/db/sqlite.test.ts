// A SQLite file that could not be written when the server opened it (its rights, a read-only
// mount): writes are refused while that lasts, and taken again once the file is writable.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { movePoints } from '../domain/points'
import { balanceOf } from '../stores/ledger'
import { testEngine } from '../testing/engines'
import { createUser } from '../testing/fixtures'
import { connect, openStorage, withTransaction } from './engine'
import { isWriteRefused } from './errors'

const folder = mkdtempSync(join(tmpdir(), 'velmora-readonly-'))
const file = join(folder, 'velmora.sqlite')
afterAll(() => {
  spawnSync('chattr', ['-i', file])
  rmSync(folder, { recursive: true, force: true })
})

/** Makes the file unwritable even for root (which file rights do not stop), or writable again. */
const immutable = (on: boolean) => execFileSync('chattr', [on ? '+i' : '-i', file])

// The immutable flag needs root and a file system that has it (ext4, xfs…), as CI's machine.
const canMakeImmutable = (() => {
  if (testEngine() !== 'sqlite' || process.getuid?.() !== 0) return false
  const probe = join(folder, 'probe')
  execFileSync('touch', [probe])
  const worked = spawnSync('chattr', ['+i', probe]).status === 0
  spawnSync('chattr', ['-i', probe])
  return worked
})()

describe.runIf(canMakeImmutable)('a SQLite file opened while it could not be written', () => {
  it('refuses writes while so, and takes them once the file is writable again', async () => {
    const setup = await openStorage(file)
    const user = await createUser(setup)
    await setup.destroy()
    immutable(true)
    const db = await connect(file)
    try {
      const credit = (amount: number) =>
        withTransaction(db, (tx) =>
          movePoints(tx, { userId: user.id, amount, kind: 'fixture', remark: '测试', now: Date.now() }),
        )
      const refused = await credit(100).catch((error: unknown) => error)
      expect(isWriteRefused(refused)).toBe(true)
      expect(await balanceOf(db, user.id)).toBe(0)

      immutable(false)
      let taken = false
      for (const until = Date.now() + 10_000; !taken && Date.now() < until;) {
        taken = await credit(250).then(
          () => true,
          (error: unknown) => {
            if (!isWriteRefused(error)) throw error
            return new Promise<boolean>((resolve) => setTimeout(resolve, 100, false))
          },
        )
      }
      expect(taken).toBe(true)
      expect(await balanceOf(db, user.id)).toBe(250)
    } finally {
      await db.destroy()
    }
  }, 20_000)
})
