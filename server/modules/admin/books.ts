// The books (admins only): today and the last 30 China days, and whether the ledger agrees with
// the balances.
import type { FastifyInstance } from 'fastify'
import type { BookDay, Books } from '../../../contract/admin'
import { CHINA_OFFSET, DAY, chinaDay, chinaDayStart } from '../../domain/time'
import { adminRoute } from './route'
import { bookFigures, type BookFigures, type DayCount } from './booksStore'

export const BOOK_DAYS = 30

/** The figures laid out per day, today first; days without rows count 0. */
export function booksOf(figures: BookFigures, now: number): Books {
  const today = Math.floor((now + CHINA_OFFSET) / DAY)
  const on = (rows: DayCount[], day: number) => rows.find((row) => row.day === day) ?? { count: 0, sum: 0 }
  const days: BookDay[] = Array.from({ length: BOOK_DAYS }, (_, back) => {
    const day = today - back
    const readings = on(figures.readings, day)
    const orders = on(figures.paidOrders, day)
    return {
      day: chinaDay(day * DAY - CHINA_OFFSET),
      new_users: on(figures.newUsers, day).count,
      readings: readings.count,
      reading_points: readings.sum / 100,
      paid_orders: orders.count,
      paid_money: orders.sum / 100,
      reports_opened: on(figures.reportsOpened, day).count,
      reports_closed: on(figures.reportsClosed, day).count,
    }
  })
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
    const since = chinaDayStart(at) - (BOOK_DAYS - 1) * DAY
    return booksOf(await bookFigures(db, since, at), at)
  })
}
