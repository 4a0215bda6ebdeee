// The card detail: reading a card, like and dislike, complaints and the reading reward.
import type { FastifyInstance } from 'fastify'
import type { CardInfoData } from '../../../contract/feed'
import type { ActingUser } from '../../domain/sessions'
import { route, Said } from '../../http/route'
import { sideWrite } from '../../db/sideWrite'
import { integer, saying } from '../../http/fields'
import { Refusal } from '../../domain/refusal'
import { completeReading, readingRules, startReading, type Reading } from '../../domain/reading'
import { picture, toSummary } from './present'
import { withTransaction } from '../../db/engine'
import {
  addComplaint,
  addReaction,
  countView,
  findCard,
  hasBlocked,
  isVip,
  listedCardOwner,
  removeReaction,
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

  /** The owner of a card in the feed that the signed-in user may act on. */
  async function actableOwner(cardId: number, user: ActingUser): Promise<number> {
    const owner = await listedCardOwner(db, cardId, now())
    if (owner === undefined) throw new Refusal(NO_SUCH_CARD)
    if (await hasBlocked(db, user.id, owner)) throw new Refusal(BLOCKED_CARD)
    return owner
  }

  /**
   * A second tap takes a reaction back; a like replaces a dislike and the other way round.
   * Returns whether the reaction is now set.
   */
  const toggle = (cardId: number, userId: number, kind: Reaction) =>
    withTransaction(db, async (tx) => {
      if (await removeReaction(tx, cardId, userId, kind)) return false
      await removeReaction(tx, cardId, userId, kind === 'like' ? 'dislike' : 'like')
      await addReaction(tx, cardId, userId, kind, now())
      return true
    })

  route(
    server,
    '/card/info',
    { method: 'get', auth: 'optional', fields: CARD_ID },
    async ({ fields, user, request }): Promise<CardInfoData> => {
      const row = await findCard(db, fields.id, now(), user?.id ?? null)
      const isOwner = user !== null && row?.user_id === user.id
      if (!row || (!row.listed && !isOwner)) throw new Refusal(NO_SUCH_CARD)
      if (row.viewer.blocked) throw new Refusal(BLOCKED_CARD)

      const { member, reactions } = row.viewer
      // The reading's start and the view count are written on the side: when the database takes no
      // writes, the card still shows, offering no reward that could not be recorded.
      const rules = user && !isOwner ? await readingRules(db, config.mode) : null
      const reading = rules
        ? await sideWrite(
            { db, log: request.log },
            '名片阅读记录',
            () => startReading(db, { cardId: row.id, viewerId: user!.id, member, now: now(), rules }),
            NO_READING,
          )
        : NO_READING
      // A signed-in viewer's readings count once a day; a signed-out viewer's every time.
      const counted =
        !isOwner &&
        (!user || reading.firstToday) &&
        (await sideWrite(
          { db, log: request.log },
          '名片浏览数',
          async () => {
            await countView(db, row.id)
            return true
          },
          false,
        ))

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
          images: row.images.map((path) => picture(request, path)),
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
    async ({ fields, user }) => {
      await actableOwner(fields.id, user)
      return { like_status: (await toggle(fields.id, user.id, 'like')) ? 1 : 0 }
    },
  )

  route(
    server,
    '/card/dislike_action',
    { method: 'post', auth: 'required', fields: CARD_ID },
    async ({ fields, user }) => {
      await actableOwner(fields.id, user)
      return { dislike_status: (await toggle(fields.id, user.id, 'dislike')) ? 1 : 0 }
    },
  )

  route(
    server,
    '/card/complain_action',
    { method: 'post', auth: 'required', fields: CARD_ID },
    async ({ fields, user }) => {
      if ((await actableOwner(fields.id, user)) === user.id) throw new Refusal(OWN_CARD)
      const recorded = await withTransaction(db, (tx) => addComplaint(tx, fields.id, user.id, now()))
      return new Said(recorded ? COMPLAINT_RECEIVED : COMPLAINT_REPEATED, {})
    },
  )

  route(
    server,
    '/card/view_complete',
    { method: 'post', auth: 'required', fields: CARD_ID },
    async ({ fields, user }) => {
      const owner = await actableOwner(fields.id, user)
      if (owner === user.id) throw new Refusal(OWN_CARD)
      const done = await completeReading(db, {
        cardId: fields.id,
        viewerId: user.id,
        ownerId: owner,
        member: await isVip(db, user.id, now()),
        now: now(),
        rules: await readingRules(db, config.mode),
      })
      return { view_status: done.view_status, point_num: done.reward / 100 }
    },
  )
}
