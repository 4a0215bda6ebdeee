/*
 * Runs orders through creation, confirmation with delivery, and the making of a payment address,
 * on a test database. Each case calls `setup` first, which fills the shared `db` and makes one
 * pending order; the hook after each case destroys that database. Cases pass their own fulfilments
 * to `completeOrder`, so each decides what delivery does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { openTestDb } from '../testing/engines'
import { createUser } from '../testing/fixtures'
import { silentLog } from '../log'
import { simulatedPayments } from '../providers/payments/simulated'
import { completeOrder, createOrder, findOrder, prepayAddress } from './payments'
import type { Fulfil } from './fulfilments'

const NOW = Date.UTC(2025, 0, 1)
let db: Db

async function setup() {
  db = await openTestDb()
  const user = await createUser(db)
  const order = await createOrder(db, {
    userId: user.id,
    kind: 'test',
    ref: 'month',
    subject: '月度会员',
    payType: 'wxpay',
    provider: simulatedPayments(),
    money: 1800,
    now: NOW,
  })
  return { order }
}
// The `?.` covers a `setup` that failed before `db` was ever assigned.
afterEach(() => db?.destroy())

describe('payments', () => {
  it('delivers a paid order exactly once, also when confirmed twice at once', async () => {
    const { order } = await setup()
    const delivered: string[] = []
    const fulfilments: Record<string, Fulfil> = { test: async (_tx, paid) => void delivered.push(paid.ref) }
    // `allSettled` keeps both outcomes; `all` would reject on the refusal that is expected here.
    const outcomes = await Promise.allSettled([
      completeOrder(db, order.no, NOW, { fulfilments }),
      completeOrder(db, order.no, NOW, { fulfilments }),
    ])
    // Sorted, since either call may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    await expect(completeOrder(db, order.no, NOW, { fulfilments })).rejects.toThrow('订单不存在或已支付')
    // Three confirmations, one entry: the refused ones throw before reaching the fulfilment.
    expect(delivered).toEqual(['month'])
    expect((await findOrder(db, order.no))?.status).toBe('paid')
  })

  it('leaves the order unpaid when its delivery fails', async () => {
    const { order } = await setup()
    const failing: Record<string, Fulfil> = {
      test: async () => {
        throw new Error('delivery failed')
      },
    }
    await expect(completeOrder(db, order.no, NOW, { fulfilments: failing })).rejects.toThrow('delivery failed')
    // The order was marked paid before its delivery threw, so "pending" shows that the rollback
    // undid the mark.
    expect((await findOrder(db, order.no))?.status).toBe('pending')
  })

  it('points simulated payments at our own page and refuses a method without a provider', async () => {
    const { order } = await setup()
    const request = { scene: 'h5', origin: 'http://127.0.0.1:8080', clientIp: '127.0.0.1' } as const
    expect(await prepayAddress({ wxpay: simulatedPayments() }, silentLog, order, request)).toBe(
      `http://127.0.0.1:8080/pay/${order.no}`,
    )
    // The order's `wxpay` has no entry in `{}`, so `providerOf` refuses before any provider is
    // asked.
    await expect(prepayAddress({}, silentLog, order, request)).rejects.toThrow('在线支付暂未开通，请使用名点支付')
  })
})
