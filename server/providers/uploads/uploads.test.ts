// The uploads seam: the same rules and the same answers whether pictures live in a folder or in an
// S3-compatible store (a local stand-in started here).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser } from '../../testing/fixtures'
import { countRows } from '../../testing/peek'
import { startS3StandIn, type S3StandIn } from '../../testing/s3StandIn'
import { TINY_PNG, uploadForm } from '../../testing/uploadForm'
import { PICTURE_NOT_KEPT } from '../../http/upload'
import { BUSY } from '../../domain/refusal'
import { readUploadSettings, type UploadSettings } from './settings'
import { openUploadStore } from './index'
import { StoreUnavailable } from './types'
import { loadConfig } from '../../config'
import { silentLog } from '../../log'
import { seedDemo } from '../../seed/demo'
import { openTestDb } from '../../testing/engines'

let s3: S3StandIn
let folder: string
beforeAll(async () => {
  s3 = await startS3StandIn()
  folder = mkdtempSync(join(tmpdir(), 'velmora-store-'))
})
afterAll(async () => {
  await s3.close()
  rmSync(folder, { recursive: true, force: true })
})

interface StoreCase {
  settings(): UploadSettings
  /** The pictures the store holds. */
  names(): Promise<string[]>
}

/**
 * This table is built while the tests are collected, before beforeAll has run. The members are
 * functions so that `s3` and `folder` are read only when a case calls them; read here directly,
 * both would be undefined.
 */
const stores: [string, StoreCase][] = [
  [
    'a folder',
    {
      settings: () => ({ store: 'folder', dir: folder }),
      names: async () => readdirSync(folder).sort(),
    },
  ],
  [
    'an S3-compatible store',
    { settings: () => readUploadSettings(s3.address, '', s3.env), names: () => s3.names() },
  ],
]

describe.each(stores)('pictures in %s', (_store, { settings, names }) => {
  let t: InjectServer
  // Each case in the block has to assign `t` itself, since this closes whatever server it holds.
  afterEach(() => t.close())

  // The token goes into the header as it is, without a scheme before it. Refusals are told by
  // `code` and `msg` in the body, so callers look there and not at the HTTP status.
  async function upload(bytes: Buffer, token: string) {
    const form = uploadForm(bytes)
    const reply = await t.server.inject({
      method: 'POST',
      url: '/mobile/base/upload',
      payload: form.payload,
      headers: { ...form.headers, authorization: token },
    })
    return reply.json() as { code: number; msg: string; data: { net_url?: string } }
  }

  it('are stored under a name the server makes and served with their type, nosniff and a long cache', async () => {
    t = await buildTestServer({ uploads: settings() })
    const user = await createUser(t.db)
    const uploaded = await upload(TINY_PNG, user.token)
    expect(uploaded.code).toBe(1)
    // The upload answers with a full address, but inject opens no connection, so only the path is
    // kept for the requests below.
    const path = new URL(uploaded.data.net_url!).pathname
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await t.server.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(TINY_PNG.length),
    })
    // The served tag is sent back instead of a fixed value, because the stores form it
    // differently: a folder derives it from size and time (70 bytes would begin `W/"46-`), an
    // object store passes on its own ETag.
    const again = await t.server.inject({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': String(served.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // The name has the form of a real upload, 32 hex digits and a known ending, so the 404 speaks
    // for an absent picture and not for a malformed name.
    expect(
      (await t.server.inject({ method: 'GET', url: '/uploads/ffffffffffffffffffffffffffffffff.png' }))
        .statusCode,
    ).toBe(404)
  })

  it('hold the rules of an upload: the type from the bytes, and only one’s own pictures on a profile', async () => {
    t = await buildTestServer({ uploads: settings() })
    const [owner, other] = [await createUser(t.db), await createUser(t.db)]
    expect((await upload(Buffer.from('<script>alert(1)</script>'), owner.token)).msg).toBe(
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    )
    const { data } = await upload(TINY_PNG, owner.token)
    const edit = (token: string) =>
      t.server.inject({
        method: 'POST',
        url: '/mobile/center/edit_action',
        headers: { authorization: token },
        payload: { nickname: '改名', avatar: data.net_url },
      })
    // Both edits send the same address and differ only in the token, so the refusal can come only
    // from whose picture it is. The stranger goes first, before the owner has put the picture on a
    // profile.
    expect((await edit(other.token)).json().msg).toBe('头像图片无效，请重新上传')
    expect((await edit(owner.token)).json().code).toBe(1)
  })

  it('keep nothing of an upload whose record could not be written', async () => {
    t = await buildTestServer({ uploads: settings() })
    const user = await createUser(t.db)
    const before = await names()
    // With the table renamed, the row of the upload cannot be written, while the user made above
    // can still sign the request. The names must then equal those from before, whatever earlier
    // cases left in the store.
    await sql`alter table uploads rename to uploads_away`.execute(t.db)
    expect((await upload(TINY_PNG, user.token)).msg).toBe(BUSY)
    expect(await names()).toEqual(before)
  })
})

