// Feed keyword search on 100,000 generated cards, on SQLite and on PostgreSQL side by side (a
// throw-away cluster, when PostgreSQL is installed): `npx tsx bench/feedSearch.ts [cards]`.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { onPostgres, openStorage, withTransaction, type Db } from '../server/db/engine'
import { reindexAllCards } from '../server/modules/index/searchIndex'
import { feedPage } from '../server/modules/index/store'
import { createDatabase, postgresBinaries, startCluster } from '../server/testing/postgresCluster'

const CARDS = Number(process.argv[2] ?? 100_000)
const WORDS = [
  '平面设计师',
  '全栈工程师',
  '产品经理',
  '销售',
  '市场运营',
  '少儿教育',
  '职业培训',
  '医疗健康',
  '金融投资',
  '文化传媒',
  '餐饮美食',
  '室内装修',
  '婚礼摄影',
  '律师',
  '财务会计',
  '企业咨询',
  '，',
  '欢迎合作',
  '十年从业',
  '专注',
  '品牌',
  '短视频',
  '理财规划',
  '英语口语',
  '康复理疗',
  '烘焙甜品',
  '茶艺',
  '活动策划',
  '数据分析',
  '小程序开发',
]
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高']
const GIVEN = ['子涵', '浩然', '欣怡', '梓萱', '一诺', '宇轩', '思远', '雨桐', '俊杰', '晓峰', '佳琪', '明哲']
const TAGS = ['靠谱', '资源对接', '合作共赢', '同城', '创业者', '十年经验', '诚信', '长期合作']

/**
 * Shared by everything that draws below, so the order of the draws decides the data: one extra
 * call to `rand` changes every later card.
 */
let state = 7
/**
 * The state is kept to 32 bits by `| 0`. The last step makes the mixed value unsigned and divides
 * it by 2^32, so the result is at least 0 and always below 1, and `pick` can never index past the
 * end of its list.
 */
