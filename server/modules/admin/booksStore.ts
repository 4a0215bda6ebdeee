// Queries of the books: per China day over a window, and the sums that must agree. Every daily
// figure is one grouped statement over an index on its time column, so a window of 30 days reads
// only its own rows however many users the service has.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/engine'
import { CHINA_OFFSET, DAY, unixSeconds } from '../../domain/time'
import { READING_KIND } from '../../domain/reading'

export interface DayCount {
  /** Days since the epoch, counted in China time. */
  day: number
  count: number
  sum: number
}

const OFFSET = unixSeconds(CHINA_OFFSET)
const DAY_SECONDS = unixSeconds(DAY)

/** The China day of a seconds column, as a whole number. */
const dayOf = (column: string) => sql`(${sql.ref(column)} + ${sql.lit(OFFSET)}) / ${sql.lit(DAY_SECONDS)}`

async function perDay(db: Db, statement: RawBuilder<DayCount>): Promise<DayCount[]> {
  const { rows } = await statement.execute(db)
  return rows.map((row) => ({ day: Number(row.day), count: Number(row.count), sum: Number(row.sum) }))
}

export interface BookFigures {
  newUsers: DayCount[]
  readings: DayCount[]
  paidOrders: DayCount[]
  reportsOpened: DayCount[]
  reportsClosed: DayCount[]
  moved: { kind: string; amount: number; count: number }[]
  liveCards: number
  ledgerSum: number
  balanceSum: number
}

export async function bookFigures(db: Db, since: number, now: number): Promise<BookFigures> {
  const from = unixSeconds(since)
  const complaints = (column: 'created_at' | 'closed_at') => sql<DayCount>`
    SELECT day, sum(count) AS count, 0 AS sum FROM (
      SELECT ${dayOf(column)} AS day, count(*) AS count FROM card_complaints
        WHERE ${sql.ref(column)} >= ${from} GROUP BY 1
      UNION ALL
      SELECT ${dayOf(column)} AS day, count(*) AS count FROM circle_complaints
        WHERE ${sql.ref(column)} >= ${from} GROUP BY 1) r GROUP BY day`
  const [newUsers, readings, paidOrders, reportsOpened, reportsClosed, moved, totals] = await Promise.all([
    perDay(
      db,
      sql`SELECT ${dayOf('created_at')} AS day, count(*) AS count, 0 AS sum FROM users
      WHERE created_at >= ${from} GROUP BY 1`,
    ),
    perDay(
      db,
      sql`SELECT ${dayOf('created_at')} AS day, count(*) AS count, sum(amount) AS sum FROM point_ledger
      WHERE kind = ${READING_KIND} AND created_at >= ${from} GROUP BY 1`,
    ),
    perDay(
      db,
      sql`SELECT ${dayOf('paid_at')} AS day, count(*) AS count, sum(money) AS sum FROM orders
      WHERE paid_at >= ${from} AND status = 'paid' GROUP BY 1`,
    ),
    perDay(db, complaints('created_at')),
    perDay(db, complaints('closed_at')),
    sql<{ kind: string; amount: number; count: number }>`SELECT kind, sum(amount) AS amount, count(*) AS count
      FROM point_ledger WHERE created_at >= ${from} GROUP BY kind ORDER BY kind`.execute(db),
    sql<{ live: number; ledger: number; balances: number }>`SELECT
      (SELECT count(*) FROM cards WHERE status = 'published' AND expire_at > ${unixSeconds(now)}) AS live,
      (SELECT COALESCE(sum(amount), 0) FROM point_ledger) AS ledger,
      (SELECT COALESCE(sum(points), 0) FROM users) AS balances`.execute(db),
  ])
  const [total] = totals.rows
  return {
    newUsers,
    readings,
    paidOrders,
    reportsOpened,
    reportsClosed,
    moved: moved.rows.map((row) => ({
      kind: row.kind,
      amount: Number(row.amount),
      count: Number(row.count),
    })),
    liveCards: Number(total.live),
    ledgerSum: Number(total.ledger),
    balanceSum: Number(total.balances),
  }
}
