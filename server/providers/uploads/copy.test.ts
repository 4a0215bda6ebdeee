// Copying an uploads folder into an object store (a local stand-in): every picture read back equal,
// a second run copies nothing again, a run cut off by the store goes on where it stopped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { startS3StandIn, type S3StandIn } from '../../testing/s3StandIn'
import { copyFolder } from './copy'
import { s3Store, type S3Store } from './s3'
import { readS3Settings } from './settings'

const COMMAND = fileURLToPath(new URL('../../uploadsCommand.ts', import.meta.url))
/**
 * Kept in sorted order: the names are compared with the store's list as they stand, and the
 * interrupted run relies on `b1.jpg` coming before `c2.gif`.
 */
const PICTURES = ['a0.png', 'b1.jpg', 'c2.gif', 'demo-avatar-0.svg']

let s3: S3StandIn
let folder: string
let store: S3Store
beforeEach(async () => {
  s3 = await startS3StandIn()
  store = s3Store(readS3Settings(s3.address, s3.env))
  folder = mkdtempSync(join(tmpdir(), 'velmora-copy-'))
  for (const [index, name] of PICTURES.entries())
    writeFileSync(join(folder, name), `picture ${index} `.repeat(50))
  // What a folder holds besides pictures: a write in progress, and a folder.
  writeFileSync(join(folder, '.a0.png.1234abcd.part'), 'half')
  // It has a picture's name but is a folder, so a check of the name alone would not leave it out.
  mkdirSync(join(folder, 'old.png'))
})
afterEach(async () => {
  await s3.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Reads through the store's own `get`, gathering the streamed chunks; an object that is missing
 * makes the test fail here.
 */
async function storedBytes(name: string): Promise<string> {
  const picture = await store.get(name)
  const chunks: Buffer[] = []
  for await (const chunk of picture!.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString()
}

describe('copying an uploads folder into a store', () => {
  it('copies each picture, checked, leaves other files, and copies nothing twice', async () => {
    const first = await copyFolder(folder, store)
    expect(first).toEqual({
      copied: 4,
      present: 0,
      differs: [],
      ignored: ['.a0.png.1234abcd.part', 'old.png'],
      stoppedAt: null,
    })
    expect(await s3.names()).toEqual(PICTURES)
    expect(await storedBytes('b1.jpg')).toBe('picture 1 '.repeat(50))
    // Nothing changed in between, so all four move from `copied` to `present`.
    expect(await copyFolder(folder, store)).toMatchObject({ copied: 0, present: 4 })
  })

  it('replaces an object of the same name whose bytes are not the folder’s', async () => {
    await store.put('c2.gif', Buffer.from('an older, cut copy'))
    // A name already in the store is not enough to count as present: the stale object is written
    // again and counts among the four copied.
    expect(await copyFolder(folder, store)).toMatchObject({ copied: 4, present: 0 })
    expect(await storedBytes('c2.gif')).toBe('picture 2 '.repeat(50))
  })

  it('stops where the store went down, and a second run goes on from there', async () => {
    // The callback runs after a picture is done. The store stops once `b1.jpg` is in, so two are
    // copied and `c2.gif` is the one that fails.
    const cut = await copyFolder(folder, store, async (name) => {
      if (name === 'b1.jpg') await s3.stop()
    })
    expect(cut).toMatchObject({ copied: 2, stoppedAt: { name: 'c2.gif' } })
    await s3.start()
    // The two from the first run are found present and the other two are copied, which makes four
    // again.
    expect(await copyFolder(folder, store)).toMatchObject({ copied: 2, present: 2, stoppedAt: null })
    expect(await s3.names()).toEqual(PICTURES)
  })

  it('reports a copy whose bytes read back differ', async () => {
    const garbling: S3Store = {
      ...store,
      // Spoils one picture on its way in and leaves reading alone, so only the comparison after
      // the copy can notice.
      put: (name, bytes) => store.put(name, name === 'a0.png' ? Buffer.from('garbled') : bytes),
    }
    // The spoiled picture is listed in `differs` and not counted as copied, and the other three
    // still go through.
    expect(await copyFolder(folder, garbling)).toMatchObject({ copied: 3, differs: ['a0.png'] })
  })

  // Two runs of the command, each a process that compiles its code on the way.
  it(
    'runs from the command line with the server’s settings, and says what it did',
    { timeout: 60_000 },
    async () => {
      // `execFile` as a promise rejects on a non-zero exit code, with the code and the error
      // output on the error; the last expectation reads both.
      const run = (args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', COMMAND, ...args], {
          env: { ...process.env, ...s3.env, VELMORA_UPLOADS: '' },
        })
      const { stdout } = await run(['copy', '--to', s3.address, '--from', folder])
      expect(stdout).toContain('已复制 4 张，已在存储中 0 张，读回不一致 0 张')
      expect(await s3.names()).toEqual(PICTURES)
      await s3.stop()
      // All four pictures are stored by now, yet the run fails: it has to ask the store even about
      // those. The message tells the operator that running it again goes on from here.
      await expect(run(['copy', '--to', s3.address, '--from', folder])).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('再次运行会从这里继续'),
      })
    },
  )
})
