import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readdirSync } from 'node:fs'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import { createUser } from '../testing/fixtures'
import { countRows } from '../testing/peek'

// The disk fills up halfway through the next write: half the bytes land, then ENOSPC.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>()
  return {
    ...fs,
    async writeFile(...args: Parameters<typeof fs.writeFile>) {
      if (!disk.full) return fs.writeFile(...args)
      const [path, bytes] = args as [string, Buffer]
      await fs.writeFile(path, bytes.subarray(0, bytes.length >> 1))
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    },
  }
})

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
  disk.full = false
})
afterEach(() => t.close())

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

function upload(token: string) {
  const boundary = '----velmora-disk'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`
  return t.server.inject({
    method: 'POST',
    url: '/mobile/base/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload: Buffer.concat([Buffer.from(head), GIF, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
}

describe('an upload that fails while being written', () => {
  it('leaves no file and no row, and the next upload is stored whole', async () => {
    const { token } = await createUser(t.db)
    disk.full = true
    expect((await upload(token)).json().code).toBe(0)
    expect(readdirSync(t.server.deps.uploads.where)).toEqual([])
    expect(await countRows(t.db, 'uploads')).toBe(0)

    disk.full = false
    expect((await upload(token)).json().code).toBe(1)
    expect(readdirSync(t.server.deps.uploads.where)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.gif$/)])
  })
})
