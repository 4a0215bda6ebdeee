import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSetting } from '../../stores/settings'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser } from '../../testing/fixtures'

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

const hall = async (token?: string) =>
  (
    await t.server.inject({
      method: 'GET',
      url: '/mobile/hall/index',
      headers: token ? { authorization: token } : {},
    })
  ).json()

describe('/hall/index', () => {
  it('offers the hall to signed-out users, with the signed-in balance when there is one', async () => {
    const signedOut = await hall()
    expect(signedOut.code).toBe(1)
    expect(signedOut.data.info).toMatchObject({ fame_status: 1, point_num: '0.00' })
    const user = await createUser(t.db, { points: 8 })
    expect((await hall(user.token)).data.info.point_num).toBe('8.00')
  })

  it('reports the hall closed when an operator switched it off', async () => {
    await writeSetting(t.db, 'fame_status', '0')
    expect((await hall()).data.info.fame_status).toBe(0)
  })

  it('lists the running cycles in their stages with their votes', async () => {
    const at = Math.floor(t.clock.now / 1000)
    const user = await createUser(t.db)
    const insert = async (created_at: number, vote_at: number, finish_at: number) =>
      (
        await t.db
          .insertInto('hall_cycles')
          .values({ created_at, vote_at, finish_at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    await insert(at - 300, at - 200, at - 100) // over
    const voting = await insert(at - 200, at - 100, at + 100)
    const bidding = await insert(at - 10, at + 100, at + 200)
    await t.db
      .insertInto('hall_votes')
      .values({ cycle_id: voting, seat_num: 1, voter_id: user.id, points: 5000, created_at: at })
      .execute()
    const { lists } = (await hall()).data
    expect(lists).toEqual([
      { id: voting, type: 2, vote_num: 50, vote_time: at - 100, finish_time: at + 100 },
      { id: bidding, type: 1, vote_num: 0, vote_time: at + 100, finish_time: at + 200 },
    ])
  })
})
