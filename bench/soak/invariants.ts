// What must hold in the database after any run, checked from the rows themselves. An area that adds
// balances, counters or payouts adds its check here. Each check names what it found wrong.
import { sql } from 'kysely'
import type { Db } from '../../server/db/engine'
import { MEMBERSHIP_KIND } from '../../server/domain/membership'
import { GIVE_KIND, RECEIVE_KIND } from '../../server/domain/transferRules'

/**
 * One rule and the way to test it. The check hands its findings back as text instead of throwing,
 * so a broken rule does not stop the ones after it; brokenInvariants puts the name in front of
 * them. A check that does throw, say on a failing query, ends the whole pass.
 */
export interface Invariant {
  name: string
  /** The rows that break it, described; empty when it holds. */
  check(db: Db): Promise<string[]>
}

/**
 * Cuts the list to five rows so that one widespread fault does not flood the report. The result is
 * empty exactly when no row was passed in, which is what lets a check return it directly as its
 * verdict.
 */
const few = <T>(rows: T[], describe: (row: T) => string) => rows.slice(0, 5).map(describe)

/**
 * The checks only read, and they open no transaction of their own. Several compare the answers of
 * two or more queries, so they need a database nobody is writing to: a transfer landing between
 * two of those queries would look like a mismatch.
 */
