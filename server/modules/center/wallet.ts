// The points wallet: the log in three tabs, and giving points to another user in two steps.
import type { FastifyInstance } from 'fastify'
import type { PointLogRow } from '../../../contract/center-wallet'
import { Said, route } from '../../http/route'
import { integer, oneOf, text } from '../../http/fields'
import { cursorField, pageOf, pageWindow } from '../../http/paging'
import { absolute } from '../../http/address'
import { levelFor } from '../../domain/levels'
import { formatPoints } from '../../domain/points'
import { chinaMinute, fromUnixSeconds } from '../../domain/time'
import { TRANSFER_FEES, TRANSFER_MIN, feeRate, maskMobile } from '../../domain/transferRules'
import { findRecipient, givePoints, readAmount } from '../../domain/transfers'
import { pointLog, walletUser, type LogRow } from './walletStore'

/**
 * The query reads one row more than this, and pageOf is given the same number to cut the page; the
 * extra row is what tells that another page follows.
 */
const PAGE_SIZE = 10
const TYPED_ID = text({ max: 32 })

/**
 * Puts a plus before positive amounts only, since formatPoints already writes the minus: 1000
 * becomes +10.00 and -50 becomes -0.50.
 */
function logRow(row: LogRow): PointLogRow {
  return {
    id: row.id,
    remark: row.remark,
    point_num: `${row.amount > 0 ? '+' : ''}${formatPoints(row.amount)}`,
    create_time: chinaMinute(fromUnixSeconds(row.created_at)),
  }
}

export function registerCenterWallet(server: FastifyInstance): void {
  const { db, now } = server.deps

  route(
    server,
    '/center/point_log',
    {
      method: 'get',
      auth: 'required',
      fields: {
        page: integer({ min: 1, max: 100000 }),
        type: oneOf([1, 2, 3] as const),
        cursor: cursorField(),
      },
    },
    async ({ user, fields, request }) => {
      const found = await pointLog(db, user.id, fields.type, pageWindow(fields, PAGE_SIZE, 2))
      // The cursor is built from created_at and id, in the same order as pointLog sorts and
      // compares them. Changing one side alone would make pages skip or repeat rows.
      const { rows, more, cursor } = pageOf(found, PAGE_SIZE, (row) => [row.created_at, row.id])
      const data = { lists: rows.map(logRow), more, cursor }
      // Later pages return before the owner is read, which saves a query; the app has the balance
      // from page 1.
      if (fields.page !== 1) return data
      const owner = await walletUser(db, user.id)
      const info = {
        avatar: owner?.avatar ? absolute(request, owner.avatar) : '',
        point_num: formatPoints(owner?.points ?? 0),
      }
      return { ...data, info }
    },
  )

  route(
    server,
    '/center/give_point',
    { method: 'get', auth: 'required', fields: { user_id: TYPED_ID } },
    async ({ user, fields, request }) => {
      // Comes first because it refuses a malformed, unknown or own ID, and then nothing else needs
      // reading.
      const recipient = await findRecipient(db, user.id, fields.user_id)
      const giver = await walletUser(db, user.id)
      // The level follows the giver's present balance, so the rate shown here is a preview: 600
      // points give level 2 and 3 percent. The fee charged is the one givePoints returns.
      const level = levelFor(giver?.points ?? 0)
      return {
        user: {
          avatar: recipient.avatar ? absolute(request, recipient.avatar) : '',
          nickname: recipient.nickname,
          level: levelFor(recipient.points),
          mobile: maskMobile(recipient.mobile),
        },
        info: {
          point_num: formatPoints(giver?.points ?? 0),
          mine_level: level,
          rate_num: feeRate(level),
          min_num: formatPoints(TRANSFER_MIN),
        },
        lists: TRANSFER_FEES.map((fee) => ({ ...fee })),
      }
    },
  )

  route(
    server,
    '/center/give_action',
    { method: 'post', auth: 'required', fields: { user_id: TYPED_ID, point_num: text({ max: 32 }) } },
    async ({ user, fields, db }) => {
      // The amount is parsed before the database is asked, so text that is no amount is refused
      // without a lookup.
      const amount = readAmount(fields.point_num)
      // Looked up again although the preview did so, because this request stands alone and may
      // come without a preview. Only the ID found here is passed on.
      const recipient = await findRecipient(db, user.id, fields.user_id)
      const { fee } = await givePoints(db, { giverId: user.id, receiverId: recipient.id, amount, now: now() })
      return new Said(`转赠成功，手续费${formatPoints(fee)}名点`, {})
    },
  )
}
