// Queries of the books. Each day's figures are counts and sums over one range of an index of a time
// column, one probe per day and figure in a single statement: no grouping of a month's rows by a
// computed day, which would sort them all first.
import { sql } from 'kysely'
import type { Db } from '../../db/engine'
import { DAY, unixSeconds } from '../../domain/time'
import { READING_KIND } from '../../domain/reading'

export interface DayFigures {
  newUsers: number
  readings: number
  readingPoints: number
  paidOrders: number
  paidMoney: number
  reportsOpened: number
  reportsClosed: number
}

export interface BookFigures {
  /** Each day's figures, the first day given first. */
  days: DayFigures[]
  moved: { kind: string; amount: number; count: number }[]
  liveCards: number
  ledgerSum: number
  balanceSum: number
}

type DayRow = { [K in keyof DayFigures]: number | string }

/** The figures of the days starting at each of `starts` (milliseconds), a day long each. */
async function dayFigures(db: Db, starts: number[]): Promise<DayFigures[]> {
  const rows = starts.map((start, place) => {
    // Whole numbers the server computed, written out: each probe is planned for its own range.
    const from = sql.lit(unixSeconds(start))
    const to = sql.lit(unixSeconds(start + DAY))
    const within = (column: string) => sql`${sql.ref(column)} >= ${from} AND ${sql.ref(column)} < ${to}`
    const reports = (column: string) => sql`(SELECT count(*) FROM card_complaints WHERE ${within(column)})
      + (SELECT count(*) FROM circle_complaints WHERE ${within(column)})`
    return sql`SELECT ${sql.lit(place)} AS place,
      (SELECT count(*) FROM users WHERE ${within('created_at')}) AS "newUsers",
      (SELECT count(*) FROM point_ledger WHERE kind = ${sql.lit(READING_KIND)} AND ${within('created_at')}) AS readings,
      (SELECT COALESCE(sum(amount), 0) FROM point_ledger
        WHERE kind = ${sql.lit(READING_KIND)} AND ${within('created_at')}) AS "readingPoints",
      (SELECT count(*) FROM orders WHERE ${within('paid_at')} AND status = 'paid') AS "paidOrders",
      (SELECT COALESCE(sum(money), 0) FROM orders WHERE ${within('paid_at')} AND status = 'paid') AS "paidMoney",
      ${reports('created_at')} AS "reportsOpened",
      ${reports('closed_at')} AS "reportsClosed"`
  })
  // Sorted here: an ORDER BY over the union would merge its thirty parts as one sort.
  const { rows: found } = await sql<DayRow & { place: number }>`${sql.join(rows, sql` UNION ALL `)}`.execute(
    db,
  )
  found.sort((a, b) => Number(a.place) - Number(b.place))
  return found.map(({ place: _place, ...row }) => ({
    newUsers: Number(row.newUsers),
    readings: Number(row.readings),
    readingPoints: Number(row.readingPoints),
    paidOrders: Number(row.paidOrders),
    paidMoney: Number(row.paidMoney),
    reportsOpened: Number(row.reportsOpened),
    reportsClosed: Number(row.reportsClosed),
  }))
}

export async function bookFigures(db: Db, starts: number[], now: number): Promise<BookFigures> {
  const since = unixSeconds(Math.min(...starts))
  const [days, moved, totals] = await Promise.all([
    dayFigures(db, starts),
    // Walks the index of kind, time and amount in kind order: no row is read, nothing is sorted.
    sql<{ kind: string; amount: number; count: number }>`SELECT kind, sum(amount) AS amount, count(*) AS count
      FROM point_ledger WHERE created_at >= ${since} GROUP BY kind ORDER BY kind`.execute(db),
    sql<{ live: number; ledger: number; balances: number }>`SELECT
      (SELECT count(*) FROM cards WHERE status = 'published' AND expire_at > ${unixSeconds(now)}) AS live,
      (SELECT COALESCE(sum(amount), 0) FROM point_ledger) AS ledger,
      (SELECT COALESCE(sum(points), 0) FROM users) AS balances`.execute(db),
  ])
  const [total] = totals.rows
  return {
    days,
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
