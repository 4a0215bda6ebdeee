// The card detail: reading a card, like and dislike, complaints and the reading reward.
import type { FastifyInstance } from 'fastify'
import type { CardInfoData } from '../../../contract/feed'
import type { ActingUser } from '../../domain/sessions'
import { route, Said } from '../../http/route'
import { integer, saying } from '../../http/fields'
import { Refusal } from '../../http/refusal'
import { completeReading, readingRules, startReading, type Reading } from '../../domain/reading'
import { picture, toSummary } from './present'
import {
  addComplaint,
  cardImages,
  countView,
  findCard,
  hasBlocked,
  isVip,
  listedCardOwner,
  reactionsOf,
  toggleReaction,
  type Reaction,
} from './store'

export const NO_SUCH_CARD = '名片不存在或已下架'
export const BLOCKED_CARD = '你已拉黑该用户，可在黑名单中取消拉黑'
export const OWN_CARD = '这是你自己的名片'
export const COMPLAINT_RECEIVED = '投诉成功，平台将尽快审核'
export const COMPLAINT_REPEATED = '你已投诉过该用户，平台正在审核'

// An address without a usable id names no card that a person could reach.
const CARD_ID = { id: saying(integer({ min: 1 }), NO_SUCH_CARD) }
const NO_READING: Reading = { view_status: 0, seconds: 0, reward: 0, firstToday: false }

export function registerCard(server: FastifyInstance): void {
  const { db, config, now } = server.deps
  const seconds = () => Math.floor(now() / 1000)

  /** The owner of a card in the feed that the signed-in user may act on. */
  function actableOwner(cardId: number, user: ActingUser): number {
    const owner = listedCardOwner(db, cardId, seconds())
    if (owner === undefined) throw new Refusal(NO_SUCH_CARD)
    if (hasBlocked(db, user.id, owner)) throw new Refusal(BLOCKED_CARD)
    return owner
  }

  route(
    server,
    '/card/info',
    { method: 'get', auth: 'optional', fields: CARD_ID },
    ({ fields, user, request }): CardInfoData => {
      const row = findCard(db, fields.id, seconds())
      const isOwner = user !== null && row?.user_id === user.id
      if (!row || (!row.listed && !isOwner)) throw new Refusal(NO_SUCH_CARD)
      if (user && hasBlocked(db, user.id, row.user_id)) throw new Refusal(BLOCKED_CARD)

      const member = user !== null && isVip(db, user.id, seconds())
      const reading =
        user && !isOwner
          ? startReading(db, {
              cardId: row.id,
              viewerId: user.id,
              member,
              nowMs: now(),
              rules: readingRules(db, config.mode),
            })
          : NO_READING
      // A signed-in viewer's readings count once a day; a signed-out viewer's every time.
      const counted = !isOwner && (!user || reading.firstToday)
      if (counted) countView(db, row.id)

      const reactions = user ? reactionsOf(db, row.id, user.id) : new Set<Reaction>()
      // The route is open to everyone, so the contacts leave the server only for those who may see them.
      const contacts = isOwner || member
      return {
        card: {
          ...toSummary(request, row),
          view_num: row.view_num + (counted ? 1 : 0),
          user_id: row.user_id,
          dislike_num: row.dislike_num,
          desc: row.desc,
          wx: contacts ? row.wx : '',
          qq: contacts ? row.qq : '',
          mobile: contacts ? row.mobile : '',
          images: cardImages(db, row.id).map((path) => picture(request, path)),
        },
        info: {
          like_status: reactions.has('like') ? 1 : 0,
          dislike_status: reactions.has('dislike') ? 1 : 0,
          vip_status: member ? 1 : 0,
          view_status: reading.view_status,
          seconds: reading.seconds,
          point_num: reading.reward / 100,
        },
      }
    },
  )

  route(
    server,
    '/card/like_action',
    { method: 'post', auth: 'required', fields: CARD_ID },
    ({ fields, user }) => {
      actableOwner(fields.id, user)
      return { like_status: toggleReaction(db, fields.id, user.id, 'like', seconds()) ? 1 : 0 }
    },
  )

  route(
    server,
    '/card/dislike_action',
    { method: 'post', auth: 'required', fields: CARD_ID },
    ({ fields, user }) => {
      actableOwner(fields.id, user)
      return { dislike_status: toggleReaction(db, fields.id, user.id, 'dislike', seconds()) ? 1 : 0 }
    },
  )

  route(
    server,
    '/card/complain_action',
    { method: 'post', auth: 'required', fields: CARD_ID },
    ({ fields, user }) => {
      if (actableOwner(fields.id, user) === user.id) throw new Refusal(OWN_CARD)
      const recorded = addComplaint(db, fields.id, user.id, seconds())
      return new Said(recorded ? COMPLAINT_RECEIVED : COMPLAINT_REPEATED, {})
    },
  )

  route(
    server,
    '/card/view_complete',
    { method: 'post', auth: 'required', fields: CARD_ID },
    ({ fields, user }) => {
      const owner = actableOwner(fields.id, user)
      if (owner === user.id) throw new Refusal(OWN_CARD)
      const done = completeReading(db, {
        cardId: fields.id,
        viewerId: user.id,
        ownerId: owner,
        member: isVip(db, user.id, seconds()),
        nowMs: now(),
        rules: readingRules(db, config.mode),
      })
      return { view_status: done.view_status, point_num: done.reward / 100 }
    },
  )
}
