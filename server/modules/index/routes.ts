// The home feed: the card list with its categories and header figure, the notice, and blocking.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FeedData } from '../../../contract/feed'
import { route, Said } from '../../http/route'
import { integer, optional, saying, text } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { paidOutOn } from '../../domain/reading'
import { toSummary } from '../card/present'
import { activeNotice, block, categories, feedPage, userExists } from './store'

export const BLOCKED = '拉黑成功'
export const NO_SUCH_USER = '用户不存在'
export const BLOCK_SELF = '不能拉黑自己'

/** A page of the feed as the app receives it; the entry page draws its first rows from page 1. */
export async function feedData(
  request: FastifyRequest,
  query: { page: number; keyword: string; categoryId: number | null; viewerId: number | null },
): Promise<FeedData> {
  const { db, now } = request.server.deps
  const { rows, more } = await feedPage(db, { ...query, now: now() })
  return {
    lists: rows.map((row) => toSummary(request, row)),
    more,
    categories: await categories(db),
    info: { total_num: (await paidOutOn(db, now())) / 100 },
  }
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
        keyword: optional(text({ max: 50, label: '搜索内容' }), ''),
        // The empty text of "推荐" arrives as a missing field: every category.
        cid: optional(integer({ min: 1 })),
      },
    },
    ({ fields, user, request }) =>
      feedData(request, {
        page: fields.page,
        keyword: fields.keyword ?? '',
        categoryId: fields.cid || null,
        viewerId: user?.id ?? null,
      }),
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
}