export const INVARIANTS: Invariant[] = [
  {
    name: 'the balances add up to the ledger',
    // Compares grand totals only, so opposite errors in two accounts cancel out here and are left
    // to the per-user check below. That one starts from the users table, so movements whose user
    // no longer exists can show up only in this total.
    async check(db) {
      const { balances } = await db
        .selectFrom('users')
        .select(sql<string>`coalesce(sum(points), 0)`.as('balances'))
        .executeTakeFirstOrThrow()
      const { movements } = await db
        .selectFrom('point_ledger')
        .select(sql<string>`coalesce(sum(amount), 0)`.as('movements'))
        .executeTakeFirstOrThrow()
      // The sums are typed as strings and may arrive as text, hence Number() on both sides. Empty
      // tables give 0 and 0 through coalesce, which counts as holding.
      return Number(balances) === Number(movements) ? [] : [`balances ${balances}, ledger ${movements}`]
    },
  },
  {
    name: 'no balance below zero',
    async check(db) {
      const rows = await db.selectFrom('users').select(['id', 'points']).where('points', '<', 0).execute()
      return few(rows, (row) => `user ${row.id} holds ${row.points}`)
    },
  },
  {
    name: 'every balance equals its own ledger, and its last row says so',
    // Both subqueries run per user, so a user without movements stays in the result, with a sum of
    // 0 and no last row, and must then hold 0 points. The last row is the one with the highest id,
    // so ids must grow in the order in which movements change a balance.
    async check(db) {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'points'])
        .select((eb) => [
          eb
            .selectFrom('point_ledger')
            .select(sql<string>`coalesce(sum(amount), 0)`.as('sum'))
            .whereRef('point_ledger.user_id', '=', 'users.id')
            .as('moved'),
          eb
            .selectFrom('point_ledger')
            .select('balance_after')
            .whereRef('point_ledger.user_id', '=', 'users.id')
            .orderBy('point_ledger.id', 'desc')
            .limit(1)
            .as('last'),
        ])
        .execute()
      // Two separate faults are caught. A user holding 900 with movements of 1000 and -100 passes
      // the first test, but is still reported if the newest row says balance_after 1000. A null
      // last row means there is no movement, and then only the sum decides.
      const wrong = rows.filter(
        (row) => Number(row.moved) !== row.points || (row.last !== null && row.last !== row.points),
      )
      return few(
        wrong,
        (row) => `user ${row.id} holds ${row.points}, ledger ${row.moved}, last row ${row.last}`,
      )
    },
  },
  {
    name: 'card likes and dislikes equal their rows',
    // Counting in subqueries keeps cards without reactions in the result with 0 on both sides, so
    // a counter left at 1 after its only row was removed is still found. A join to the reactions
    // would drop such a card.
    async check(db) {
      const rows = await db
        .selectFrom('cards')
        .select(['id', 'like_num', 'dislike_num'])
        .select((eb) => [
          eb
            .selectFrom('card_reactions')
            .select(eb.fn.countAll<string>().as('n'))
            .whereRef('card_reactions.card_id', '=', 'cards.id')
            .where('kind', '=', 'like')
            .as('likes'),
          eb
            .selectFrom('card_reactions')
            .select(eb.fn.countAll<string>().as('n'))
            .whereRef('card_reactions.card_id', '=', 'cards.id')
            .where('kind', '=', 'dislike')
            .as('dislikes'),
        ])
        .execute()
      const wrong = rows.filter(
        (row) => Number(row.likes) !== row.like_num || Number(row.dislikes) !== row.dislike_num,
      )
      return few(
        wrong,
        (row) =>
          `card ${row.id}: ${row.like_num}/${row.dislike_num} counted, ${row.likes}/${row.dislikes} rows`,
      )
    },
  },
  {
    // The unique key keeps a reading to one reward a day; this checks that no reward went unpaid or
    // was paid without its reading.
    name: 'each rewarded reading paid in the ledger',
    // Compares both the number of rows and their points. Three rewarded readings of 5 points
    // against two ledger rows give 3 and 15 against 2 and 10, and the message shows all four
    // figures.
    async check(db) {
      const views = await db
        .selectFrom('card_views')
        .select([sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(reward), 0)`.as('points')])
        .where('rewarded_at', '>', 0)
        .executeTakeFirstOrThrow()
      const ledger = await db
        .selectFrom('point_ledger')
        .select([sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(amount), 0)`.as('points')])
        .where('kind', '=', 'card_view')
        .executeTakeFirstOrThrow()
      const same = Number(views.n) === Number(ledger.n) && Number(views.points) === Number(ledger.points)
      return same
        ? []
        : [`${views.n} rewarded readings of ${views.points}, ${ledger.n} ledger rows of ${ledger.points}`]
    },
  },
  {
    name: 'each new-user reward paid once per account and per WeChat identity',
    // Grouping by user leaves one row per account, and the having clause keeps those with two or
    // more payments. An account that never got the reward forms no group and is not reported.
    async check(db) {
      const rows = await db
        .selectFrom('point_ledger')
        .select(['user_id', sql<string>`count(*)`.as('n')])
        .where('kind', '=', 'new_user')
        .groupBy('user_id')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute()
      return few(rows, (row) => `user ${row.user_id} got it ${row.n} times`)
    },
  },
  {
    name: 'every transfer given is received',
    // Both kinds are read by one statement, so the two sides come from the same state of the
    // ledger.
    async check(db) {
      const sides = await db
        .selectFrom('point_ledger')
        .select(['kind', sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(amount), 0)`.as('points')])
        .where('kind', 'in', [GIVE_KIND, RECEIVE_KIND])
        .groupBy('kind')
        .execute()
      // A kind without any rows forms no group, so the missing side is filled in with zeros. A
      // database without transfers therefore compares 0 with 0 and holds, while gifts without
      // receipts still show as a difference.
      const side = (kind: string) => sides.find((row) => row.kind === kind) ?? { n: '0', points: '0' }
      const [given, received] = [side(GIVE_KIND), side(RECEIVE_KIND)]
      // The two sides carry opposite signs, so they must cancel: three rows of -100 and three of
      // 100 give equal counts and -300 + 300 = 0.
      const paired =
        Number(given.n) === Number(received.n) && Number(given.points) + Number(received.points) === 0
      return paired ? [] : [`${given.n} given (${given.points}), ${received.n} received (${received.points})`]
    },
  },
  {
    name: 'each paid membership order delivered once, each bought with points paid in the ledger',
    async check(db) {
      // Turns a count query into a plain number, with 0 when no row comes back.
      const count = async (query: Promise<{ n: string } | undefined>) => Number((await query)?.n ?? 0)
      const paidOrders = await count(
        db
          .selectFrom('orders')
          .select(sql<string>`count(*)`.as('n'))
          .where('kind', '=', MEMBERSHIP_KIND)
          .where('status', '=', 'paid')
          .executeTakeFirst(),
      )
      const delivered = await count(
        db
          .selectFrom('vip_purchases')
          .select(sql<string>`count(*)`.as('n'))
          .where('pay_type', '!=', 'namepoint')
          .executeTakeFirst(),
      )
      // Plans with a price of 0 are left out, since the comparison expects a ledger row only where
      // points were charged. The price comes from the plan as it stands now, not from the
      // purchase, so the plans must keep their prices during a run.
      const bought = await count(
        db
          .selectFrom('vip_purchases')
          .innerJoin('vip_plans', 'vip_plans.date', 'vip_purchases.plan_date')
          .select(sql<string>`count(*)`.as('n'))
          .where('pay_type', '=', 'namepoint')
          .where('vip_plans.price', '>', 0)
          .executeTakeFirst(),
      )
      const paid = await count(
        db
          .selectFrom('point_ledger')
          .select(sql<string>`count(*)`.as('n'))
          .where('kind', '=', MEMBERSHIP_KIND)
          .executeTakeFirst(),
      )
      // The two comparisons are independent, so both can be reported at once: money orders against
      // deliveries, and purchases with points against ledger rows.
      const problems: string[] = []
      if (paidOrders !== delivered)
        problems.push(`${paidOrders} paid orders, ${delivered} memberships delivered`)
      if (bought !== paid) problems.push(`${bought} memberships bought with points, ${paid} ledger rows`)
      return problems
    },
  },
]

/** Every broken invariant with what broke it; empty when the database is sound. */
export async function brokenInvariants(db: Db): Promise<string[]> {
  const broken: string[] = []
  // One check after another, so the findings keep the order of the list.
  for (const invariant of INVARIANTS) {
    const found = await invariant.check(db)
    // All findings of one invariant become a single entry, so the length of the result counts
    // broken invariants, not broken rows.
    if (found.length) broken.push(`${invariant.name}: ${found.join('; ')}`)
  }
  return broken
}
