// The books (admins only): today and the last 30 China days, and whether the ledger agrees with
// the balances.
import type { FastifyInstance } from 'fastify'
import type { BookDay, Books } from '../../../contract/admin'
import { DAY, chinaDay, chinaDayStart } from '../../domain/time'
import { adminRoute } from './route'
import { bookFigures, type BookFigures } from './booksStore'

export const BOOK_DAYS = 30

/** The figures of the days that start at `starts`, today first. */
export function booksOf(figures: BookFigures, starts: number[]): Books {
  const days: BookDay[] = figures.days.map((day, place) => ({
    day: chinaDay(starts[place]),
    new_users: day.newUsers,
    readings: day.readings,
    reading_points: day.readingPoints / 100,
    paid_orders: day.paidOrders,
    paid_money: day.paidMoney / 100,
    reports_opened: day.reportsOpened,
    reports_closed: day.reportsClosed,
  }))
  return {
    today: days[0],
    days,
    live_cards: figures.liveCards,
    moved: figures.moved.map((row) => ({ ...row, amount: row.amount / 100 })),
    circulation: { ledger: figures.ledgerSum / 100, balances: figures.balanceSum / 100 },
  }
}

export function registerAdminBooks(server: FastifyInstance): void {
  const { db, now } = server.deps
  adminRoute(server, '/books', { method: 'get', access: 'admin', fields: {} }, async () => {
    const at = now()
    const starts = Array.from({ length: BOOK_DAYS }, (_, back) => chinaDayStart(at) - back * DAY)
    return booksOf(await bookFigures(db, starts, at), starts)
  })
}
