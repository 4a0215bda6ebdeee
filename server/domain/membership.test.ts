// Membership bought with points from separate connections at once, as from several server processes.
import { afterEach, expect, it } from 'vitest'
import { createUser } from '../testing/fixtures'
import { inWorkers, sharedDatabase, type SharedDatabase } from '../testing/workers'
import { balanceOf } from '../stores/ledger'
import { DAY, unixSeconds } from './time'

const NOW = Date.UTC(2025, 0, 1)
/**
 * Kept outside the test so that the database is closed even when an expectation fails halfway.
 */
let shared: SharedDatabase | undefined
afterEach(async () => {
  await shared?.close()
  shared = undefined
})

// At 300 points each, 500 points cover one purchase and leave 200, while 1000 cover three and
// leave 100.
it.each([
  { points: 500, buyers: 2, bought: 1 },
  { points: 1000, buyers: 4, bought: 3 },
])(
  'with $points points and $buyers purchases of 300 at once, $bought go through, each adding its days',
  async ({ points, buyers, bought }) => {
    shared = await sharedDatabase()
    const { db, address } = shared
    // The price is in hundredths, so 30000 is the 300 points of the title.
    await db
      .insertInto('vip_plans')
      .values({ date: 'month', name: '月卡', days: 30, price: 30000, money: 3000, sort: 0 })
      .execute()
    const user = (await createUser(db, { points })).id
    const job = {
      kind: 'purchases' as const,
      database: address,
      now: NOW,
      userId: user,
      date: 'month',
      times: 1,
    }
    const totals = await inWorkers(Array.from({ length: buyers }, () => job))
    expect(totals.reduce((sum, count) => sum + count, 0)).toBe(bought)
    // The balance is in hundredths too: 1000 points less three purchases leave 10000.
    expect(await balanceOf(db, user)).toBe((points - bought * 300) * 100)
    const member = await db
      .selectFrom('users')
      .select('vip_expire_at')
      .where('id', '=', user)
      .executeTakeFirstOrThrow()
    // Each purchase runs on from the later of now and the current end, so three at the same NOW
    // must give 90 days. A lost update would give fewer.
    expect(member.vip_expire_at).toBe(unixSeconds(NOW + bought * 30 * DAY))
    const purchases = await db.selectFrom('vip_purchases').select('id').where('user_id', '=', user).execute()
    expect(purchases).toHaveLength(bought)
  },
  30_000,
)
