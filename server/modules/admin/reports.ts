// The reports queue and takedowns: open reports of cards and circles grouped by what they report,
// dismissing them, taking content down with a reason, and restoring it. Pictures go out as the
// paths they are stored as: the console is served by this server and loads them from its origin.
import type { FastifyInstance } from 'fastify'
import type { ReportGroup, ReportedContent, TakedownRow } from '../../../contract/admin'
import type { TakedownKind } from '../../db/schema'
import { integer, oneOf, optional, writtenText } from '../../http/fields'
import type { Db } from '../../db/engine'
import { adminRoute } from './route'
import { dismiss, restore, takeDown } from './takedowns'
import { cardContent, circleContent, openReporters, reportGroups, trendContent } from './reportsStore'
import { takedownsPage } from './takedownStore'
import { standingTakedown } from '../../stores/takedowns'
import { trendImages } from './usersStore'

/**
 * Pages count from 1: in reportGroups, page 3 of size 20 skips (3 - 1) * 20 = 40 groups.
 */
export const PAGE = { page: integer({ min: 1 }), size: integer({ min: 10, max: 100 }) }
/**
 * Posts can be taken down and restored but not dismissed: the reports queue reads complaints of
 * cards and circles only, so the dismiss route has its own shorter list.
 */
const KIND = oneOf(['card', 'circle', 'trend'] as const)
const REASON = writtenText({ max: 200, label: '下架原因', multiline: true, required: true })
/**
 * Caps the reporters listed per group, not the group's count: with 25 open reports, count says 25
 * and the latest 10 are listed.
 */
const REPORTERS_SHOWN = 10

/**
 * Content and owner are kept apart so that both lists can show the owner in the same way, whatever
 * the kind.
 */
interface Described {
  content: ReportedContent
  owner: { id: number; nickname: string }
}

/** What users see of a card, circle or post, and whose it is; undefined when it never existed. */
export async function describe(db: Db, kind: TakedownKind, id: number): Promise<Described | undefined> {
  if (kind === 'card') {
    const card = await cardContent(db, id)
    if (!card) return undefined
    // Only the owner's id is taken out; the nickname stays in a card's content because titleOf
    // builds the title from it.
    const { user_id, ...content } = card
    return { content: { kind, ...content }, owner: { id: user_id, nickname: card.nickname } }
  }
  if (kind === 'circle') {
    const circle = await circleContent(db, id)
    if (!circle) return undefined
    // A circle has a title of its own, so the nickname goes to the owner alone.
    const { owner_id, nickname, ...content } = circle
    return { content: { kind, ...content }, owner: { id: owner_id, nickname } }
  }
  const trend = await trendContent(db, id)
  if (!trend) return undefined
  // trendImages takes a list of ids and answers with a map; a post without an entry there gets an
  // empty list.
  const images = (await trendImages(db, [id])).get(id) ?? []
  return {
    content: { kind, content: trend.content, circle_title: trend.circle_title, images },
    owner: { id: trend.user_id, nickname: trend.nickname },
  }
}

function titleOf(content: ReportedContent): string {
  if (content.kind === 'card') return `${content.nickname}的名片`
  if (content.kind === 'circle') return content.title
  // A post has no title, so its first 30 characters stand in. Spreading the string splits it by
  // code points, so an emoji stored as two UTF-16 units is not cut in half as slicing the string
  // itself could do.
  return [...content.content].slice(0, 30).join('')
}

export function registerAdminReports(server: FastifyInstance): void {
  // `now` is kept as a function and called in each handler, so an action carries the time of its
  // request, not of registration.
  const { db, now } = server.deps

  adminRoute(
    server,
    '/reports',
    {
      method: 'get',
      access: 'moderator',
      fields: { ...PAGE, order: optional(oneOf(['newest', 'most'] as const), 'newest') },
    },
    async ({ fields }) => {
      const { rows, total } = await reportGroups(db, {
        order: fields.order ?? 'newest',
        page: fields.page,
        size: fields.size,
      })
      // The groups are described at the same time, yet Promise.all returns them in the order of
      // the query, so the chosen sorting holds.
      const groups = await Promise.all(
        rows.map(async (row): Promise<ReportGroup | null> => {
          const described = await describe(db, row.kind, row.id)
          // A group whose content is not found becomes null and is filtered out below, while total
          // still counts it; a page can therefore hold fewer rows than its size.
          if (!described) return null
          // Neither query needs the other's result, so they run together. The takedown tells the
          // moderator that the content is already down; its reason is blank when none stands.
          const [reporters, takedown] = await Promise.all([
            openReporters(db, row.kind, row.id, REPORTERS_SHOWN),
            standingTakedown(db, row.kind, row.id),
          ])
          return { ...row, ...described, reporters, takedown_reason: takedown?.reason ?? '' }
        }),
      )
      return { rows: groups.filter((group) => group !== null), total }
    },
  )

  adminRoute(
    server,
    '/reports/dismiss',
    {
      method: 'post',
      access: 'moderator',
      fields: { kind: oneOf(['card', 'circle'] as const), id: integer({ min: 1 }) },
    },
    async ({ fields, operator }) => {
      // The actor's id comes from operator_id, because the id of a ConsoleSession is that of the
      // session.
      await dismiss(db, { ...fields, actor: { id: operator.operator_id, name: operator.name }, now: now() })
      return {}
    },
  )

  adminRoute(
    server,
    '/takedown',
    { method: 'post', access: 'moderator', fields: { kind: KIND, id: integer({ min: 1 }), reason: REASON } },
    async ({ fields, operator }) => {
      // The trimmed reason has to follow the spread, or the one from fields would overwrite it.
      await takeDown(db, {
        ...fields,
        reason: fields.reason.trim(),
        actor: { id: operator.operator_id, name: operator.name },
        now: now(),
      })
      return {}
    },
  )

  adminRoute(
    server,
    '/restore',
    { method: 'post', access: 'moderator', fields: { kind: KIND, id: integer({ min: 1 }) } },
    async ({ fields, operator }) => {
      await restore(db, { ...fields, actor: { id: operator.operator_id, name: operator.name }, now: now() })
      return {}
    },
  )

  adminRoute(
    server,
    '/takedowns',
    {
      method: 'get',
      access: 'moderator',
      fields: { ...PAGE, standing: optional(oneOf([0, 1] as const), 1) },
    },
    async ({ fields }) => {
      // The flag arrives as 0 or 1 and defaults to 1; the store takes a boolean.
      const { rows, total } = await takedownsPage(db, {
        standing: fields.standing === 1,
        page: fields.page,
        size: fields.size,
      })
      // Unlike the reports queue, this list keeps a row whose content is not found, with owner id
      // 0 and a blank nickname and title, so the record of the takedown stays visible.
      const described = await Promise.all(
        rows.map(async (row): Promise<TakedownRow> => {
          const found = await describe(db, row.kind, row.ref_id)
          return {
            ...row,
            operator_name: row.operator_name ?? '',
            owner: found?.owner ?? { id: 0, nickname: '' },
            title: found ? titleOf(found.content) : '',
          }
        }),
      )
      return { rows: described, total }
    },
  )
}
