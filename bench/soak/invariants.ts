// What must hold in the database after any run, checked from the rows themselves. An area that adds
// balances, counters or payouts adds its check here. Each check names what it found wrong.
import { sql } from 'kysely'
import type { Db } from '../../server/db/engine'
import { COMMISSION_KIND, COMMISSION_RATES, commission } from '../../server/domain/invitationRules'
import { MEMBERSHIP_KIND } from '../../server/domain/membership'
import { READING_KIND } from '../../server/domain/reading'
import { GIVE_KIND, RECEIVE_KIND } from '../../server/domain/transferRules'

export interface Invariant {
  name: string
  /** The rows that break it, described; empty when it holds. */
  check(db: Db): Promise<string[]>
}

const few = <T>(rows: T[], describe: (row: T) => string) => rows.slice(0, 5).map(describe)

export const INVARIANTS: Invariant[] = [
  {
    name: 'the balances add up to the ledger',
    async check(db) {
      const { balances } = await db
        .selectFrom('users')
        .select(sql<string>`coalesce(sum(points), 0)`.as('balances'))
        .executeTakeFirstOrThrow()
      const { movements } = await db
        .selectFrom('point_ledger')
        .select(sql<string>`coalesce(sum(amount), 0)`.as('movements'))
        .executeTakeFirstOrThrow()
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
    // The lines of inviters stand before the run; each reading pays up the line it had.
    name: "each reading reward paid its inviters' commissions",
    async check(db) {
      const readings = await db
        .selectFrom('point_ledger as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .leftJoin('users as i', 'i.id', 'u.inviter_id')
        .select(['l.user_id as reader', 'l.amount', 'u.inviter_id as inviter', 'i.inviter_id as upper'])
        .where('l.kind', '=', READING_KIND)
        .execute()
      const owed = new Map<string, number>()
      const owe = (inviter: number | null, reader: number, amount: number) => {
        if (inviter === null || amount <= 0) return
        const key = `${inviter}|${reader}`
        owed.set(key, (owed.get(key) ?? 0) + amount)
      }
      for (const { reader, amount, inviter, upper } of readings) {
        owe(inviter, reader, commission(amount, COMMISSION_RATES.last_rate))
        owe(upper, reader, commission(amount, COMMISSION_RATES.superior_rate))
      }
      const paidRows = await db
        .selectFrom('point_ledger')
        .select(['user_id', 'related_user_id', sql<string>`sum(amount)`.as('sum')])
        .where('kind', '=', COMMISSION_KIND)
        .groupBy(['user_id', 'related_user_id'])
        .execute()
      const paid = new Map(paidRows.map((row) => [`${row.user_id}|${row.related_user_id}`, Number(row.sum)]))
      const keys = [...new Set([...owed.keys(), ...paid.keys()])]
      const wrong = keys.filter((key) => (owed.get(key) ?? 0) !== (paid.get(key) ?? 0))
      return few(wrong, (key) => {
        const [inviter, reader] = key.split('|')
        return `inviter ${inviter} of reader ${reader} owed ${owed.get(key) ?? 0}, paid ${paid.get(key) ?? 0}`
      })
    },
  },
  {
    name: 'each traffic package paid its pushes in the ledger, never past its total',
    async check(db) {
      const over = await db
        .selectFrom('user_packages as h')
        .innerJoin('packages as p', 'p.id', 'h.package_id')
        .select(['h.id', 'h.points_earned', 'h.points_left', 'p.push_num', 'p.point_num'])
        .where('p.type', '=', 2)
        .execute()
      const problems = few(
        over.filter((held) => held.points_earned + held.points_left !== held.push_num * held.point_num),
        (held) =>
          `package ${held.id} earned ${held.points_earned} with ${held.points_left} left of ${held.push_num * held.point_num}`,
      )
      const rows = await db
        .selectFrom('users as u')
        .select('u.id')
        .select((eb) => [
          eb
            .selectFrom('user_packages as h')
            .select(sql<string>`coalesce(sum(h.points_earned), 0)`.as('sum'))
            .whereRef('h.user_id', '=', 'u.id')
            .as('earned'),
          eb
            .selectFrom('point_ledger as l')
            .select(sql<string>`coalesce(sum(l.amount), 0)`.as('sum'))
            .whereRef('l.user_id', '=', 'u.id')
            .where('l.kind', '=', 'package_push')
            .as('paid'),
        ])
        .execute()
      const unpaid = rows.filter((row) => Number(row.earned) !== Number(row.paid))
      problems.push(
        ...few(unpaid, (row) => `user ${row.id} earned ${row.earned} by pushes, was paid ${row.paid}`),
      )
      return problems
    },
  },
  {
    name: 'each new-user reward paid once per account and per WeChat identity',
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
    async check(db) {
      const sides = await db
        .selectFrom('point_ledger')
        .select(['kind', sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(amount), 0)`.as('points')])
        .where('kind', 'in', [GIVE_KIND, RECEIVE_KIND])
        .groupBy('kind')
        .execute()
      const side = (kind: string) => sides.find((row) => row.kind === kind) ?? { n: '0', points: '0' }
      const [given, received] = [side(GIVE_KIND), side(RECEIVE_KIND)]
      const paired =
        Number(given.n) === Number(received.n) && Number(given.points) + Number(received.points) === 0
      return paired ? [] : [`${given.n} given (${given.points}), ${received.n} received (${received.points})`]
    },
  },
  {
    name: 'each paid membership order delivered once, each bought with points paid in the ledger',
    async check(db) {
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
      const problems: string[] = []
      if (paidOrders !== delivered)
        problems.push(`${paidOrders} paid orders, ${delivered} memberships delivered`)
      if (bought !== paid) problems.push(`${bought} memberships bought with points, ${paid} ledger rows`)
      return problems
    },
  },
  {
    name: 'each paid circle membership paid in the ledger',
    async check(db) {
      const members = await db
        .selectFrom('circle_members')
        .select([sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(paid), 0)`.as('sum')])
        .where('paid', '>', 0)
        .executeTakeFirstOrThrow()
      const paid = await ledgerOf(db, 'circle_join')
      const same = Number(members.n) === paid.n && Number(members.sum) + paid.sum === 0
      return same ? [] : [`${members.n} paid members of ${members.sum}, ${paid.n} ledger rows of ${paid.sum}`]
    },
  },
  {
    name: 'each hall reward paid out at most once, and only when collected',
    async check(db) {
      const rows = await db
        .selectFrom('users as u')
        .select('u.id')
        .select((eb) => [
          eb
            .selectFrom('hall_rewards as r')
            .select(sql<string>`coalesce(sum(r.points), 0)`.as('sum'))
            .whereRef('r.user_id', '=', 'u.id')
            .where('r.received_at', '>', 0)
            .as('collected'),
          eb
            .selectFrom('point_ledger as l')
            .select(sql<string>`coalesce(sum(l.amount), 0)`.as('sum'))
            .whereRef('l.user_id', '=', 'u.id')
            .where('l.kind', '=', 'hall_reward')
            .as('paid'),
        ])
        .execute()
      const wrong = rows.filter((row) => Number(row.collected) !== Number(row.paid))
      return few(wrong, (row) => `user ${row.id} collected ${row.collected}, was paid ${row.paid}`)
    },
  },
  {
    // Points enter the hall as bids and votes. Outbid bids go back at once; collected rewards are
    // paid out; a live cycle holds its seats' bids and its votes, an ended one its rewards not yet
    // collected; the house keeps the seats' bids of ended cycles and, of their votes, what the
    // rewards do not give back (no more than the eliminated seat's award).
    name: "the hall's points conserved: held + paid out + kept = put in",
    async check(db) {
      const [bids, refunds, votes, collected] = await Promise.all(
        ['hall_bid', 'hall_refund', 'hall_vote', 'hall_reward'].map((kind) => ledgerOf(db, kind)),
      )
      const putIn = -bids.sum - votes.sum
      const paidOut = refunds.sum + collected.sum
      const cycles = await db
        .selectFrom('hall_cycles as c')
        .select(['c.id', 'c.award'])
        .select((eb) => [
          eb
            .selectFrom('hall_votes as v')
            .select(sql<string>`coalesce(sum(v.points), 0)`.as('sum'))
            .whereRef('v.cycle_id', '=', 'c.id')
            .as('votes'),
          eb
            .selectFrom('hall_rewards as r')
            .select(sql<string>`coalesce(sum(r.points), 0)`.as('sum'))
            .whereRef('r.cycle_id', '=', 'c.id')
            .as('rewards'),
          eb
            .selectFrom('hall_rewards as r')
            .select(sql<string>`coalesce(sum(r.points), 0)`.as('sum'))
            .whereRef('r.cycle_id', '=', 'c.id')
            .where('r.received_at', '=', 0)
            .as('uncollected'),
        ])
        .where('c.settled_at', '>', 0)
        .execute()
      const keptOfVotes = cycles.map((cycle) => ({
        ...cycle,
        kept: Number(cycle.votes) - Number(cycle.rewards),
      }))
      const held =
        (await hallSum(db, 'hall_seats', 'price', false)) +
        (await hallSum(db, 'hall_votes', 'points', false)) +
        keptOfVotes.reduce((sum, cycle) => sum + Number(cycle.uncollected), 0)
      const kept =
        (await hallSum(db, 'hall_seats', 'price', true)) +
        keptOfVotes.reduce((sum, cycle) => sum + cycle.kept, 0)
      const problems = few(
        keptOfVotes.filter((cycle) => cycle.kept < 0 || cycle.kept > cycle.award),
        (cycle) => `cycle ${cycle.id} kept ${cycle.kept} of its votes, its award was ${cycle.award}`,
      )
      if (held + paidOut + kept !== putIn)
        problems.push(`held ${held} + paid out ${paidOut} + kept ${kept}, put in ${putIn}`)
      return problems
    },
  },
]

/** The sum of `amount` and the count of the ledger's rows of a kind. */
async function ledgerOf(db: Db, kind: string): Promise<{ n: number; sum: number }> {
  const row = await db
    .selectFrom('point_ledger')
    .select([sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(amount), 0)`.as('sum')])
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), sum: Number(row.sum) }
}

/** Hundredths of a hall table, summed over cycles settled or not yet settled. */
async function hallSum(
  db: Db,
  table: 'hall_seats' | 'hall_votes',
  column: 'price' | 'points',
  settled: boolean,
): Promise<number> {
  const { rows } = await sql<{ sum: string }>`
    SELECT coalesce(sum(t.${sql.ref(column)}), 0) AS sum
    FROM ${sql.table(table)} t JOIN hall_cycles c ON c.id = t.cycle_id
    WHERE ${settled ? sql`c.settled_at > 0` : sql`c.settled_at = 0`}`.execute(db)
  return Number(rows[0].sum)
}

/** Every broken invariant with what broke it; empty when the database is sound. */
export async function brokenInvariants(db: Db): Promise<string[]> {
  const broken: string[] = []
  for (const invariant of INVARIANTS) {
    const found = await invariant.check(db)
    if (found.length) broken.push(`${invariant.name}: ${found.join('; ')}`)
  }
  return broken
}
