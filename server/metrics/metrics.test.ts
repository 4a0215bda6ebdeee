// `/metrics`: what the server counts, and who may read it.
import { afterEach, describe, expect, it } from 'vitest'
import { withTransaction, openStorage } from '../db/engine'
import { movePoints } from '../domain/points'
import { completeOrder, createOrder } from '../domain/payments'
import { simulatedPayments } from '../providers/payments/simulated'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import { freshDatabase } from '../testing/engines'
import { createUser } from '../testing/fixtures'

/**
 * Each test builds its own server, because the settings differ from test to test; the hook closes
 * whichever one was assigned last.
 */
let t: InjectServer
afterEach(() => t.close())

/**
 * Takes the caller's address as a parameter, so one helper serves both the counter tests, which
 * read from loopback, and the access tests, which pose as other hosts.
 */
async function scrape(remoteAddress = '127.0.0.1') {
  const reply = await t.server.inject({ method: 'GET', url: '/metrics', remoteAddress })
  return { status: reply.statusCode, type: reply.headers['content-type'], text: reply.body }
}

/** The value of one series in the text format; 0 for a series not (yet) there. */
async function valueOf(name: string, labels: Record<string, string | number> = {}): Promise<number> {
  // Labels are compared as text, so a numeric status of 200 becomes `status="200"`. A series
  // matches when it has all the wanted pairs, whatever other labels it carries, and the first
  // match wins: nothing is summed over several series.
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`)
  for (const line of (await scrape()).text.split('\n')) {
    // A line such as `name{a="x",b="y"} 3` yields the name, the label list and the value. Lines
    // starting with `#` do not match and are skipped, and a series without braces leaves the
    // second group undefined.
    const found = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!found || found[1] !== name) continue
    // Splitting at commas works only while no label value contains one.
    const have = (found[2] ?? '').split(',')
    if (wanted.every((pair) => have.includes(pair))) return Number(found[3])
  }
  return 0
}

describe('/metrics', () => {
  it('counts requests by route pattern and status, and times them', async () => {
    t = await buildTestServer()
    const customer = { name: 'velmora_http_requests_total', route: '/mobile/base/customer' }
    // The registry belongs to the process and outlives a single test server, so the test measures
    // growth from a first reading instead of expecting an absolute count.
    const before = await valueOf(customer.name, { route: customer.route, status: 200 })
    for (let i = 0; i < 3; i++) await t.server.inject({ method: 'GET', url: '/mobile/base/customer' })
    // A missing upload is expected under its route pattern, and a path no route knows under
    // `fallback`. Labelling by raw URL would open a new series for every address asked for.
    await t.server.inject({ method: 'GET', url: '/uploads/ffffffffffffffffffffffffffffffff.png' })
    await t.server.inject({ method: 'GET', url: '/no/such/thing.txt' })

    expect(await valueOf(customer.name, { route: customer.route, status: 200 })).toBe(before + 3)
    expect(await valueOf(customer.name, { route: '/uploads/*', status: 404 })).toBeGreaterThanOrEqual(1)
    expect(await valueOf(customer.name, { route: 'fallback', status: 404 })).toBeGreaterThanOrEqual(1)
    // `_count` is the histogram's number of observations. It is asked for without a status, so the
    // three requests above are its lower bound.
    expect(
      await valueOf('velmora_http_request_duration_seconds_count', { route: customer.route }),
    ).toBeGreaterThanOrEqual(3)
    const { status, type, text } = await scrape()
    expect(status).toBe(200)
    expect(type).toContain('text/plain; version=0.0.4')
    // Only the type declarations are checked for these gauges, since their values change from one
    // scrape to the next.
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
      'velmora_db_connections_waiting',
    ])
      expect(text).toContain(`# TYPE ${name} gauge`)
  })

  it.each([
    ['loopback', '127.0.0.1', '127.0.0.1,::1', 200],
    ['loopback over IPv6', '::1', '127.0.0.1,::1', 200],
    ['loopback mapped into IPv6', '::ffff:127.0.0.1', '127.0.0.1,::1', 200],
    ['another host', '203.0.113.9', '127.0.0.1,::1', 403],
    ['a host of a listed network', '10.1.2.3', '127.0.0.1,10.0.0.0/8', 200],
    ['a host next to a listed network', '10.1.2.3', '10.1.3.0/24', 403],
  ])('answers %s by the setting', async (_case, address, metricsFrom, status) => {
    t = await buildTestServer({ metricsFrom })
    expect((await scrape(address)).status).toBe(status)
  })

  it('goes by the connection’s own address, whatever a trusted proxy forwards', async () => {
    t = await buildTestServer({ trustedProxies: '203.0.113.0/24' })
    const reply = await t.server.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(reply.statusCode).toBe(403)
  })
})

