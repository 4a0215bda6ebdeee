/*
 * Tests the feed's keyword search against a real database, on the engine that `testEngine` names.
 * The first group uses small card sets for each length of keyword; the second compares many
 * queries on one larger fixture with `expectedIds`, which filters all cards in memory without the
 * index. Cards are changed through the stores' own functions, since the search reads index tables
 * that must follow each change. `allPages` collects the results page by page, so paging is checked
 * in every search.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, withTransaction, type Db } from '../../db/engine'
import { DAY, SECOND } from '../../domain/time'
import { updateProfile } from '../../stores/accounts'
import { openTestDb, testEngine } from '../../testing/engines'
import { createCard, createCategory, createUser, type CardOptions } from '../../testing/fixtures'
import { countRows } from '../../testing/peek'
import { deleteCard, updateCard } from '../card/store'
import { block, feedPage, PAGE_SIZE } from './store'

/**
 * One instant for the whole run: fixtures are dated from it and the feed is asked for it, so
 * expiry and order do not depend on how long the tests take.
 */
const now = Date.now()

/**
 * Null means no restriction: every category, or a signed-out viewer with no blocks.
 */
interface Scope {
  categoryId: number | null
  viewerId: number | null
}
const EVERYONE: Scope = { categoryId: null, viewerId: null }

interface CardText {
  nickname?: string
  desc: string
  label?: string
}

/** A card published at `publishedAt`, its owner named as given. */
async function card(db: Db, text: CardText, publishedAt: number, options: CardOptions = {}) {
  // Each card gets an owner of its own, so blocking or renaming one user affects a single card.
  const user = await createUser(db, { nickname: text.nickname })
  const { id } = await createCard(db, user.id, {
    ...options,
    desc: text.desc,
    label: text.label ?? '',
    publishedAt,
  })
  return { id, userId: user.id }
}

/**
 * The transaction keeps the card's row and its index entries in one unit of work, as the index
 * requires.
 */
const edit = (db: Db, cardId: number, changes: Parameters<typeof updateCard>[2]) =>
  withTransaction(db, (tx) => updateCard(tx, cardId, changes, now))
const rename = (db: Db, userId: number, nickname: string) =>
  withTransaction(db, (tx) => updateProfile(tx, userId, { nickname, avatar: '' }))

/** Every page of a keyword search, checking that each but the last is full and says so. */
async function allPages(db: Db, keyword: string, scope: Scope = EVERYONE): Promise<number[][]> {
  const pages: number[][] = []
  // The loop ends only when a page reports `more` as false. That page is pushed first, so a search
  // without matches gives [[]], not [].
  for (let page = 1; ; page++) {
    const { rows, more } = await feedPage(db, { page, keyword, now, ...scope })
    pages.push(rows.map((row) => row.id))
    if (!more) return pages
    expect(rows).toHaveLength(PAGE_SIZE)
  }
}

/** The rules read plainly: listed, not blocked, in the category, every word in the text; newest first. */
async function expectedIds(db: Db, keyword: string, scope: Scope): Promise<number[]> {
  // Unlike `keywordWords`, this does not stop at five words, so a query compared with it must hold
  // no more than five.
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  const blocked = new Set(
    (
      await db
        .selectFrom('blocks')
        .select('blocked_id')
        .where('user_id', '=', scope.viewerId ?? 0)
        .execute()
    ).map((row) => row.blocked_id),
  )
  const cards = await db
    .selectFrom('cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.category_id',
      'c.status',
      'c.published_at',
      'c.expire_at',
      'c.desc',
      'c.label',
      'u.nickname',
    ])
    .execute()
  // `expire_at` is in seconds and `now` in milliseconds, hence the factor. The fields are joined
  // by line breaks so that no word matches across two of them, and `includes` takes % and _
  // literally, as the search must.
  return cards
    .filter(
      (c) =>
        c.status === 'published' &&
        c.expire_at * SECOND > now &&
        !blocked.has(c.user_id) &&
        (scope.categoryId === null || c.category_id === scope.categoryId) &&
        words.every((word) => `${c.nickname}\n${c.desc}\n${c.label}`.toLowerCase().includes(word)),
    )
    .sort((a, b) => b.published_at - a.published_at || b.id - a.id)
    .map((c) => c.id)
}

// One of each way a keyword is looked up; cards "in" hold it, cards "out" do not.
const KINDS = [
  { kind: 'one character', keyword: '琴' },
  { kind: 'two characters', keyword: '古琴' },
  { kind: 'three characters', keyword: '古琴师' },
  { kind: 'more than three characters', keyword: '古琴老师' },
  { kind: 'a short and a long word', keyword: '琴 古琴老师' },
]
/**
 * This text holds every keyword in `KINDS`, while `OUT` shares only the character 师 with them,
 * which is not enough to match any.
 */