describe('an object store that is down', () => {
  let t: InjectServer
  afterEach(async () => {
    await s3.start()
    await t.close()
  })

  it('refuses an upload with a clear message and leaves no row; pictures come back with it', async () => {
    t = await buildTestServer({ uploads: readUploadSettings(s3.address, '', s3.env) })
    const user = await createUser(t.db)
    const form = uploadForm(TINY_PNG)
    const send = () =>
      t.server.inject({
        method: 'POST',
        url: '/mobile/base/upload',
        payload: form.payload,
        headers: { ...form.headers, authorization: user.token },
      })
    // Stored while the store is up: its path is what the reads below ask for, and its row is the
    // one counted at the end.
    const kept = new URL((await send()).json().data.net_url).pathname

    await s3.stop()
    // Three rounds of one upload and one read make six failures, enough to show that repeats do
    // not each add a line to the log.
    for (let i = 0; i < 3; i++) {
      expect((await send()).json()).toEqual({ code: 0, msg: PICTURE_NOT_KEPT, data: {} })
      expect((await t.server.inject({ method: 'GET', url: kept })).statusCode).toBe(503)
    }
    // One row is the picture kept before the stop; the three refused uploads must have added none.
    expect(await countRows(t.db, 'uploads', { user_id: user.id })).toBe(1)
    // One line for the uploads and one for the pictures, naming the store; the repeats are counted.
    expect(t.logged.filter((line) => line.includes(s3.address))).toHaveLength(2)

    await s3.start()
    // The same server is asked again without being rebuilt, so it must recover by itself once the
    // store answers.
    expect((await t.server.inject({ method: 'GET', url: kept })).rawPayload.equals(TINY_PNG)).toBe(true)
    expect((await send()).json().code).toBe(1)
  })
})

// The whole demo written into a fresh database: seconds on a busy machine, more than a unit test's.
describe('the demo seed', { timeout: 60_000 }, () => {
  it('puts every picture its rows name into the store', async () => {
    const db = await openTestDb()
    try {
      const config = loadConfig([], { VELMORA_MODE: 'test', VELMORA_DB: ':memory:', ...s3.env })
      const uploads = await openUploadStore(config.uploads)
      await seedDemo({ db, config, log: silentLog, now: () => Date.now(), uploads })
      // An empty avatar means that the user has no picture, so those rows are left out. Rows hold
      // `/uploads/<name>` while the store knows the bare name, hence the replace.
      const named = [
        ...(await db.selectFrom('users').select('avatar as url').where('avatar', '<>', '').execute()),
        ...(await db.selectFrom('card_images').select('url').execute()),
        ...(await db.selectFrom('circles').select('icon as url').execute()),
      ].map((row) => row.url.replace('/uploads/', ''))
      // Without this an empty list would pass the check below, having no name that could be
      // absent.
      expect(named.length).toBeGreaterThan(10)
      const stored = new Set(await s3.names())
      // Looks only for names that are absent; further objects, such as those of earlier cases, do
      // no harm.
      expect(named.filter((name) => !stored.has(name))).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})

describe('a store', () => {
  it.each(stores)('in %s takes a picture whole and forgets it when removed', async (_store, { settings }) => {
    const store = await openUploadStore(settings())
    await store.put('whole.png', TINY_PNG)
    const picture = await store.get('whole.png')
    const chunks: Buffer[] = []
    // The body is a stream and has to be read to its end before the bytes can be compared.
    for await (const chunk of picture!.body) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks).equals(TINY_PNG)).toBe(true)
    expect(picture!.bytes).toBe(TINY_PNG.length)
    await store.remove('whole.png')
    expect(await store.get('whole.png')).toBeNull()
    // Removing a name that is already gone must resolve; a rejection here would fail the case.
    await store.remove('whole.png')
  })

  it('in a folder leaves no part of a write that failed', async () => {
    // A subfolder of its own keeps other cases' pictures out of the exact listings below.
    const store = await openUploadStore({ store: 'folder', dir: join(folder, 'cut') })
    // A name that is a folder already: the rename at the end fails after the bytes were written.
    await openUploadStore({ store: 'folder', dir: join(folder, 'cut', 'taken.png') })
    // The bytes reach a temporary `.part` file, the rename onto a folder fails, and put has to
    // delete that file before it rejects. The listing would show a leftover, as readdirSync
    // includes names that start with a dot.
    await expect(store.put('taken.png', TINY_PNG)).rejects.toBeInstanceOf(StoreUnavailable)
    expect(readdirSync(join(folder, 'cut'))).toEqual(['taken.png'])
    expect(readdirSync(join(folder, 'cut', 'taken.png'))).toEqual([])
  })
})
