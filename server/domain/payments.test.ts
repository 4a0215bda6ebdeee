import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { completeOrder, createOrder, prepayAddress } from './payments'
import type { Fulfil } from './fulfilments'

const NOW = Date.UTC(2025, 0, 1)

function setup() {
  const db = openDatabase(':memory:')
  const userId = Number(
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('u', 0)").run().lastInsertRowid,
  )
  const order = createOrder(db, {
    userId,
    kind: 'test',
    ref: 'month',
    subject: '月度会员',
    payType: 'wxpay',
    money: 1800,
    now: NOW,
  })
  return { db, order }
}

describe('payments', () => {
  it('delivers a paid order exactly once', () => {
    const { db, order } = setup()
    const delivered: string[] = []
    const fulfilments: Record<string, Fulfil> = { test: (_db, paid) => void delivered.push(paid.ref) }
    expect(completeOrder(db, order.no, NOW, fulfilments).status).toBe('paid')
    expect(() => completeOrder(db, order.no, NOW, fulfilments)).toThrow('订单不存在或已支付')
    expect(delivered).toEqual(['month'])
  })

  it('leaves the order unpaid when its delivery fails', () => {
    const { db, order } = setup()
    const failing: Record<string, Fulfil> = {
      test: () => {
        throw new Error('delivery failed')
      },
    }
    expect(() => completeOrder(db, order.no, NOW, failing)).toThrow('delivery failed')
    expect(db.prepare('SELECT status FROM orders WHERE no = ?').pluck().get(order.no)).toBe('pending')
  })

  it('points demo and test payments at our own page and refuses them in production', () => {
    const { order } = setup()
    expect(prepayAddress({ mode: 'demo' }, 'http://127.0.0.1:8080', order)).toBe(
      `http://127.0.0.1:8080/pay/${order.no}`,
    )
    expect(() => prepayAddress({ mode: 'production' }, 'http://x', order)).toThrow(
      '在线支付暂未开通，请使用名点支付',
    )
  })
})
