// The people of a soak run, written straight into the database before the server starts: signed-in
// card members with points and a card each, a membership plan on sale, cards spread over a few categories and words.
import type { Db } from '../../server/db/engine'
import { writeSetting } from '../../server/stores/settings'
import { createCard, createCategory, createUser } from '../../server/testing/fixtures'

export interface SoakUser {
  id: number
  token: string
  cardId: number
  avatar: string
}

export interface World {
  users: SoakUser[]
  /** The `date` of the membership plan on sale. */
  plan: string
  cardIds: number[]
  categoryIds: number[]
  /** Words that the cards' introductions hold, for keyword searches. */
  keywords: string[]
}

const WORDS = ['设计', '摄影', '律师', '教练', '会计', '装修', '翻译', '花艺']
const AVATAR = '/uploads/soak-avatar.png'

export async function populate(db: Db, count: number): Promise<World> {
  // Readings pay at once and without a daily limit, so that every user keeps earning all run long.
  await writeSetting(db, 'reading_seconds', '0')
  await writeSetting(db, 'reading_daily_limit', String(1_000_000_000))
  const plan = { date: 'month', name: '月度会员', days: 30, price: 1000, money: 1000 }
  await db.insertInto('vip_plans').values(plan).execute()
  const categoryIds: number[] = []
  for (const name of ['推荐人脉', '本地服务', '企业采购'])
    categoryIds.push((await createCategory(db, name)).id)
  const users: SoakUser[] = []
  for (let i = 0; i < count; i++) {
    const mobile = `177${String(i).padStart(8, '0')}`
    const user = await createUser(db, {
      mobile,
      nickname: `压测${i}`,
      avatar: AVATAR,
      points: 1000,
      vipDays: 30,
    })
    const { id: cardId } = await createCard(db, user.id, {
      categoryId: categoryIds[i % categoryIds.length],
      desc: `${WORDS[i % WORDS.length]}与${WORDS[(i * 3 + 1) % WORDS.length]}，欢迎交流`,
      label: WORDS[(i + 2) % WORDS.length],
    })
    users.push({ id: user.id, token: user.token, cardId, avatar: AVATAR })
  }
  return { users, plan: plan.date, cardIds: users.map((user) => user.cardId), categoryIds, keywords: WORDS }
}
