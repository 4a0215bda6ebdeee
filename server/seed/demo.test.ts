/*
 * Seeds a fresh test database and a temporary data folder before each case, then checks the rows,
 * the picture files and the answers of the server's own queries against each other. The seed and
 * the queries share one fixed time, so stages and expiries come out the same on every run. Since
 * the database and folder are made anew, a case may seed again or play turns without touching the
 * next one. The last block fills a second database in test mode and uses only the folder of the
 * shared setup.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import type { Db } from '../db/engine'
import { levelFor } from '../domain/levels'
import { cardTerms } from '../domain/cardTerms'
import { unixSeconds } from '../domain/time'
import { silentLog } from '../log'
import { blacklistPage, feedPage, rankingRows, RANKING_SIZE } from '../modules/index/store'
import { currentRelease, updateFor, VERSION_KEYS } from '../domain/versions'
import { readSettings } from '../stores/settings'
import { openTestDb } from '../testing/engines'
import { countRows, offTheLedger } from '../testing/peek'
import { demoPlayers, playDemoTurns } from '../domain/hallDemo'
import { hallRules } from '../modules/hall/settings'
import { runningCycles } from '../modules/hall/store'
import { DEMO_MOBILE, GIVEN_NAMES, seedDemo } from './demo'
import packageJson from '../../package.json' with { type: 'json' }
import { folderStore } from '../providers/uploads/folder'
import { uploadsDir } from '../providers/uploads/settings'

/**
 * Milliseconds, with months counted from zero. Rows hold seconds, so cases pass it through
 * unixSeconds before comparing.
 */
const NOW = Date.UTC(2025, 0, 1)
const EVERYONE = { categoryId: null, viewerId: null, now: NOW }
let db: Db
let dataDir: string

