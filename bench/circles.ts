// Circles on the benchmark servers: 10,000 circles with owners and members written into a data
// folder's database, and the circle list's requests, with and without a keyword.
import { sql } from 'kysely'
import { onPostgres, openStorage, withTransaction } from '../server/db/engine'
import { unixSeconds } from '../server/domain/time'
import { uploadsDir } from '../server/providers/uploads/settings'
import { coverSvg, savePicture } from '../server/seed/pictures'
import { random } from '../server/seed/random'
import type { LoadCase } from './serverLoad'

export const CIRCLE_COUNT = 10_000
const OWNERS = 500
const BATCH = 500
const TOPICS = ['读书', '跑步', '创业', '摄影', '理财', '美食', '育儿', '设计', '编程', '旅行']
const PLACES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '西安']
/** Matches about one circle in ten; the rare one matches a handful. */
export const CIRCLE_KEYWORDS = { common: '读书', rare: '杭州旅行9' }

/**
 * Writes the circles into the database at `address` (after its cards, which give the members), with
 * one cover picture a topic in the data folder's uploads.
 */
export async function addCircles(address: string, data: string): Promise<void> {
  const covers = TOPICS.map((topic, index) =>
    savePicture(uploadsDir(data), `bench-cover-${index}`, coverSvg(topic, index * 36)),
  )
  const db = await openStorage(address)
  try {
    const rand = random(5150)
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
    const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((user) => user.id)
    const owners = users.slice(0, OWNERS)
    const at = unixSeconds(Date.now())
    await withTransaction(db, async (tx) => {
      for (let start = 0; start < CIRCLE_COUNT; start += BATCH) {
        const circles = Array.from({ length: Math.min(BATCH, CIRCLE_COUNT - start) }, (_, index) => {
          const topicIndex = Math.floor(rand() * TOPICS.length)
          const topic = TOPICS[topicIndex]
          const place = pick(PLACES)
          return {
            owner_id: pick(owners),
            title: `${place}${topic}${start + index}`,
            description: `${place}的${topic}爱好者一起交流`,
            icon: covers[topicIndex],
            price: pick([0, 500, 1000, 2000]),
            created_at: at - CIRCLE_COUNT + start + index,
            updated_at: at,
          }
        })
        const ids = await tx.insertInto('circles').values(circles).returning(['id', 'owner_id']).execute()
        const members = ids.flatMap(({ id, owner_id }) => {
          const joined = new Set([
            owner_id,
            ...Array.from({ length: Math.floor(rand() * 20) }, () => pick(users)),
          ])
          return [...joined].map((user_id) => ({ circle_id: id, user_id, joined_at: at }))
        })
        for (let from = 0; from < members.length; from += BATCH)
          await tx
            .insertInto('circle_members')
            .values(members.slice(from, from + BATCH))
            .execute()
      }
    })
    // As after the cards: the planner's statistics on PostgreSQL, the log folded in on SQLite.
    if (onPostgres(db)) await sql`VACUUM ANALYZE`.execute(db)
    else await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
  } finally {
    await db.destroy()
  }
}

export function circleCases(): LoadCase[] {
  const list = (page: number, keyword = '') =>
    `/mobile/circle/index?type=0&page=${page}${keyword ? `&keyword=${encodeURIComponent(keyword)}` : ''}`
  const circles = `${CIRCLE_COUNT.toLocaleString('en')} circles`
  return [
    { name: `circle list page 1, ${circles}`, paths: [list(1)] },
    { name: `circle list page 50, ${circles}`, paths: [list(50)] },
    { name: `circle list "${CIRCLE_KEYWORDS.common}" page 1`, paths: [list(1, CIRCLE_KEYWORDS.common)] },
    { name: `circle list "${CIRCLE_KEYWORDS.rare}" page 1`, paths: [list(1, CIRCLE_KEYWORDS.rare)] },
  ]
}
