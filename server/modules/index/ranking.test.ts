/*
 * Checks the ranking endpoint from request to reply: the order and its tie-break, the accounts
 * left out, the card ids and the length of the list. Each test fills the database of a fresh
 * server and reads the list through `ranking`, which sends no sign-in. Balances are given to the
 * fixtures in points and come back as text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createUser } from '../../testing/fixtures'
import { RANKING_SIZE } from './store'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

interface Ranked {
  avatar: string
  nickname: string
  point_num: string
  card_id: number
}

async function ranking(): Promise<Ranked[]> {
  const reply = await t.server.inject({ method: 'GET', url: '/mobile/index/ranking' })
  return reply.json().data.lists
}

describe('/index/ranking', () => {
  it('ranks by balance, the earlier account first among equals, and leaves cancelled accounts out', async () => {
    // The two equal balances are created on either side of the richest user, so their order in the
    // reply rests on the tie-break alone.
    await createUser(t.db, { nickname: '平手甲', points: 50 })
    await createUser(t.db, { nickname: '首富', points: 1280.5, avatar: '/uploads/rich.png' })
    await createUser(t.db, { nickname: '平手乙', points: 50 })
    await createUser(t.db, { nickname: '零名点' })
    const gone = await createUser(t.db, { nickname: '已注销', points: 5000 })
    // The query keeps only rows where `cancelled_at` is 0, so 1 is enough. With 5000 points this
    // account would otherwise lead the list.
    await t.db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', gone.id).execute()

    const lists = await ranking()
    expect(lists.map((user) => [user.nickname, user.point_num])).toEqual([
      ['首富', '1280.50'],
      ['平手甲', '50.00'],
      ['平手乙', '50.00'],
      ['零名点', '0.00'],
    ])
    expect(lists[0].avatar).toBe('http://127.0.0.1/uploads/rich.png')
    expect(lists[1].avatar).toBe('')
  })

  it('names a card only while it is listed', async () => {
    // `expired` has the same status as `listed`, so only the expiry check can leave it out.
    const cards = {
      listed: { status: 'published' as const },
      closed: { status: 'closed' as const },
      draft: { status: 'draft' as const },
      expired: { status: 'published' as const, days: -800 },
    }
    const listed: Record<string, number> = {}
    for (const [index, [name, options]] of Object.entries(cards).entries()) {
      // Balances fall from 100 to 97 in the order of `cards`, which fixes the order expected
      // below.
      const owner = await createUser(t.db, { nickname: name, points: 100 - index })
      listed[name] = (await createCard(t.db, owner.id, options)).id
    }
    await createUser(t.db, { nickname: 'none', points: 1 })

    // A user without a listed card stays in the ranking, with 0 as the card id.
    expect((await ranking()).map((user) => [user.nickname, user.card_id])).toEqual([
      ['listed', listed.listed],
      ['closed', 0],
      ['draft', 0],
      ['expired', 0],
      ['none', 0],
    ])
  })

  it(`shows the top ${RANKING_SIZE} only`, async () => {
    // With 52 users holding 1 to 52 points, the two poorest drop out: number 52 leads and number 3
    // closes the list.
    for (let i = 1; i <= RANKING_SIZE + 2; i++) await createUser(t.db, { nickname: `用户${i}`, points: i })
    const lists = await ranking()
    expect(lists).toHaveLength(RANKING_SIZE)
    expect(lists[0].nickname).toBe(`用户${RANKING_SIZE + 2}`)
    expect(lists.at(-1)?.nickname).toBe('用户3')
  })
})
