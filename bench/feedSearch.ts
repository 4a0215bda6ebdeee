// Feed keyword search on 100,000 generated cards: `npx tsx bench/feedSearch.ts`.
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/database'
import { feedPage } from '../server/modules/index/store'

const CARDS = 100_000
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

let state = 7
function rand(): number {
  state = (state + 0x6d2b79f5) | 0
  let t = Math.imul(state ^ (state >>> 15), 1 | state)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
const text = (length: number) => Array.from({ length }, () => pick(WORDS)).join('')

const db = openDatabase(':memory:')
const started = performance.now()
db.transaction(() => {
  const categories = [1, 2, 3, 4, 5, 6].map((sort) =>
    Number(
      db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)').run(`分类${sort}`, sort)
        .lastInsertRowid,
    ),
  )
  const user = db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, 0)')
  const card = db.prepare(
    `INSERT INTO cards (user_id, category_id, sex, "desc", label, status, published_at, expire_at, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, 'published', ?, 4000000000, 0, 0)`,
  )
  for (let i = 0; i < CARDS; i++) {
    const userId = user.run(pick(SURNAMES) + pick(GIVEN)).lastInsertRowid
    // One card in a thousand holds a rare word, for the searches that match few cards.
    const rare = i % 1000 === 0 ? '古琴老师' : ''
    card.run(
      userId,
      pick(categories),
      text(4 + Math.floor(rand() * 8)) + rare,
      `${pick(TAGS)} ${pick(TAGS)}`,
      i,
    )
  }
})()
console.log(`${CARDS} cards written in ${((performance.now() - started) / 1000).toFixed(1)} s`)

function measure(label: string, keyword: string, page = 1, categoryId: number | null = null) {
  const query = { page, keyword, categoryId, viewerId: 1, now: 1 }
  feedPage(db, query)
  const runs = 20
  const start = performance.now()
  let rows = 0
  for (let i = 0; i < runs; i++) rows = feedPage(db, query).rows.length
  console.log(
    `${label.padEnd(34)} ${((performance.now() - start) / runs).toFixed(2).padStart(7)} ms  (${rows} rows)`,
  )
}

measure('no keyword, page 1', '')
measure('no keyword, page 50', '', 50)
measure('category, page 1', '', 1, 3)
measure('1 character "王"', '王')
measure('1 character, rare "琴"', '琴')
measure('1 character in every card "，", page 50', '，', 50)
measure('2 characters "设计"', '设计')
measure('2 characters "设计", page 50', '设计', 50)
measure('2 characters, rare "古琴"', '古琴')
measure('2 characters in a category', '设计', 1, 3)
measure('2 characters in a category, page 50', '设计', 50, 3)
measure('3 characters "设计师"', '设计师')
measure('4 characters "产品经理"', '产品经理')
measure('4 characters "产品经理", page 50', '产品经理', 50)
measure('4 characters, rare "古琴老师"', '古琴老师')
measure('tag "十年经验"', '十年经验')
measure('no match "不存在的"', '不存在的')
measure('two words "设计 同城"', '设计 同城')
measure('two words "设计 同城", page 50', '设计 同城', 50)
measure('two words, the second rare "设计 古琴"', '设计 古琴')
measure('a short and a long word "同城 产品经理"', '同城 产品经理')
measure('a rare short and a long word "古琴 产品经理"', '古琴 产品经理')
measure('two long words "产品经理 十年从业"', '产品经理 十年从业')
measure('two long words "产品经理 十年从业", page 50', '产品经理 十年从业', 50)
