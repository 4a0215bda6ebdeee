/*
 * Takes orders from creation to confirmation on a test database, with small fulfilment tables
 * passed in so that delivery can be recorded or made to fail. Each test calls setup first, which
 * opens the database into the shared variable and leaves one pending order; the hook after each
 * test destroys it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { openTestDb } from '../testing/engines'
import { createUser } from '../testing/fixtures'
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
    money: 1800,
    now: NOW,
  })
  return { order }
}
afterEach(() => db?.destroy())

describe('payments', () => {
  it('delivers a paid order exactly once, also when confirmed twice at once', async () => {
    const { order } = await setup()
    const delivered: string[] = []
    // The key must equal the order's kind, since completeOrder looks the fulfilment up by it.
    const fulfilments: Record<string, Fulfil> = { test: async (_tx, paid) => void delivered.push(paid.ref) }
    // Waiting for both to settle keeps the refusal as a result instead of a thrown error. Either
    // call may win, hence the sorted statuses.
    const outcomes = await Promise.allSettled([
      completeOrder(db, order.no, NOW, fulfilments),
      completeOrder(db, order.no, NOW, fulfilments),
    ])
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    await expect(completeOrder(db, order.no, NOW, fulfilments)).rejects.toThrow('订单不存在或已支付')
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
    await expect(completeOrder(db, order.no, NOW, failing)).rejects.toThrow('delivery failed')
    // The failed delivery rolls back the transaction that had marked the order paid, so it is
    // pending again.
    expect((await findOrder(db, order.no))?.status).toBe('pending')
  })

  it('points demo and test payments at our own page and refuses them in production', async () => {
    const { order } = await setup()
    expect(prepayAddress({ mode: 'demo' }, 'http://127.0.0.1:8080', order)).toBe(
      `http://127.0.0.1:8080/pay/${order.no}`,
    )
    // The refusal is thrown synchronously, so the call is wrapped in a function for the matcher to
    // catch it.
    expect(() => prepayAddress({ mode: 'production' }, 'http://x', order)).toThrow(
      '在线支付暂未开通，请使用名点支付',
    )
  })
})
