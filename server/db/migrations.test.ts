import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, testEngine } from '../testing/engines'
import { createCard, createCircle, createUser } from '../testing/fixtures'
import { feedPage } from '../modules/index/store'
import { logTabOf } from '../stores/ledger'
import { connect, type Db } from './engine'
import { MIGRATIONS } from './migrations/index'
import { shared } from './migrations/migration'
import { migrate } from './migrations/run'

const opened: Db[] = []
const folders: string[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** An empty database that two connections can share: a file on SQLite. */
async function emptyAddress(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-migrations-'))
  folders.push(folder)
  return freshDatabase({ empty: true, file: join(folder, 'db.sqlite') })
}

async function open(address: string): Promise<Db> {
  const db = await connect(address)
  opened.push(db)
  return db
}

const recorded = async (db: Db) =>
  (await db.selectFrom('schema_migrations').select('name').orderBy('version').execute()).map(
    (row) => row.name,
  )

describe('migrations', () => {
  it('apply in order, once each, and a later one is picked up on the next start', async () => {
    const db = await open(await emptyAddress())
    const names = MIGRATIONS.map((migration) => migration.name)
    expect(await migrate(db)).toEqual(names)
    expect(await migrate(db)).toEqual([])
    const extra = shared(999, '999_extra', 'CREATE TABLE extra (id {{id}}, note TEXT NOT NULL);')
    expect(await migrate(db, [...MIGRATIONS, extra])).toEqual(['999_extra'])
    expect(await recorded(db)).toEqual([...names, '999_extra'])
  })

  // Several servers share a database only on PostgreSQL.
  it.runIf(testEngine() === 'postgres')(
    'run once when two servers start on one new database at once',
    async () => {
      const address = await emptyAddress()
      const [first, second] = [await open(address), await open(address)]
      const applied = await Promise.all([migrate(first), migrate(second)])
      expect(applied.flat().sort()).toEqual(MIGRATIONS.map((migration) => migration.name).sort())
      expect(await recorded(first)).toHaveLength(MIGRATIONS.length)
    },
  )

  it.runIf(testEngine() === 'sqlite')(
    'replace the trigger-kept FTS5 index of an older SQLite file, keeping its cards findable',
    async () => {
      const db = await open(await emptyAddress())
      await migrate(
        db,
        MIGRATIONS.filter((migration) => migration.version < 12),
      )
      // What the older numbers 10 and 11 left: an FTS5 table that a trigger fills from every card.
      await sql`CREATE VIRTUAL TABLE card_search USING fts5(nickname, "desc", label, tokenize = 'trigram')`.execute(
        db,
      )
      await sql`CREATE TABLE card_grams (gram TEXT NOT NULL, feed_key INTEGER NOT NULL, PRIMARY KEY (gram, feed_key)) WITHOUT ROWID`.execute(
        db,
      )
      await sql
        .raw(
          `CREATE TRIGGER cards_search_insert AFTER INSERT ON cards BEGIN
        INSERT INTO card_search (rowid, nickname, "desc", label) VALUES (NEW.id, '', NEW."desc", NEW.label);
      END`,
        )
        .execute(db)
      await db
        .insertInto('schema_migrations')
        .values({ version: 11, name: '011_feed_search_order.sql', applied_at: 0 })
        .execute()
      const user = await createUser(db, { nickname: '王小明' })
      const card = await db
        .insertInto('cards')
        .values({
          user_id: user.id,
          category_id: (
            await db.insertInto('categories').values({ name: '甲' }).returning('id').executeTakeFirstOrThrow()
          ).id,
          sex: 1,
          desc: '古琴老师',
          status: 'published',
          published_at: 1,
          expire_at: 4_000_000_000,
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      // Later migrations of other areas follow these.
      expect((await migrate(db)).slice(0, 3)).toEqual([
        '012_feed_search',
        '020_signin_tickets',
        '030_new_user_rewards',
      ])
      const find = async (keyword: string) =>
        (
          await feedPage(db, { page: 1, keyword, categoryId: null, viewerId: null, now: Date.now() })
        ).rows.map((row) => row.id)
      expect(await find('古琴老师 王')).toEqual([card.id])
      const old = await sql<{
        name: string
      }>`SELECT name FROM sqlite_master WHERE name IN ('card_search', 'card_grams', 'cards_search_insert')`.execute(
        db,
      )
      expect(old.rows).toEqual([])
      // Cards written afterwards are indexed by the stores.
      const written = await createCard(db, (await createUser(db, { nickname: '李雷' })).id, { desc: '古琴' })
      expect(await find('琴')).toEqual([written.id, card.id])
    },
  )

  it('give every movement already in the ledger the tab of the points log that shows it', async () => {
    const db = await open(await emptyAddress())
    await migrate(
      db,
      MIGRATIONS.filter((migration) => migration.version < 102),
    )
    const user = await createUser(db)
    const movements = [
      [300, 'card_view'],
      [150, 'receive'],
      [-300, 'package'],
      [-100, 'give'],
      [-5, 'give_fee'],
    ] as const
    for (const [amount, kind] of movements)
      await sql`INSERT INTO point_ledger (user_id, amount, balance_after, kind, created_at)
        VALUES (${user.id}, ${amount}, 0, ${kind}, 0)`.execute(db)
    await migrate(db)
    const rows = await db
      .selectFrom('point_ledger')
      .select(['amount', 'kind', 'log_tab'])
      .orderBy('id')
      .execute()
    expect(rows.map((row) => row.log_tab)).toEqual([1, 1, 2, 3, 3])
    expect(rows.map((row) => row.log_tab)).toEqual(rows.map((row) => logTabOf(row.amount, row.kind)))
  })

  it('widen balances and the ledger past 32 bits, keeping what they hold', async () => {
    const db = await open(await emptyAddress())
    await migrate(
      db,
      MIGRATIONS.filter((migration) => migration.version < 110),
    )
    const user = await createUser(db, { points: 20_000_000 })
    await migrate(db)
    const past32Bits = 2 ** 31 * 2
    await db.updateTable('users').set({ points: past32Bits }).where('id', '=', user.id).execute()
    await sql`INSERT INTO point_ledger (user_id, amount, balance_after, kind, created_at, log_tab)
      VALUES (${user.id}, ${past32Bits - 2_000_000_000}, ${past32Bits}, 'fixture', 0, 1)`.execute(db)
    const { points } = await db
      .selectFrom('users')
      .select('points')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    const { total } = await db
      .selectFrom('point_ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect([points, total]).toEqual([past32Bits, past32Bits])
  })

  it('keep the first of the complaints a user made about one circle', async () => {
    const db = await open(await emptyAddress())
    await migrate(
      db,
      MIGRATIONS.filter((migration) => migration.version < 110),
    )
    const [owner, first, second] = [await createUser(db), await createUser(db), await createUser(db)]
    const circle = await createCircle(db, owner.id)
    for (const [user, at] of [
      [first.id, 1],
      [first.id, 2],
      [second.id, 3],
      [first.id, 4],
    ])
      await db
        .insertInto('circle_complaints')
        .values({ circle_id: circle.id, user_id: user, created_at: at })
        .execute()
    await migrate(db)
    const rows = await db
      .selectFrom('circle_complaints')
      .select(['user_id', 'created_at'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { user_id: first.id, created_at: 1 },
      { user_id: second.id, created_at: 3 },
    ])
  })
})
