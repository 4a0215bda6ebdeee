// The card detail: reading a card, like and dislike, complaints and the reading reward.
import type { FastifyInstance } from 'fastify'
import type { ViewerState } from '../../../contract/feed'
import { route } from '../../http/route'
import { integer } from '../../http/fields'
import { Refusal } from '../../http/refusal'
import { movePoints } from '../../domain/points'
import { readingDay, readingRules, readingStart, viewStatus } from '../../domain/reading'
import { picture, toSummary } from './present'
import {
  addComplaint,
  cardImages,
  countView,
  earnedOn,
  findCard,
  findView,
  hasBlocked,
  insertView,
  isVip,
  listedCardOwner,
  markRewarded,
  reactionsOf,
  restartView,
  toggleReaction,
} from './store'

export const NO_SUCH_CARD = '名片不存在或已下架'
export const BLOCKED_CARD = '你已拉黑该用户，可在黑名单中取消拉黑'
export const NOT_YET_READ = '阅读时间未到，请继续浏览名片'
export const ALREADY_REWARDED = '今日已获得该名片的阅读奖励'
export const COMPLAINT_RECEIVED = '投诉成功，平台将尽快审核'
export const COMPLAINT_REPEATED = '你已投诉过该用户，平台正在审核'

const CARD_ID = { id: integer({ min: 1 }) }
const points = (hundredths: number) => hundredths / 100

export function registerCard(server: FastifyInstance): void {
  const { db, config, now } = server.deps
  const seconds = () => Math.floor(now() / 1000)

  /** The card a signed-in viewer acts on: listed, and its owner's id. */
  function listedOwner(id: number): number {
    const owner = listedCardOwner(db, id, seconds())
    if (owner === undefined) throw new Refusal(NO_SUCH_CARD)
    return owner
  }

  route(
    server,
    '/card/info',
    { method: 'get', auth: 'optional', fields: CARD_ID },
    ({ fields, user, request }) => {
      const at = seconds()
      const row = findCard(db, fields.id, at)
      const isOwner = user !== null && row?.user_id === user.id
      if (!row || (!row.listed && !isOwner)) throw new Refusal(NO_SUCH_CARD)
      if (user && hasBlocked(db, user.id, row.user_id)) throw new Refusal(BLOCKED_CARD)

      const vip = user !== null && isVip(db, user.id, at)
      const reactions = user ? reactionsOf(db, row.id, user.id) : new Set()
      const state: ViewerState = {
        like_status: reactions.has('like') ? 1 : 0,
        dislike_status: reactions.has('dislike') ? 1 : 0,
        vip_status: vip ? 1 : 0,
        view_status: 0,
        seconds: 0,
        point_num: 0,
      }

      if (!user) countView(db, row.id)
      else if (!isOwner) {
        const rules = readingRules(db, config.mode)
        const day = readingDay(now())
        db.transaction(() => {
          const view = findView(db, row.id, user.id, day)
          // A signed-in viewer's readings count once a day.
          if (!view) countView(db, row.id)
          state.view_status = viewStatus(
            {
              eligible: vip,
              rewardedToday: view?.rewarded_at ? view.reward : null,
              earnedToday: earnedOn(db, user.id, day),
            },
            rules,
          )
          state.point_num = points(view?.rewarded_at ? view.reward : rules.reward)
          if (state.view_status !== 1) {
            if (!view) insertView(db, row.id, user.id, day, at)
            return
          }
          const start = readingStart(view?.started_at ?? null, at, rules)
          if (!view) insertView(db, row.id, user.id, day, start)
          else if (start !== view.started_at) restartView(db, view.id, start)
          state.seconds = start + rules.seconds - at
        })()
      }
      if (state.view_status === 0 && !(user && !isOwner && vip)) state.point_num = 0

      const contactsShown = isOwner || vip
      return {
        card: {
          ...toSummary(request, row),
          view_num: row.view_num + (isOwner ? 0 : 0),
          user_id: row.user_id,
          dislike_num: row.dislike_num,
          desc: row.desc,
          wx: contactsShown ? row.wx : '',
          qq: contactsShown ? row.qq : '',
          mobile: contactsShown ? row.mobile : '',
          images: cardImages(db, row.id).map((path) => picture(request, path)),
        },
        info: state,
      }
    },
  )
}
