// Two server processes, each with a data folder of its own, on one database and one object store:
// a picture uploaded through one is served by the other, and a store that is down leaves no row
// that names a picture it does not have.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db } from './db/engine'
import { PICTURE_NOT_KEPT } from './http/upload'
import { freshDatabase } from './testing/engines'
import { createUser } from './testing/fixtures'
import { countRows } from './testing/peek'
import { startS3StandIn, type S3StandIn } from './testing/s3StandIn'
import { TINY_PNG, uploadForm } from './testing/uploadForm'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

interface Process {
  url: string
  child: ChildProcess
  dataDir: string
}

function startProcess(database: string, env: Record<string, string>): Promise<Process> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-shared-'))
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--mode', 'test', '--port', '0', '--db', database, '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  )
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a server process ended with code ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /已启动: (http:\/\/[^\s（]+)/.exec(line)?.[1]
      if (url) resolve({ url, child, dataDir })
    })
  })
}

describe('two server processes on one object store', { timeout: 30_000 }, () => {
  let s3: S3StandIn
  let db: Db
  let servers: Process[] = []
  let dataDir: string

  beforeAll(async () => {
    s3 = await startS3StandIn()
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-shared-db-'))
    // On SQLite the two processes share one file.
    const database = await freshDatabase({ file: join(dataDir, 'velmora.sqlite') })
    db = await openStorage(database)
    servers = await Promise.all([startProcess(database, s3.env), startProcess(database, s3.env)])
  }, 60_000)
  afterAll(async () => {
    for (const server of servers) server.child.kill('SIGTERM')
    await db?.destroy()
    await s3.close()
    for (const folder of [dataDir, ...servers.map((server) => server.dataDir)])
      rmSync(folder, { recursive: true, force: true })
  })

  async function upload(server: Process, token: string) {
    const form = uploadForm(TINY_PNG)
    const reply = await fetch(`${server.url}/mobile/base/upload`, {
      method: 'POST',
      headers: { ...form.headers, authorization: token },
      body: new Uint8Array(form.payload),
    })
    return (await reply.json()) as { code: number; msg: string; data: { net_url?: string } }
  }

  it('serve through one the picture uploaded through the other, and keep none in their folders', async () => {
    const user = await createUser(db)
    const uploaded = await upload(servers[0], user.token)
    expect(uploaded.code).toBe(1)
    const path = new URL(uploaded.data.net_url!).pathname
    const served = await fetch(`${servers[1].url}${path}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true)
    for (const server of servers) expect(readdirSync(server.dataDir)).not.toContain('uploads')
  })

  it('answer a clear message while the store is down, and write no row for the picture', async () => {
    const user = await createUser(db)
    await s3.stop()
    try {
      expect(await upload(servers[1], user.token)).toEqual({ code: 0, msg: PICTURE_NOT_KEPT, data: {} })
      expect(await countRows(db, 'uploads', { user_id: user.id })).toBe(0)
    } finally {
      await s3.start()
    }
    expect((await upload(servers[1], user.token)).code).toBe(1)
  })
})