const IN: CardText = { desc: '古琴老师，古琴师，周末授课' }
const OUT: CardText = { desc: '平面设计师，品牌视觉' }

describe('feed keyword search, for each kind of lookup', () => {
  let db: Db
  // A new database for each test, because one of them expects the index tables to be entirely
  // empty.
  beforeEach(async () => {
    db = await openTestDb()
  })
  afterEach(() => db.destroy())

  it.each(KINDS)(
    '$kind: pages of ten, newest first, ties by id, and more only before the last',
    async ({ keyword }) => {
      // 23 matching cards among as many others, three to each publication second.
      const matching: number[] = []
      for (let i = 0; i < 46; i++) {
        // Even i makes a matching card, 23 in all, hence pages of 10, 10 and 3. Cards 42 and 44
        // both fall in second 14, so their order rests on the id.
        const made = await card(db, i % 2 ? OUT : IN, now - DAY + Math.floor(i / 3) * SECOND)
        if (i % 2 === 0) matching.push(made.id)
      }
      const pages = await allPages(db, keyword)
      expect(pages.map((page) => page.length)).toEqual([10, 10, 3])
      // Times and ids both rise as the cards are made, so the reverse is newest first with the
      // higher id first among ties.
      expect(pages.flat()).toEqual(matching.reverse())
    },
  )

  it.each(KINDS)('$kind: a card published again comes first, and only once', async ({ keyword }) => {
    const oldest = (await card(db, IN, now - 3 * DAY)).id
    const middle = (await card(db, IN, now - 2 * DAY)).id
    const newest = (await card(db, IN, now - DAY)).id
    expect(await allPages(db, keyword)).toEqual([[newest, middle, oldest]])
    // Index entries are keyed by publication time, so any left under the old time would list this
    // card twice.
    await edit(db, oldest, { publishedAt: now })
    expect(await allPages(db, keyword)).toEqual([[oldest, newest, middle]])
  })

  it.each(KINDS)('$kind: edits move a card out of the search and into it', async ({ keyword }) => {
    const leaving = await card(db, IN, now - 2 * DAY)
    const joining = await card(db, OUT, now - DAY)
    // Neither the nickname nor the introduction holds a keyword, so only the later rename can
    // bring this card in.
    const renamed = await card(db, { nickname: '李雷', desc: '品牌视觉' }, now - 3 * DAY)
    await edit(db, leaving.id, { desc: OUT.desc })
    await edit(db, joining.id, { desc: IN.desc })
    await rename(db, renamed.userId, '古琴老师古琴师李雷')
    expect(await allPages(db, keyword)).toEqual([[joining.id, renamed.id]])
  })

  it.each(KINDS)("$kind: a blocked user's card stays out for the viewer who blocked", async ({ keyword }) => {
    const viewer = await createUser(db)
    const kept = await card(db, IN, now - 2 * DAY)
    const blocked = await card(db, IN, now - DAY)
    await block(db, viewer.id, blocked.userId, now)
    expect(await allPages(db, keyword, { categoryId: null, viewerId: viewer.id })).toEqual([[kept.id]])
    // The block belongs to one viewer: a signed-out search still lists both cards.
    expect(await allPages(db, keyword)).toEqual([[blocked.id, kept.id]])
  })

  it.each(KINDS)('$kind: deleted cards leave nothing behind in the index', async ({ keyword }) => {
    const gone = await card(db, IN, now - DAY)
    // Publishing again first moves the index entries to a new time, so the deletion must find them
    // there and nothing may remain under the old one.
    await edit(db, gone.id, { publishedAt: now })
    await withTransaction(db, (tx) => deleteCard(tx, gone.id))
    expect(await allPages(db, keyword)).toEqual([[]])
    expect(await countRows(db, 'card_pieces')).toBe(0)
    expect(await countRows(db, 'card_texts')).toBe(0)
  })
})

const NICKNAMES = ['王小明', '李雷', '韩梅梅', '王芳', 'Alex王', "O'Neil"]
/**
 * The % and _ entries are wildcards in SQL patterns; here they must match only themselves.
 */
const PHRASES = [
  '平面设计师',
  '室内设计',
  '全栈工程师 React',
  '英语老师',
  '古琴老师',
  '设计总监',
  '品牌视觉',
  '100%纯手工',
  'a_b设计',
  '9折_优惠',
]
const LABELS = ['同城', '靠谱', '十年经验', '']