// The folder comes first because the configuration names it. Its uploads subfolder is made by
// folderStore, before the seed draws into it.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
  db = await openTestDb()
  const config = loadConfig([], { VELMORA_DATA: dataDir, VELMORA_DB: ':memory:' })
  const deps = { db, config, log: silentLog, now: () => NOW, uploads: folderStore(uploadsDir(dataDir)) }
  await seedDemo(deps)
})
afterEach(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('demo seed', () => {
  it('backs every balance by the ledger, and no movement left a balance below zero', async () => {
    const users = await db.selectFrom('users').select(['id', 'points']).execute()
    const ledger = await db
      .selectFrom('point_ledger')
      .select((eb) => [
        'user_id',
        eb.fn.sum<number>('amount').as('sum'),
        eb.fn.min<number>('balance_after').as('low'),
      ])
      .groupBy('user_id')
      .execute()
    // Number() is there because a database driver may hand a sum back as text, which would never
    // equal the numeric balance.
    const booked = new Map(ledger.map((row) => [row.user_id, Number(row.sum)]))
    // A user with movements of 800 and -300 must hold 500; one without a movement must hold 0. The
    // list keeps the users that break this, so a failure shows who they are.
    expect(users.filter((user) => user.points !== (booked.get(user.id) ?? 0))).toEqual([])
    // The lowest balance_after of each user stands for the whole history: a dip below zero counts
    // even if later movements made up for it.
    expect(ledger.every((row) => Number(row.low) >= 0)).toBe(true)
  })

  it('names only pictures that exist in the data folder', async () => {
    const files = new Set(readdirSync(join(dataDir, 'uploads')))
    const named = [
      ...(await db.selectFrom('users').select('avatar as url').where('avatar', '<>', '').execute()),
      ...(await db.selectFrom('card_images').select('url').execute()),
      ...(await db.selectFrom('circles').select('icon as url').execute()),
      ...(await db.selectFrom('circle_trend_images').select('url').execute()),
    ].map((row) => row.url)
    // The rows carry the `/uploads/` path and the folder listing bare names, so the path is cut
    // off before the lookup.
    expect(named.filter((url) => !files.has(url.replace('/uploads/', '')))).toEqual([])
  })

  it('gives the demo account a circle of its own beside the paid and free circles it belongs to', async () => {
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    const own = await db.selectFrom('circles').select('id').where('owner_id', '=', demo.id).execute()
    expect(own).toHaveLength(1)
    // The owner is a member too, so more than one means that somebody else has joined.
    expect(await countRows(db, 'circle_members', { circle_id: own[0].id })).toBeGreaterThan(1)
    const prices = await db.selectFrom('circles').select('price').execute()
    expect(prices.some((circle) => circle.price === 0) && prices.some((circle) => circle.price > 0)).toBe(
      true,
    )
    const featured = await db.selectFrom('circle_trends').select('id').where('cream_at', '>', 0).execute()
    expect(featured.length).toBeGreaterThan(0)
  })

  it('is written once: a second start changes nothing', async () => {
    const before = await countRows(db, 'users')
    const config = loadConfig([], { VELMORA_DATA: dataDir })
    // Gets the same database and folder again, so the seed meets its own rows. An unchanged number
    // of users shows that no second set was written.
    await seedDemo({ db, config, log: silentLog, now: () => NOW, uploads: folderStore(uploadsDir(dataDir)) })
    expect(await countRows(db, 'users')).toBe(before)
    expect(await countRows(db, 'users', { mobile: DEMO_MOBILE })).toBe(1)
  })

  it('shows every card level, a hall in both stages, and cards the keyword search finds', async () => {
    const owners = await db
      .selectFrom('cards as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select('u.points')
      .execute()
    // The default sort compares as text, which is right here only because the levels are single
    // digits.
    expect([...new Set(owners.map((owner) => levelFor(owner.points)))].sort()).toEqual([0, 1, 2, 3, 4, 5])
    const at = unixSeconds(NOW)
    const cycles = await db.selectFrom('hall_cycles').select(['vote_at', 'finish_at']).execute()
    // A cycle passes vote_at first and finish_at later. One must still be before its vote and one
    // between the two times, so that both stages can be seen at once.
    expect(cycles.filter((cycle) => cycle.vote_at > at)).toHaveLength(1)
    expect(cycles.filter((cycle) => cycle.vote_at <= at && cycle.finish_at > at)).toHaveLength(1)
    // Ended cycles in the history, and the demo account's reward of one of them still to collect.
    expect(cycles.filter((cycle) => cycle.finish_at <= at).length).toBeGreaterThanOrEqual(2)
    const reward = await db
      .selectFrom('hall_rewards as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.points', 'r.received_at'])
      .where('u.mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    expect(reward.received_at).toBe(0)
    expect(reward.points).toBeGreaterThan(0)
    // Seats with cycle 0 are left out. Four different cycles are, for example, the two running
    // ones and two that have ended.
    const seated = await db.selectFrom('hall_seats').select('cycle_id').where('cycle_id', '>', 0).execute()
    expect(new Set(seated.map((seat) => seat.cycle_id)).size).toBeGreaterThanOrEqual(4)
    const { desc } = await db
      .selectFrom('cards')
      .select('desc')
      .where('expire_at', '>', at)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Spreading splits the text by code points, so a character made of two UTF-16 units is not cut
    // in half. The word opens an unexpired card's introduction, so the search has at least that
    // card to find.
    const word = [...desc].slice(0, 4).join('')
    const found = await feedPage(db, { ...EVERYONE, page: 1, keyword: word })
    expect(found.rows.length).toBeGreaterThan(0)
  })

  it('names the hall regulars of a demo server, with points booked to play for days', async () => {
    const players = await demoPlayers(db)
    expect(players).toHaveLength(6)
    const regulars = await db.selectFrom('users').select('points').where('id', 'in', players).execute()
    expect(regulars.every((regular) => regular.points >= 40_000 * 100)).toBe(true)
    const config = loadConfig([], {})
    // One stage after the seed. The turns are played and the cycles read at this same moment, as
    // the running pair depends on the time asked for.
    const next = NOW + config.hallStageMs
    await playDemoTurns(db, hallRules(config.hallStageMs), players, next)
    const [, bidding] = await runningCycles(db, next)
    const seated = await db
      .selectFrom('hall_seats')
      .select('user_id')
      .where('cycle_id', '=', bidding.id)
      .execute()
    // Counts seats and not players, so one regular holding three of them would be enough.
    expect(seated.filter((seat) => players.includes(seat.user_id)).length).toBeGreaterThanOrEqual(3)
    // Checked after the turns, so that what the regulars paid in play has to be booked as well.
    expect(await offTheLedger(db)).toEqual([])
  })

  it('leaves the demo account without a card but able to pay one, and shows the card states', async () => {
    const demo = await db
      .selectFrom('users')
      .select(['id', 'points'])
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    expect(await countRows(db, 'cards', { user_id: demo.id })).toBe(0)
    // Measured against the price that cardTerms works out, so a change of terms also changes what
    // the demo account must be able to pay.
    expect(demo.points).toBeGreaterThanOrEqual(cardTerms(['namepoint']).points)

    const at = unixSeconds(NOW)
    const feed = await feedPage(db, { ...EVERYONE, page: 1, keyword: '' })
    // Takes the owner of the first card in the feed, whoever that is, and expects two packages for
    // that user.
    const lead = await db
      .selectFrom('user_packages')
      .select('user_id')
      .where('user_id', '=', feed.rows[0].user_id)
      .execute()
    expect(lead).toHaveLength(2)
    // Both bounds are exclusive: the card has to expire after now and less than 86,400 seconds
    // from it.
    const expiring = await db
      .selectFrom('cards')
      .select('id')
      .where('status', '=', 'published')
      .where('expire_at', '>', at)
      .where('expire_at', '<', at + 86_400)
      .execute()
    expect(expiring).toHaveLength(1)
    expect(await countRows(db, 'cards', { status: 'closed' })).toBe(1)
  })

  it('reads as a community: names that fit the sex shown, each introduction once, many tags and employers', async () => {
    const cards = await db
      .selectFrom('cards as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.sex', 'c.desc', 'c.label', 'c.unit_name', 'u.nickname'])
      .execute()
    // The first character is taken as the surname; what is left must be among the given names for
    // the sex on the card. A nickname of three characters is looked up by its last two.
    const misnamed = cards.filter((card) => !GIVEN_NAMES[card.sex as 1 | 2].includes(card.nickname.slice(1)))
    expect(misnamed).toEqual([])
    expect(new Set(cards.map((card) => card.sex))).toEqual(new Set([1, 2]))
    expect(new Set(cards.map((card) => card.nickname)).size).toBe(cards.length)
    expect(new Set(cards.map((card) => card.desc)).size).toBe(cards.length)
    // An empty label, or two spaces in a row, splits into empty strings; they are dropped so as
    // not to count as a tag.
    const tags = new Set(cards.flatMap((card) => card.label.split(' ').filter(Boolean)))
    expect(tags.size).toBeGreaterThanOrEqual(30)
    expect(new Set(cards.map((card) => card.unit_name).filter(Boolean)).size).toBeGreaterThanOrEqual(30)
  })

  it('draws every photo as a scene of its own, with no caption written on it', async () => {
    // The urls start with a slash, but join treats it as a mere separator, so the path stays
    // inside the data folder.
    const photos = [
      ...(await db.selectFrom('card_images').select('url').execute()),
      ...(await db.selectFrom('circle_trend_images').select('url').execute()),
    ].map((row) => readFileSync(join(dataDir, row.url), 'utf8'))
    expect(photos.length).toBeGreaterThan(50)
    // Compares the drawings themselves, so two files with different names but the same content
    // would fail.
    expect(new Set(photos).size).toBe(photos.length)
    expect(photos.filter((svg) => svg.includes('<text'))).toEqual([])
  })

  it('ranks a full list with and without cards, blocks two users for the demo account', async () => {
    const ranked = await rankingRows(db, NOW)
    expect(ranked).toHaveLength(RANKING_SIZE)
    expect(ranked.some((row) => row.cardId === null)).toBe(true)
    expect(ranked.some((row) => row.cardId !== null)).toBe(true)

    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    // The page has room for ten, so a length of two is the whole list and not a cut one.
    expect(await blacklistPage(db, demo.id, { after: null, skip: 0, size: 10 })).toHaveLength(2)
  })

  it('offers the build its own version as the newest, and a newer one only when a tester sets it', async () => {
    const stored = await readSettings(db, Object.values(VERSION_KEYS))
    // The stored rows are read once and stay the same for both calls; only the variables differ,
    // so the offer in the second comes from the setting alone.
    const offered = (env: Record<string, string>) =>
      updateFor(packageJson.version, currentRelease(loadConfig([], env).version, stored))
    expect(offered({})).toEqual({ update: 0, closed: false })
    expect(offered({ VELMORA_VERSION_NEWEST: '99.0.0' })).toEqual({ update: 1, closed: false })
  })
})

describe('demo seed on a test server', () => {
  it('offers no update, so that browser tests on demo content see no popup', async () => {
    // The database of beforeEach already holds a seed written without test mode, and a second seed
    // changes nothing there, so this case needs an empty one.
    const testDb = await openTestDb()
    const config = loadConfig([], { VELMORA_MODE: 'test', VELMORA_DATA: dataDir, VELMORA_DB: ':memory:' })
    await seedDemo({
      db: testDb,
      config,
      log: silentLog,
      now: () => NOW,
      uploads: folderStore(uploadsDir(dataDir)),
    })
    expect((await readSettings(testDb, Object.values(VERSION_KEYS))).size).toBe(0)
    // afterEach knows only the shared database, so this one is closed here.
    await testDb.destroy()
  })
})
