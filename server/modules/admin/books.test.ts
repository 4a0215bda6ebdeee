/*
 * Checks the figures of the console's books against sums the test works out itself from the stored
 * rows. The setup books point movements at chosen times and inserts a paid order and a complaint
 * directly. One request to the books is then compared with the ledger and the users' balances,
 * first in total, then by kind, then by day. Amounts are stored in hundredths and reported in
 * whole units.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createCard, createUser } from '../../testing/fixtures'
import { consoleCall, createOperator, openConsoleSession, type ConsoleCaller } from '../../testing/operators'
import { withTransaction } from '../../db/engine'
import { movePoints } from '../../domain/points'
import { DAY, chinaDay, chinaDayStart, unixSeconds } from '../../domain/time'
import { BOOK_DAYS } from './books'

let t: InjectServer
let admin: ConsoleCaller
beforeEach(async () => {
  t = await buildTestServer()
  // The fixtures stamp their rows with the real time: the books read the same days.
  t.clock.now = Date.now()
  admin = await openConsoleSession(t.db, await createOperator(t.db, { role: 'admin' }), t.clock.now)
})
afterEach(() => t.close())

/**
 * Takes the amount in hundredths, so 150 is 1.5 points, and a time that may lie in the past.
 */
const move = (userId: number, amount: number, kind: string, at: number) =>
  withTransaction(t.db, (tx) => movePoints(tx, { userId, amount, kind, remark: '', now: at }))

describe('the books', () => {
  it('agree with the ledger: points in circulation, points moved by kind, and the days', async () => {
    const [a, b] = [await createUser(t.db, { points: 300 }), await createUser(t.db, { points: 20 })]
    await createCard(t.db, a.id)
    const now = t.clock.now
    await move(b.id, 150, 'card_view', now)
    await move(b.id, 250, 'card_view', now - DAY)
    await move(a.id, -1000, 'vip', now)
    // Older than the window: in circulation, not among the month's movements.
    await move(a.id, 500, 'card_view', now - BOOK_DAYS * DAY)
    // Inserted as already paid, which avoids running a payment; 990 must show up as 9.9 in today's
    // figures.
    await t.db
      .insertInto('orders')
      .values({
        no: 'A1',
        user_id: a.id,
        kind: 'vip',
        subject: '会员',
        pay_type: 'wxpay',
        money: 990,
        status: 'paid',
        created_at: unixSeconds(now),
        paid_at: unixSeconds(now),
      })
      .execute()
    await t.db
      .insertInto('card_complaints')
      .values({ card_id: 1, user_id: b.id, created_at: unixSeconds(now) })
      .execute()

    const books = (await consoleCall(t, admin, 'GET', '/books')).json().data
    const ledger = await t.db.selectFrom('point_ledger').select(['amount', 'kind', 'created_at']).execute()
    const users = await t.db.selectFrom('users').select('points').execute()
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0) / 100
    expect(books.circulation).toEqual({
      ledger: sum(ledger.map((row) => row.amount)),
      balances: sum(users.map((row) => row.points)),
    })
    expect(books.circulation.ledger).toBe(books.circulation.balances)
    // The written-out sum is 319 and includes the old movement of 5, because circulation has no
    // time limit.
    expect(books.circulation.ledger).toBe(300 + 20 + 1.5 + 2.5 - 10 + 5)

    // Today counts as one of the `BOOK_DAYS` days, hence the minus one. The movement made
    // `BOOK_DAYS` whole days ago falls just before this start.
    const windowStart = unixSeconds(chinaDayStart(now) - (BOOK_DAYS - 1) * DAY)
    const recent = ledger.filter((row) => row.created_at >= windowStart)
    const byKind = Object.entries(
      recent.reduce<Record<string, number>>(
        (kinds, row) => ({ ...kinds, [row.kind]: (kinds[row.kind] ?? 0) + row.amount }),
        {},
      ),
    )
    // The three kinds are `card_view`, `vip` and the one the fixture books opening balances under.
    // For `card_view` the window holds 150 + 250 = 400, reported as 4.
    expect(byKind.length).toBe(3)
    for (const [kind, amount] of byKind)
      expect(books.moved.find((row: { kind: string }) => row.kind === kind)?.amount).toBe(amount / 100)

    expect(books.days).toHaveLength(BOOK_DAYS)
    expect(books.today).toMatchObject({
      day: chinaDay(now),
      new_users: 2,
      readings: 1,
      reading_points: 1.5,
      paid_orders: 1,
      paid_money: 9.9,
      reports_opened: 1,
      reports_closed: 0,
    })
    // Days run from newest to oldest, so index 1 is yesterday, with its single reading of 2.5
    // points.
    expect(books.days[1]).toMatchObject({ day: chinaDay(now - DAY), readings: 1, reading_points: 2.5 })
    expect(books.live_cards).toBe(1)
  })
})
