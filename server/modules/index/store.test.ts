import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../../db/database'
import { createCard, createCategory, createUser, type CardOptions } from '../../testing/fixtures'
import { block, feedPage, PAGE_SIZE } from './store'

const now = Math.floor(Date.now() / 1000)
const DAY = 86400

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

/** A card published at `publishedAt` (Unix seconds), its owner named as given. */
function card(db: Db, text: CardText, publishedAt: number, options: CardOptions = {}) {
  const user = createUser(db, { nickname: text.nickname })
  const { id } = createCard(db, user.id, { ...options, desc: text.desc, label: text.label ?? '' })
  db.prepare('UPDATE cards SET published_at = ? WHERE id = ?').run(publishedAt, id)
  return { id, userId: user.id }
}

/** Every page of a keyword search, checking that each but the last is full and says so. */
function allPages(db: Db, keyword: string, scope: Scope = EVERYONE): number[][] {
  const pages: number[][] = []
  for (let page = 1; ; page++) {
    const { rows, more } = feedPage(db, { page, keyword, now, ...scope })
    pages.push(rows.map((row) => row.id))
    if (!more) return pages
    expect(rows).toHaveLength(PAGE_SIZE)
  }
}

/** The rules read plainly: listed, not blocked, in the category, every word in the text; newest first. */
function expectedIds(db: Db, keyword: string, scope: Scope): number[] {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  const blocked = new Set(
    db
      .prepare('SELECT blocked_id FROM blocks WHERE user_id = ?')
      .pluck()
      .all(scope.viewerId ?? 0),
  )
  const cards = db
    .prepare(
      `SELECT c.id, c.user_id, c.category_id, c.status, c.published_at, c.expire_at,
         u.nickname || char(10) || c."desc" || char(10) || c.label AS text
       FROM cards c JOIN users u ON u.id = c.user_id`,
    )
    .all() as {
    id: number
    user_id: number
    category_id: number
    status: string
    published_at: number
    expire_at: number
    text: string
  }[]
  return cards
    .filter(
      (c) =>
        c.status === 'published' &&
        c.expire_at > now &&
        !blocked.has(c.user_id) &&
        (scope.categoryId === null || c.category_id === scope.categoryId) &&
        words.every((word) => c.text.toLowerCase().includes(word)),
    )
    .sort((a, b) => b.published_at - a.published_at || b.id - a.id)
    .map((c) => c.id)
}

// One of each way a keyword is looked up; cards "in" hold it, cards "out" do not.
const KINDS = [
  { kind: 'one character', keyword: '琴' },
  { kind: 'two characters', keyword: '古琴' },
  { kind: 'three characters and more', keyword: '古琴老师' },
  { kind: 'a short and a long word', keyword: '琴 古琴老师' },
]
const IN: CardText = { desc: '古琴老师，周末授课' }
const OUT: CardText = { desc: '平面设计师，品牌视觉' }

