// The object-store round's short form: a few users for a few seconds through two server processes,
// the store down for a second in the middle. It asserts what must hold, never a time or a rate.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freshDatabase } from '../../server/testing/engines'
import { objectStoreRun } from './objectStore'

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-soak-store-'))
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

it('keeps every acknowledged picture, and refuses uploads cleanly while the store is down', async () => {
  const fresh = (name: string) => freshDatabase({ file: join(work, `${name}.sqlite`) })
  const round = await objectStoreRun(fresh, work, { users: 6, seconds: 3, workers: 2 })
  expect(round.sampleFailures).toEqual([])
  expect(round.acknowledged).toBeGreaterThan(0)
  expect(round.refusedWhileDown).toBeGreaterThan(0)
  expect(round.unreadable).toEqual([])
  expect(round.rowsWithoutPicture).toEqual([])
  expect(round.serverErrors).toEqual([])
}, 60_000)