/** The same cards, edits and blocks on any database, so that two engines can be compared. */
async function searchFixture(db: Db) {
  const categories = [(await createCategory(db, '甲')).id, (await createCategory(db, '乙')).id]
  const made: { id: number; userId: number }[] = []
  // The cycles have different lengths, so names, phrases, labels and states mix. Card 3, for
  // example, pairs phrase 3 with phrase 0, since 3 * 3 + 1 = 10. Cards 5, 16, 27, 38 and 49 are
  // closed, and 7, 20, 33, 46 and 59 are created already expired.
  for (let i = 0; i < 60; i++) {
    made.push(
      await card(
        db,
        {
          nickname: NICKNAMES[i % NICKNAMES.length],
          desc: `${PHRASES[i % PHRASES.length]}，${PHRASES[(i * 3 + 1) % PHRASES.length]}`,
          label: LABELS[i % LABELS.length],
        },
        // Three cards to each publication second, so ties are ordered by id.
        now - DAY + Math.floor(i / 3) * SECOND,
        {
          categoryId: categories[i % 2],
          status: i % 11 === 5 ? 'closed' : 'published',
          days: i % 13 === 7 ? -1 : 30,
        },
      ),
    )
  }
  const viewerId = (await createUser(db)).id
  // Card 4 is in the first category, which the scoped search uses; card 9 is in the second.
  await block(db, viewerId, made[4].userId, now)
  await block(db, viewerId, made[9].userId, now)
  // Cards 0 and 1 now share the newest publication time, so card 1 comes first by its higher id.
  await edit(db, made[0].id, { publishedAt: now })
  await edit(db, made[1].id, { publishedAt: now })
  await edit(db, made[59].id, { publishedAt: now - DAY })
  // No phrase contains this text, so the query 烘焙 can find only this card; the rename below does
  // the same for 设计达人.
  await edit(db, made[2].id, { desc: '烘焙甜品' })
  await rename(db, made[3].userId, '设计达人')
  await edit(db, made[8].id, { status: 'closed' })
  await withTransaction(db, (tx) => deleteCard(tx, made[6].id))
  return { categories, viewerId }
}

/**
 * Covers words shorter than, equal to and longer than a three-character piece, several words,
 * stray spaces, upper case, quotes, pattern characters and text no card holds.
 */
const QUERIES = [
  '王',
  '琴',
  '，',
  '设计',
  '老师',
  '设计师',
  '平面设计师',
  'REACT',
  'a',
  'al',
  'alex',
  ' 设计  同城 ',
  '琴 设计',
  '全栈工程师 react',
  '王 老师 同城',
  '古琴老师 同城',
  '设计师 十年经验 王',
  '设计达人',
  '烘焙',
  '%',
  '100%',
  '_',
  'a_b',
  '折_优',
  "'",
  "o'neil",
  '\\',
  '不存在',
]

describe('feed keyword search agrees with the rules read plainly', () => {
  let db: Db
  let fixture: Awaited<ReturnType<typeof searchFixture>>
  /** On the PostgreSQL run, the same fixture on SQLite: both must give the same cards in the same order. */
  let sqlite: Db | null = null
  // Built once for the group, since its tests only read.
  beforeAll(async () => {
    db = await openTestDb()
    fixture = await searchFixture(db)
    if (testEngine() === 'postgres') {
      sqlite = await openStorage(':memory:')
      // Filled by the same steps in the same order on an empty database, so card ids can be
      // compared directly between the engines.
      await searchFixture(sqlite)
    }
  })
  afterAll(async () => {
    await db.destroy()
    await sqlite?.destroy()
  })

  it.each(QUERIES)('%j', async (keyword) => {
    // Each query runs unrestricted, then with a category and a blocking viewer together.
    for (const scope of [EVERYONE, { categoryId: fixture.categories[0], viewerId: fixture.viewerId }]) {
      const found = (await allPages(db, keyword, scope)).flat()
      expect(found).toEqual(await expectedIds(db, keyword, scope))
      if (sqlite) expect(found).toEqual((await allPages(sqlite, keyword, scope)).flat())
    }
  })

  it('keeps no index entry of a card as it was before its edits', async () => {
    // A piece must match its card by both id and publication time. The left join leaves null where
    // the card was deleted or has since been published at another time.
    const stale = await db
      .selectFrom('card_pieces as p')
      .leftJoin('cards as c', (join) =>
        join.onRef('c.id', '=', 'p.card_id').onRef('c.published_at', '=', 'p.published_at'),
      )
      .select('p.card_id')
      .where('c.id', 'is', null)
      .execute()
    expect(stale).toEqual([])
  })
})
