// The users screen: finding a user, what the user has in the app, banning and lifting a ban.
// Moderators see numbers masked; admins see them whole.
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../../../contract/admin'
import { integer, text, writtenText } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { maskMobile } from '../../domain/transferRules'
import { CHINA_OFFSET } from '../../domain/time'
import { adminRoute, type Operator } from './route'
import { PAGE } from './reports'
import { ban, unban } from './bans'
import {
  findUsers,
  ledgerSumOf,
  ownedCircles,
  recentLedger,
  recentTrends,
  trendImages,
  userCardRow,
  userRecord,
} from './usersStore'

/**
 * These cap the rows on the detail page only; the balance check there uses `ledgerSumOf`, not the
 * 20 rows shown.
 */
const LEDGER_SHOWN = 20
const TRENDS_SHOWN = 20

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm", China time, as milliseconds. */
export function chinaMoment(text: string): number | null {
  // The time is optional as a whole, and each part needs its full digits: "2025-03-10 8:00" gives
  // null.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!match) return null
  // A date alone runs to the end of that day: "2025-03-10" means 23:59 in China, which is 15:59
  // UTC.
  const [, y, m, d, hh = '23', mm = '59'] = match
  const ms = Date.UTC(+y, +m - 1, +d, +hh, +mm) - CHINA_OFFSET
  // `Date.UTC` rolls impossible dates over instead of failing. "2025-02-30" becomes 2 March, whose
  // day 2 differs from 30, so null is returned; an hour of 24 lands on the next day and is refused
  // the same way.
  const check = new Date(ms + CHINA_OFFSET)
  if (check.getUTCDate() !== +d || check.getUTCMonth() !== +m - 1) return null
  return ms
}

type UserFields = {
  id: number
  nickname: string
  mobile: string | null
  /**
   * In hundredths of a point.
   */
  points: number
  created_at: number
  banned_until: number
  /**
   * 0 as long as the account is not cancelled.
   */
  cancelled_at: number
}

/**
 * Shared by the search and the detail page, so the masking rule sits in one place. Any role but
 * admin gets the masked number. Stored points are divided by 100: 12345 is sent as 123.45.
 */
function userRow(row: UserFields, operator: Operator): UserRow {
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: operator.role === 'admin' ? (row.mobile ?? '') : maskMobile(row.mobile),
    points: row.points / 100,
    created_at: row.created_at,
    banned_until: row.banned_until,
    cancelled: row.cancelled_at !== 0,
  }
}

export function registerAdminUsers(server: FastifyInstance): void {
  // `now` is a function, called inside the handlers so that each ban or unban carries the time of
  // its own request.
  const { db, now } = server.deps

  adminRoute(
    server,
    '/users',
    {
      method: 'get',
      access: 'moderator',
      fields: { ...PAGE, query: text({ min: 1, max: 32, label: '搜索内容' }) },
    },
    async ({ fields, operator }) => {
      const { rows, total } = await findUsers(db, {
        text: fields.query,
        page: fields.page,
        size: fields.size,
      })
      return { rows: rows.map((row) => userRow(row, operator)), total }
    },
  )

  adminRoute(
    server,
    '/user',
    { method: 'get', access: 'moderator', fields: { id: integer({ min: 1 }) } },
    async ({ fields, operator }) => {
      // Looked up first, so an unknown id is refused before the other queries run.
      const user = await userRecord(db, fields.id)
      if (!user) throw new Refusal('用户不存在')
      // These five need only the user's id and can run side by side; the images must wait, as they
      // are fetched by the ids of the posts found here.
      const [card, circles, trends, ledger, ledgerSum] = await Promise.all([
        userCardRow(db, user.id),
        ownedCircles(db, user.id),
        recentTrends(db, user.id, TRENDS_SHOWN),
        recentLedger(db, user.id, LEDGER_SHOWN),
        ledgerSumOf(db, user.id),
      ])
      const images = await trendImages(
        db,
        trends.map((trend) => trend.id),
      )
      // Amounts leave in whole points, but the ledger check compares the raw hundredths, so no
      // rounding can upset it. A post counts as `deleted` only when it is hidden with no takedown
      // reason: one hidden by a takedown shows the reason and `deleted: false`. Missing reasons
      // become empty strings.
      return {
        user: {
          ...userRow(user, operator),
          avatar: user.avatar,
          ban_reason: user.ban_reason,
          balance_matches_ledger: ledgerSum === user.points,
        },
        card: card
          ? {
              ...card,
              takedown_reason: card.takedown_reason ?? '',
              takedown_cause: card.takedown_cause ?? '',
            }
          : null,
        circles: circles.map(({ deleted_at: _deleted, ...circle }) => ({
          ...circle,
          join_num: Number(circle.join_num),
          takedown_reason: circle.takedown_reason ?? '',
        })),
        trends: trends.map(({ deleted_at, ...trend }) => ({
          ...trend,
          images: images.get(trend.id) ?? [],
          deleted: deleted_at !== 0 && trend.takedown_reason === null,
          takedown_reason: trend.takedown_reason ?? '',
        })),
        ledger: ledger.map((row) => ({
          ...row,
          amount: row.amount / 100,
          balance_after: row.balance_after / 100,
        })),
      }
    },
  )

  // The limit of 16 on `until` is the exact length of "YYYY-MM-DD HH:mm", the longer of the two
  // accepted forms.
  adminRoute(
    server,
    '/ban',
    {
      method: 'post',
      access: 'moderator',
      fields: {
        id: integer({ min: 1 }),
        reason: writtenText({ max: 200, label: '封禁原因', multiline: true, required: true }),
        until: text({ max: 16, label: '封禁结束时间' }),
      },
    },
    async ({ fields, operator }) => {
      // Parsed before `ban` is called, so a malformed or impossible date changes nothing.
      const until = chinaMoment(fields.until)
      if (until === null) throw new Refusal('封禁结束时间格式应为 YYYY-MM-DD')
      await ban(db, {
        userId: fields.id,
        reason: fields.reason.trim(),
        until,
        actor: { id: operator.operator_id, name: operator.name },
        now: now(),
      })
      return {}
    },
  )

  adminRoute(
    server,
    '/unban',
    { method: 'post', access: 'moderator', fields: { id: integer({ min: 1 }) } },
    async ({ fields, operator }) => {
      await unban(db, {
        userId: fields.id,
        actor: { id: operator.operator_id, name: operator.name },
        now: now(),
      })
      return {}
    },
  )
}
