// The home feed: the card list with its categories and header figure, the notice, and blocking.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FeedData } from '../../../contract/feed'
import { route, Said } from '../../http/route'
import { integer, optional, saying, text } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { picture, toSummary } from '../card/present'
import { cursorField, pageOf, pageWindow, readCursor, writeCursor } from '../../http/paging'
import {
  BLACKLIST_PAGE_SIZE,
  activeNotice,
  blacklistPage,
  block,
  feedPage,
  PROMOTED_MAX,
  rankingRows,
  unblock,
  userExists,
  type FeedPlace,
} from './store'
import { formatPoints } from '../../domain/points'
import { spendExposure } from '../card/packageStore'
import { sideWrite } from '../../db/sideWrite'
import { FEED_REPLY } from './feedReply'

export const BLOCKED = '拉黑成功'
export const NO_SUCH_USER = '用户不存在'
export const BLOCK_SELF = '不能拉黑自己'
export const UNBLOCKED = '已取消拉黑'

/**
 * The feed's cursor: the (publication, id) of the last card listed that was not promoted, then the
 * cards promoted at page 1 that have been listed, then those still to come.
 */
function feedPlace(cursor: string | undefined): FeedPlace | null {
  if (cursor === undefined) return null
  const [after, shown, coming] = readCursor(
    cursor,
    (groups) =>
      groups.length === 3 && groups[0].length === 2 && groups[1].length + groups[2].length <= PROMOTED_MAX,
  )
  return { after: [after[0], after[1]], shown, coming }
}

/**
 * A page of the feed as the app receives it, with the owners of the promoted cards in it; the entry
 * page draws its first rows from page 1.
 */
export async function feedListing(
  request: FastifyRequest,
  query: {
    page: number
    cursor?: string
    keyword: string
    categoryId: number | null
    viewerId: number | null
  },
): Promise<{ data: FeedData; exposed: number[] }> {
  const { db, now } = request.server.deps
  const { cursor, ...rest } = query
  const { rows, more, next, exposed, frame } = await feedPage(db, {
    ...rest,
    place: feedPlace(cursor),
    now: now(),
  })
  const data = {
    lists: rows.map((row) => toSummary(request, row)),
    more,
    cursor: next ? writeCursor([next.after, next.shown, next.coming]) : '',
    categories: frame.categories,
    info: { total_num: frame.paidOut / 100 },
  }
  return { data, exposed }
}

export function registerIndex(server: FastifyInstance): void {
  const { db, now } = server.deps

  route(
    server,
    '/index/index',
    {
      method: 'get',
      auth: 'optional',
      fields: {
        page: integer({ min: 1, max: 10000 }),
        keyword: optional(text({ max: 50, label: '搜索内容', search: true }), ''),
        // The empty text of "推荐" arrives as a missing field: every category.
        cid: optional(integer({ min: 1 })),
        cursor: cursorField(),
      },
      reply: FEED_REPLY,
    },
    async ({ fields, user, request }) => {
      const { data, exposed } = await feedListing(request, {
        page: fields.page,
        cursor: fields.cursor,
        keyword: fields.keyword ?? '',
        categoryId: fields.cid || null,
        viewerId: user?.id ?? null,
      })
      // Every listing of a promoted card spends a unit of its owner's exposure package, on the side:
      // when the database takes no writes, the feed still answers.
      await sideWrite(
        { db, log: request.log },
        '曝光次数',
        () => spendExposure(db, exposed, now()),
        undefined,
      )
      return data
    },
  )

  route(server, '/index/notice', { method: 'get', auth: 'optional', fields: {} }, async () => ({
    info: (await activeNotice(db)) ?? null,
  }))

  route(
    server,
    '/index/black_action',
    { method: 'post', auth: 'required', fields: { uid: saying(integer({ min: 1 }), NO_SUCH_USER) } },
    async ({ fields, user }) => {
      if (fields.uid === user.id) throw new Refusal(BLOCK_SELF)
      if (!(await userExists(db, fields.uid))) throw new Refusal(NO_SUCH_USER)
      await block(db, user.id, fields.uid, now())
      return new Said(BLOCKED, {})
    },
  )

  route(server, '/index/ranking', { method: 'get', auth: 'optional', fields: {} }, async ({ request }) => ({
    lists: (await rankingRows(db, now())).map((row) => ({
      avatar: picture(request, row.avatar),
      nickname: row.nickname,
      point_num: formatPoints(row.points),
      card_id: row.cardId ?? 0,
    })),
  }))

  route(
    server,
    '/index/blacklist',
    {
      method: 'get',
      auth: 'required',
      fields: { page: integer({ min: 1, max: 10000 }), cursor: cursorField() },
    },
    async ({ fields, user, request }) => {
      const found = await blacklistPage(db, user.id, pageWindow(fields, BLACKLIST_PAGE_SIZE, 2))
      const { rows, more, cursor } = pageOf(found, BLACKLIST_PAGE_SIZE, (row) => [row.created_at, row.id])
      return {
        lists: rows.map((row) => ({
          id: row.id,
          nickname: row.nickname,
          avatar: picture(request, row.avatar),
        })),
        more,
        cursor,
      }
    },
  )

  // Lifting a block that is not there (a second tap) answers the same: the user is not blocked.
  route(
    server,
    '/index/black_cancel',
    { method: 'post', auth: 'required', fields: { uid: integer({ min: 1 }) } },
    async ({ fields, user }) => {
      await unblock(db, user.id, fields.uid)
      return new Said(UNBLOCKED, {})
    },
  )
}
