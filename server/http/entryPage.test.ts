/*
 * Checks that drawing the entry page shows a promoted card first yet leaves its bought exposure
 * untouched, while the feed request uses it up. The page and the feed are both fetched from one
 * server, and the owner's own card list is read in between to see how many pushes remain.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import { createCard, createPackage, createUser } from '../testing/fixtures'
import { DAY } from '../domain/time'

let t: InjectServer
let dist: string
// The page has to be on disk, with its `#app` element, before the server is built: the entry page
// is loaded once at start, and loading throws without that element.
beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>')
  t = await buildTestServer({ distDir: dist })
})
afterEach(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

it('draws a promoted card first without spending its exposure: the app’s own request does', async () => {
  const owner = await createUser(t.db, { points: 500, nickname: '推广者' })
  await createCard(t.db, owner.id, { publishedAt: t.clock.now - 10 * DAY })
  const other = await createUser(t.db, { nickname: '后来者' })
  await createCard(t.db, other.id)
  const pkg = await createPackage(t.db, { type: 1, limit: 1, price: 10, pushes: 2 })
  const as = { authorization: owner.token }
  await t.server.inject({
    method: 'POST',
    url: '/mobile/card/package_action',
    payload: { id: pkg.id },
    headers: as,
  })
  t.clock.now += DAY
  const pushesLeft = async () =>
    (await t.server.inject({ url: '/mobile/card/haves?type=1&page=1', headers: as })).json().data.lists[0]
      .less_push_num

  // Three page loads are more than the two pushes bought, so a page that spent them would show up
  // in the count below.
  for (let i = 0; i < 3; i++) {
    const page = (await t.server.inject({ url: '/' })).body
    // `indexOf` gives -1 for a missing name, which would pass the order check on the next line by
    // itself.
    expect(page.indexOf('推广者')).toBeGreaterThan(0)
    expect(page.indexOf('推广者')).toBeLessThan(page.indexOf('后来者'))
  }
  expect(await pushesLeft()).toBe(2)
  // One signed-out feed request takes the count from 2 to 1.
  await t.server.inject({ url: '/mobile/index/index?page=1' })
  expect(await pushesLeft()).toBe(1)
})
