/*
 * Seeds the demo hall into a fresh test database at four offsets into a 180-second stage and
 * checks what a visitor would then find: the first running cycle has reached its vote, the second
 * still takes bids and has somebody seated, and the demo account holds a reward not yet collected.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { runningCycles } from '../modules/hall/store'
import { hallRules } from '../modules/hall/settings'
import { openTestDb } from '../testing/engines'
import { createUser } from '../testing/fixtures'
import { seedHall } from './hall'

const STAGE = 180_000
let db: Db
beforeEach(async () => {
  db = await openTestDb()
})
afterEach(() => db.destroy())

it.each([0, 0.3, 0.5, 0.9])(
  'plays the demo hall from any moment of a stage (%s of the way in)',
  async (share) => {
    const now = Date.UTC(2025, 0, 1) + share * STAGE
    const people = []
    for (let i = 0; i < 12; i++) people.push((await createUser(db, { points: 500 })).id)
    const demoId = (await createUser(db, { points: 500 })).id
    let turn = 0
    // This `between` ignores the maximum and goes round min, min + 1 and min + 2, so the bid
    // prices are repeatable.
    await seedHall(db, { now, rules: hallRules(STAGE), people, demoId, between: (min) => min + (turn++ % 3) })
    const [voting, bidding] = await runningCycles(db, now)
    expect(voting.vote_at).toBeLessThanOrEqual(now)
    expect(bidding.vote_at).toBeGreaterThan(now)
    const seated = await db.selectFrom('hall_seats').select('cycle_id').execute()
    expect(seated.some((seat) => seat.cycle_id === bidding.id)).toBe(true)
    const reward = await db
      .selectFrom('hall_rewards')
      .select(['points', 'received_at'])
      .where('user_id', '=', demoId)
      .executeTakeFirstOrThrow()
    expect(reward).toMatchObject({ received_at: 0 })
    expect(reward.points).toBeGreaterThan(0)
  },
)
