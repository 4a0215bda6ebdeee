/*
 * Checks what the server does on a database that refuses writes. Each test calls `startReadOnly`,
 * which writes the fixtures through a normal connection, closes it and starts the server on a
 * read-only one. Reads must then succeed without their side writes, while a request whose purpose
 * is to write must be refused. The server and folder are shared variables, set anew by each test
 * and cleaned up after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import { freshDatabase } from '../testing/engines'
import { createCard, createPackage, createUser, type FixtureUser } from '../testing/fixtures'
import { openReadOnly } from '../testing/readOnly'
import { openStorage } from './engine'

describe('a database that takes no writes', { timeout: 20_000 }, () => {
  let t: InjectServer
  let folder: string
  let reader: FixtureUser
  let cardId: number

  afterEach(async () => {
    await t.close()
    rmSync(folder, { recursive: true, force: true })
  })

  async function startReadOnly() {
    folder = mkdtempSync(join(tmpdir(), 'velmora-readonly-'))
    const address = await freshDatabase({ file: join(folder, 'velmora.sqlite') })
    const writable = await openStorage(address)
    const owner = await createUser(writable, {})
    reader = await createUser(writable, { vipDays: 30 })
    cardId = (await createCard(writable, owner.id)).id
    // The owner's exposure package runs, so that every feed listing would spend a unit of it.
    const exposure = await createPackage(writable, { type: 1, pushes: 5 })
    await writable
      .insertInto('user_packages')
      .values({
        user_id: owner.id,
        package_id: exposure.id,
        created_at: 0,
        starts_at: 0,
        ends_at: 0,
        push_left: 5,
      })
      .execute()
    // All fixtures must be written before this point, since the server's own connection cannot add
    // them.
    await writable.destroy()
    t = await buildTestServer({}, undefined, await openReadOnly(address))
    // Later than the fixtures were written, so that every token's last use is due to move.
    t.clock.now = Date.now() + 60_000
  }

  // Without a user no authorization header is sent, so the request counts as signed out.
  const get = async (url: string, user?: FixtureUser) =>
    (await t.server.inject({ method: 'GET', url, headers: user ? { authorization: user.token } : {} })).json()

  it('still answers reads, skipping their side writes and saying so once each', async () => {
    await startReadOnly()
    // Three rounds make every side write fail repeatedly; a log line per failure would break the
    // exact list below.
    for (let i = 0; i < 3; i++) {
      expect(await get('/mobile/center/index', reader)).toMatchObject({ code: 1 })
      const signedIn = await get(`/mobile/card/info?id=${cardId}`, reader)
      expect(signedIn).toMatchObject({ code: 1, data: { card: { id: cardId }, info: { view_status: 0 } } })
      const signedOut = await get(`/mobile/card/info?id=${cardId}`)
      expect(signedOut).toMatchObject({ code: 1, data: { card: { id: cardId, view_num: 0 } } })
      const feed = await get('/mobile/index/index?page=1')
      expect(feed).toMatchObject({ code: 1, data: { lists: [{ id: cardId }] } })
    }
    const skipped = t.logged.filter((line) => line.includes('未能写入，已跳过'))
    // The text after the colon is the database's own error message, so only the part before it is
    // compared. Sorting keeps the order of the requests out of the result.
    expect(skipped.map((line) => line.split('：')[0]).sort()).toEqual([
      '名片浏览数未能写入，已跳过',
      '名片阅读记录未能写入，已跳过',
      '曝光次数未能写入，已跳过',
      '登录最近使用时间未能写入，已跳过',
    ])
  })

  it('refuses a real write with a clear message', async () => {
    await startReadOnly()
    const reply = await t.server.inject({
      method: 'POST',
      url: '/mobile/card/like_action',
      payload: { id: cardId },
      headers: { authorization: reader.token },
    })
    // The refusal arrives as an ordinary reply with code 0, not as a bare server error.
    expect(reply.json()).toEqual({ code: 0, msg: '服务器暂时无法保存，请稍后再试', data: {} })
  })
})