function rand(): number {
  state = (state + 0x6d2b79f5) | 0
  let t = Math.imul(state ^ (state >>> 15), 1 | state)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
const text = (length: number) => Array.from({ length }, () => pick(WORDS)).join('')

/**
 * Bounds the values bound in one statement: a card has ten columns, so a full batch binds 4,000.
 */
const BATCH = 400

/** The same cards on every engine: the random sequence starts afresh for each. */
async function write(db: Db): Promise<void> {
  state = 7
  const started = performance.now()
  // The transaction has to end before the VACUUM below, which PostgreSQL refuses to run inside a
  // transaction block.
  await withTransaction(db, async (tx) => {
    const categories: number[] = []
    // Inserted one by one, so the ids are collected in the order of `sort` and the same random
    // number picks the same category on each engine.
    for (const sort of [1, 2, 3, 4, 5, 6]) {
      const row = await tx
        .insertInto('categories')
        .values({ name: `分类${sort}`, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      categories.push(row.id)
    }
    for (let first = 0; first < CARDS; first += BATCH) {
      // The last batch may be short: 1,000 cards are written as 400, 400 and 200.
      const size = Math.min(BATCH, CARDS - first)
      const users = await tx
        .insertInto('users')
        .values(
          Array.from({ length: size }, () => ({ nickname: pick(SURNAMES) + pick(GIVEN), created_at: 0 })),
        )
        .returning('id')
        .execute()
      // SQL does not promise that RETURNING gives the rows in the order they were inserted.
      // Sorting by id fixes which user gets which card, so that the engines' pages can be compared
      // by id.
      users.sort((a, b) => a.id - b.id)
      const cards = users.map((user, k) => {
        // Counts through all batches, not within one, so the rare word falls on cards 0, 1000,
        // 2000 and so on: 100 cards of 100,000. It also serves as `published_at`, which gives each
        // card a different time.
        const i = first + k
        // One card in a thousand holds a rare word, for the searches that match few cards.
        const rare = i % 1000 === 0 ? '古琴老师' : ''
        // The fields are evaluated from top to bottom, and those that draw (category, description,
        // label) must keep their order for the data to stay the same. A description has 4 to 11
        // words, its length drawn before its words.
        return {
          user_id: user.id,
          category_id: pick(categories),
          sex: 1 as const,
          desc: text(4 + Math.floor(rand() * 8)) + rare,
          label: `${pick(TAGS)} ${pick(TAGS)}`,
          status: 'published' as const,
          published_at: i,
          expire_at: 4_000_000_000,
          created_at: 0,
          updated_at: 0,
        }
      })
      await tx.insertInto('cards').values(cards).execute()
    }
    await reindexAllCards(tx)
  })
  // As the autovacuum would after such a load: the planner's statistics and the visibility map.
  if (onPostgres(db)) await sql`VACUUM ANALYZE`.execute(db)
  // The time includes the indexing and, on PostgreSQL, the VACUUM.
  console.log(`${CARDS} cards written in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

/**
 * The keywords depend on the lists above: "设计师" is found inside the word "平面设计师", and "古琴" only in
 * the rare text that `write` appends. Changing a word there can change what a case matches.
 */
const CASES: [label: string, keyword: string, page?: number, categoryId?: number][] = [
  ['no keyword, page 1', ''],
  ['no keyword, page 50', '', 50],
  ['category, page 1', '', 1, 3],
  ['1 character "王"', '王'],
  ['1 character, rare "琴"', '琴'],
  ['1 character in every card "，", page 50', '，', 50],
  ['2 characters "设计"', '设计'],
  ['2 characters "设计", page 50', '设计', 50],
  ['2 characters, rare "古琴"', '古琴'],
  ['2 characters in a category', '设计', 1, 3],
  ['2 characters in a category, page 50', '设计', 50, 3],
  ['3 characters "设计师"', '设计师'],
  ['4 characters "产品经理"', '产品经理'],
  ['4 characters "产品经理", page 50', '产品经理', 50],
  ['4 characters, rare "古琴老师"', '古琴老师'],
  ['tag "十年经验"', '十年经验'],
  ['no match "不存在的"', '不存在的'],
  ['two words "设计 同城"', '设计 同城'],
  ['two words "设计 同城", page 50', '设计 同城', 50],
  ['two words, the second rare "设计 古琴"', '设计 古琴'],
  ['a short and a long word "同城 产品经理"', '同城 产品经理'],
  ['a rare short and a long word "古琴 产品经理"', '古琴 产品经理'],
  ['two long words "产品经理 十年从业"', '产品经理 十年从业'],
  ['two long words "产品经理 十年从业", page 50', '产品经理 十年从业', 50],
]

const RUNS = 50

/** Median and 99th percentile of one case, in milliseconds, and the ids of its page. */
async function measure(db: Db, keyword: string, page = 1, categoryId: number | null = null) {
  const query = { page, keyword, categoryId, viewerId: 1, exposedOwners: [], now: 1 }
  // This first call is not timed. It supplies the rows whose ids are compared between the engines,
  // and lets caches fill before the measured runs.
  const { rows } = await feedPage(db, query)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await feedPage(db, query)
    times.push(performance.now() - start)
  }
  // Without the comparator, `sort` would order the numbers as strings and put 10.5 before 9.1.
  times.sort((a, b) => a - b)
  // With 50 runs the median is index 25, the 26th fastest, and the 99th percentile is index 49,
  // which is the slowest run.
  return {
    median: times[RUNS >> 1],
    p99: times[Math.floor(RUNS * 0.99)],
    ids: rows.map((row) => row.id).join(),
  }
}

const engines: { name: string; db: Db }[] = [{ name: 'SQLite', db: await openStorage(':memory:') }]
const cluster = postgresBinaries() ? startCluster() : null
try {
  if (cluster) {
    await createDatabase(cluster.admin, 'bench')
    engines.push({ name: 'PostgreSQL', db: await openStorage(cluster.address('bench')) })
  } else console.log('PostgreSQL is not installed here: SQLite only')
  for (const engine of engines) {
    console.log(`${engine.name}:`)
    await write(engine.db)
  }
  console.log(
    `\n${'case'.padEnd(44)} ${engines.map((e) => `${e.name} median / p99 ms`.padStart(28)).join('')}`,
  )
  for (const [label, keyword, page, categoryId] of CASES) {
    const figures: Awaited<ReturnType<typeof measure>>[] = []
    // The engines are measured in turn, so that they do not compete for the processor. A case
    // without a page passes undefined, which selects the default of page 1.
    for (const engine of engines) figures.push(await measure(engine.db, keyword, page, categoryId ?? null))
    // The ids are joined in page order, so the same cards in a different order are also reported.
    // With SQLite alone the comparison is with itself and holds.
    const same = figures.every((figure) => figure.ids === figures[0].ids) ? '' : '  (pages differ!)'
    const cells = figures.map((f) => `${f.median.toFixed(2)} / ${f.p99.toFixed(2)}`.padStart(28)).join('')
    console.log(`${label.padEnd(44)} ${cells}${same}`)
  }
} finally {
  // Connections are closed before the cluster that serves them is stopped, also when a case has
  // thrown.
  for (const engine of engines) await engine.db.destroy()
  cluster?.stop()
}