describe('the business counters', () => {
  it('count the movements of a transfer once it is booked, and none of one refused', async () => {
    t = await buildTestServer()
    const giver = await createUser(t.db, { points: 100 })
    const receiver = await createUser(t.db)
    // One transfer books three movements: the amount and the fee leaving the giver, and the amount
    // reaching the receiver. Each has its own kind and so its own series.
    const kinds = ['give', 'give_fee', 'give_in']
    const counts = async () =>
      Promise.all(kinds.map((kind) => valueOf('velmora_ledger_movements_total', { kind })))
    const before = await counts()
    const give = (amount: string) =>
      t.server.inject({
        method: 'POST',
        url: '/mobile/center/give_action',
        headers: { authorization: giver.token },
        payload: { user_id: String(receiver.id), point_num: amount },
      })
    expect((await give('10')).json().code).toBe(1)
    // The counter counts movements, not points: a transfer of 10 raises each kind by one.
    expect(await counts()).toEqual(before.map((count) => count + 1))
    // Enough for the amount but not for its fee: the first movement is undone with the unit.
    expect((await give('89.5')).json().msg).toBe('名点不足')
    // Still one above `before`, not two: a movement may be counted only once its unit has
    // committed, not when it is made.
    expect(await counts()).toEqual(before.map((count) => count + 1))
  })

  it('count a movement undone with its savepoint as nothing', async () => {
    t = await buildTestServer()
    const user = await createUser(t.db, { points: 5 })
    const before = await valueOf('velmora_ledger_movements_total', { kind: 'undone' })
    // The inner call runs on `tx`, so it is a savepoint within the outer unit. Its error undoes
    // the first movement, and the catch swallows that error so the outer unit can go on and commit
    // the second. Two movements made, one kept, so the counter rises by one.
    await withTransaction(t.db, async (tx) => {
      await withTransaction(tx, async (inner) => {
        await movePoints(inner, { userId: user.id, amount: 100, kind: 'undone', remark: '', now: 0 })
        throw new Error('undo')
      }).catch(() => {})
      await movePoints(tx, { userId: user.id, amount: 100, kind: 'undone', remark: '', now: 0 })
    })
    expect(await valueOf('velmora_ledger_movements_total', { kind: 'undone' })).toBe(before + 1)
  })

  it('count an order paid and delivered, and not one whose delivery failed', async () => {
    t = await buildTestServer()
    const user = await createUser(t.db)
    const order = (kind: string) =>
      createOrder(t.db, {
        userId: user.id,
        kind,
        ref: '',
        subject: '测试',
        payType: 'wxpay',
        provider: simulatedPayments(),
        money: 990,
        now: 0,
      })
    // Delivery is looked up by the order's kind, so the kind passed to `order` decides whether
    // delivery succeeds or throws.
    const fulfilments = {
      delivered: async () => {},
      broken: async () => {
        throw new Error('delivery failed')
      },
    }
    await completeOrder(t.db, (await order('delivered')).no, 0, { fulfilments })
    // The delivery error reaches the caller of `completeOrder`, and the order must then not appear
    // as paid in the counter.
    await expect(completeOrder(t.db, (await order('broken')).no, 0, { fulfilments })).rejects.toThrow()
    // Absolute values work here because no other test in the file uses these two kinds.
    expect(await valueOf('velmora_orders_paid_total', { kind: 'delivered' })).toBe(1)
    expect(await valueOf('velmora_orders_paid_total', { kind: 'broken' })).toBe(0)
  })

  it('count SMS codes sent and refused', async () => {
    t = await buildTestServer()
    // Both outcomes are read before the first request, so that each can be shown to rise by
    // exactly one.
    const [sent, refused] = [
      await valueOf('velmora_sms_codes_total', { outcome: 'sent' }),
      await valueOf('velmora_sms_codes_total', { outcome: 'refused' }),
    ]
    const ask = () =>
      t.server.inject({ method: 'POST', url: '/mobile/base/sms_action', payload: { mobile: '13912345678' } })
    expect((await ask()).json().code).toBe(1)
    // The same number again within the minute.
    expect((await ask()).json().code).toBe(0)
    expect(await valueOf('velmora_sms_codes_total', { outcome: 'sent' })).toBe(sent + 1)
    expect(await valueOf('velmora_sms_codes_total', { outcome: 'refused' })).toBe(refused + 1)
  })
})

describe('the database figures', () => {
  it('show the connections in use and the requests waiting for one', async () => {
    // One connection to run units on (PostgreSQL keeps a second for the feed's plans).
    const db = await openStorage(await freshDatabase(), { connections: 2 })
    t = await buildTestServer({}, undefined, db)
    const waiting = () => valueOf('velmora_db_connections_waiting')
    // The promise's executor runs at once, so `release` already holds the real resolver before the
    // first unit starts.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The first unit keeps its connection until `release` is called, which leaves the second one
    // queued.
    const first = withTransaction(db, () => held)
    const second = withTransaction(db, async () => {})
    // Polled, because the second unit joins the queue asynchronously and may not be there at the
    // first scrape.
    await expect.poll(waiting).toBe(1)
    expect(await valueOf('velmora_db_connections_in_use')).toBeGreaterThanOrEqual(1)
    release()
    // Both units must have finished before the gauges are read, or a connection could still be in
    // use.
    await Promise.all([first, second])
    expect(await waiting()).toBe(0)
    expect(await valueOf('velmora_db_connections_in_use')).toBe(0)
  })
})
