// Invitations: the rates and the user's earnings, the invitees by level, and entering an inviter.
import type { FastifyInstance } from 'fastify'
import { Said, route } from '../../http/route'
import { integer, oneOf, text } from '../../http/fields'
import { cursorField, pageOf, pageWindow } from '../../http/paging'
import { absolute } from '../../http/address'
import { COMMISSION_RATES } from '../../domain/invitationRules'
import { bindInviter } from '../../domain/invitations'
import { formatPoints } from '../../domain/points'
import { chinaDay, chinaDayStart, fromUnixSeconds } from '../../domain/time'
import { commissionSince, invitedCount, invitees, inviterOf, listedCardOf } from './inviteStore'
import { walletUser } from './walletStore'

/**
 * Three signed-in routes show a user's commission totals with a summary of their inviter, page
 * through the people they invited, and record who invited them. Commission is summed from the
 * point ledger in hundredths by the store's queries, and the handlers turn it into points. Nothing
 * is kept between requests; the handlers share only db, the clock and the picture helper.
 */
const PAGE_SIZE = 10

export function registerCenterInvite(server: FastifyInstance): void {
  const { db, now } = server.deps
  // An empty path stays empty instead of becoming an address that leads to no picture.
  const picture = (request: Parameters<typeof absolute>[0], path: string) =>
    path ? absolute(request, path) : ''

  route(
    server,
    '/center/invite',
    { method: 'get', auth: 'required', fields: {} },
    async ({ user, request }) => {
      const at = now()
      const inviterId = await inviterOf(db, user.id)
      // Without an inviter the lookup is skipped, and invite is then answered as null, as it also
      // is when walletUser finds nobody.
      const inviter = inviterId === null ? undefined : await walletUser(db, inviterId)
      // Since 0 takes in the whole ledger, while chinaDayStart(at) limits the sum to today. The
      // inviter's point_num is their commission from everyone, not just this user, and is a plain
      // number: 1250 hundredths give 12.5. Their card_id is '' while they have no listed card.
      return {
        info: {
          ...COMMISSION_RATES,
          today_num: formatPoints(await commissionSince(db, user.id, chinaDayStart(at))),
          total_num: formatPoints(await commissionSince(db, user.id, 0)),
        },
        invite: inviter
          ? {
              avatar: picture(request, inviter.avatar),
              nickname: inviter.nickname,
              invite_num: await invitedCount(db, inviter.id),
              point_num: (await commissionSince(db, inviter.id, 0)) / 100,
              card_id: (await listedCardOf(db, inviter.id, at)) ?? '',
            }
          : null,
      }
    },
  )

  route(
    server,
    '/center/invite_log',
    {
      method: 'get',
      auth: 'required',
      fields: {
        page: integer({ min: 1, max: 100000 }),
        type: oneOf([1, 2] as const),
        cursor: cursorField(),
      },
    },
    async ({ user, fields, request }) => {
      // Type 1 asks for direct invitees, type 2 for the people those invited. The query reads up
      // to 11 rows for a page of 10, so an extra row shows that more follow.
      const found = await invitees(db, user.id, fields.type, pageWindow(fields, PAGE_SIZE, 2))
      // These two values must match the query's order, invited_at then id; otherwise following
      // pages would skip or repeat people.
      const { rows, more, cursor } = pageOf(found, PAGE_SIZE, (row) => [row.invited_at, row.id])
      return {
        lists: rows.map((row) => ({
          id: row.id,
          avatar: picture(request, row.avatar),
          nickname: row.nickname,
          point_num: formatPoints(row.earned),
          create_time: chinaDay(fromUnixSeconds(row.invited_at)),
          type: fields.type,
        })),
        more,
        cursor,
      }
    },
  )

  route(
    server,
    '/center/bind_last',
    { method: 'post', auth: 'required', fields: { uid: text({ max: 32 }) } },
    async ({ user, fields }) => {
      // A refusal thrown here keeps the success message from being sent.
      await bindInviter(db, user.id, fields.uid, now())
      return new Said('邀请人填写成功', {})
    },
  )
}