describe('feed keyword search, for each kind of lookup', () => {
  let db: Db
  beforeEach(() => {
    db = openDatabase(':memory:')
  })
  afterEach(() => db.close())

  it.each(KINDS)(
    '$kind: pages of ten, newest first, ties by id, and more only before the last',
    ({ keyword }) => {
      // 23 matching cards among as many others, three to each publication second.
      const matching: number[] = []
      for (let i = 0; i < 46; i++) {
        const made = card(db, i % 2 ? OUT : IN, now - DAY + Math.floor(i / 3))
        if (i % 2 === 0) matching.push(made.id)
      }
      const pages = allPages(db, keyword)
      expect(pages.map((page) => page.length)).toEqual([10, 10, 3])
      expect(pages.flat()).toEqual(matching.reverse())
    },
  )

  it.each(KINDS)('$kind: a card published again comes first, and only once', ({ keyword }) => {
    const oldest = card(db, IN, now - 3 * DAY).id
    const middle = card(db, IN, now - 2 * DAY).id
    const newest = card(db, IN, now - DAY).id
    expect(allPages(db, keyword)).toEqual([[newest, middle, oldest]])
    db.prepare('UPDATE cards SET published_at = ? WHERE id = ?').run(now, oldest)
    expect(allPages(db, keyword)).toEqual([[oldest, newest, middle]])
  })

  it.each(KINDS)('$kind: edits move a card out of the search and into it', ({ keyword }) => {
    const leaving = card(db, IN, now - 2 * DAY)
    const joining = card(db, OUT, now - DAY)
    const renamed = card(db, { nickname: '李雷', desc: '品牌视觉' }, now - 3 * DAY)
    db.prepare('UPDATE cards SET "desc" = ? WHERE id = ?').run(OUT.desc, leaving.id)
    db.prepare('UPDATE cards SET "desc" = ? WHERE id = ?').run(IN.desc, joining.id)
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('古琴老师李雷', renamed.userId)
    expect(allPages(db, keyword)).toEqual([[joining.id, renamed.id]])
  })

  it.each(KINDS)("$kind: a blocked user's card stays out for the viewer who blocked", ({ keyword }) => {
    const viewer = createUser(db)
    const kept = card(db, IN, now - 2 * DAY)
    const blocked = card(db, IN, now - DAY)
    block(db, viewer.id, blocked.userId, now)
    expect(allPages(db, keyword, { categoryId: null, viewerId: viewer.id })).toEqual([[kept.id]])
    expect(allPages(db, keyword)).toEqual([[blocked.id, kept.id]])
  })

  it.each(KINDS)('$kind: deleted cards leave nothing behind in the indexes', ({ keyword }) => {
    const gone = card(db, IN, now - DAY)
    db.prepare('UPDATE cards SET published_at = ? WHERE id = ?').run(now, gone.id)
    db.prepare('DELETE FROM cards WHERE id = ?').run(gone.id)
    expect(allPages(db, keyword)).toEqual([[]])
    expect(db.prepare('SELECT count(*) FROM card_grams').pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM card_search').pluck().get()).toBe(0)
  })
})

const NICKNAMES = ['王小明', '李雷', '韩梅梅', '王芳', 'Alex王']
const PHRASES = ['平面设计师', '室内设计', '全栈工程师 React', '英语老师', '古琴老师', '设计总监', '品牌视觉']
const LABELS = ['同城', '靠谱', '十年经验', '']

describe('feed keyword search agrees with the rules read plainly', () => {
  let db: Db
  const categories: number[] = []
  let viewerId = 0
  beforeAll(() => {
    db = openDatabase(':memory:')
    categories.push(createCategory(db).id, createCategory(db).id)
    const made = Array.from({ length: 60 }, (_, i) =>
      card(
        db,
        {
          nickname: NICKNAMES[i % NICKNAMES.length],
          desc: `${PHRASES[i % PHRASES.length]}，${PHRASES[(i * 3 + 1) % PHRASES.length]}`,
          label: LABELS[i % LABELS.length],
        },
        // Three cards to each publication second, so ties are ordered by id.
        now - DAY + Math.floor(i / 3),
        {
          categoryId: categories[i % 2],
          status: i % 11 === 5 ? 'closed' : 'published',
          days: i % 13 === 7 ? -1 : 30,
        },
      ),
    )
    viewerId = createUser(db).id
    block(db, viewerId, made[4].userId, now)
    block(db, viewerId, made[9].userId, now)
    const republish = db.prepare('UPDATE cards SET published_at = ? WHERE id = ?')
    republish.run(now, made[0].id)
    republish.run(now, made[1].id)
    republish.run(now - DAY, made[59].id)
    db.prepare('UPDATE cards SET "desc" = ? WHERE id = ?').run('烘焙甜品', made[2].id)
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('设计达人', made[3].userId)
    db.prepare("UPDATE cards SET status = 'closed' WHERE id = ?").run(made[8].id)
    db.prepare('DELETE FROM cards WHERE id = ?').run(made[6].id)
  })

  it.each([
    '王',
    '琴',
    '，',
    '设计',
    '老师',
    '设计师',
    '平面设计师',
    'REACT',
    ' 设计  同城 ',
    '琴 设计',
    '全栈工程师 react',
    '王 老师 同城',
    '古琴老师 同城',
    '设计师 十年经验 王',
    '设计达人',
    '烘焙',
    '不存在',
  ])('%j', (keyword) => {
    for (const scope of [EVERYONE, { categoryId: categories[0], viewerId }]) {
      const found = allPages(db, keyword, scope)
      expect(found.flat()).toEqual(expectedIds(db, keyword, scope))
    }
  })

  it('keeps no index entry of a card as it was before its edits', () => {
    const keys = 'SELECT published_at * 2147483648 + id FROM cards'
    const count = (sql: string) => db.prepare(sql).pluck().get()
    expect(count(`SELECT count(*) FROM card_grams WHERE feed_key NOT IN (${keys})`)).toBe(0)
    expect(count(`SELECT count(*) FROM card_search WHERE rowid NOT IN (${keys})`)).toBe(0)
  })
})

describe('migrating a database that holds cards', () => {
  it('indexes the cards written before the feed keys', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-migrations-'))
    try {
      const shipped = fileURLToPath(new URL('../../db/migrations/', import.meta.url))
      for (const file of readdirSync(shipped).filter((name) => name < '011'))
        copyFileSync(join(shipped, file), join(folder, file))
      const old = new Database(':memory:')
      migrate(old, folder)
      const first = card(old, { nickname: '王小明', desc: '古琴老师' }, now - 2 * DAY).id
      const second = card(old, { desc: '古琴' }, now - DAY).id
      card(old, OUT, now)
      migrate(old)
      expect(allPages(old, '琴')).toEqual([[second, first]])
      expect(allPages(old, '古琴老师 王')).toEqual([[first]])
      old.close()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
