// The owner's card: the editor's forms and saves, renewal, closing and the management record.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  CardForm,
  CardInfo,
  CardSaveRequest,
  MineData,
  PayTerms,
  PrepayData,
} from '../../../contract/myCard'
import { route, Said } from '../../http/route'
import { integer, list, oneOf, optional, picture, writtenText } from '../../http/fields'
import { prepayRequest } from '../../http/prepay'
import { checkOrders, offeredPayTypes, payClosure, prepayAddress } from '../../domain/payments'
import { LEVELS, levelFor } from '../../domain/levels'
import { chinaDateTime, chinaMinute } from '../../domain/time'
import { cardTerms } from '../../domain/cardTerms'
import {
  closeCard,
  editCard,
  liveCard,
  managedCard,
  publishCard,
  renewCard,
  type CardInput,
  type Payment,
} from '../../domain/myCard'
import { cardImages } from './store'
import { ownerProfile } from './mineStore'
import { categories } from '../index/store'
import { picture as address } from './present'
import { runningPackages } from './packages'

/**
 * The one list behind `pay_type` in publishing, editing and renewal: a value added here is let
 * through by all three routes at once. `as const` keeps the literals instead of widening them to
 * strings.
 */
const PAY_TYPES = ['wxpay', 'alipay', 'namepoint'] as const
/**
 * Shared by `desc` and `label`, so a change moves both limits; the contact texts and the company
 * name go by `CONTACT_MAX`.
 */
const TEXT_MAX = 100
const CONTACT_MAX = 64

/** A one-line contact text of the card, named by its label. */
const contact = (label: string) => writtenText({ max: CONTACT_MAX, label, visible: true })

/**
 * The card's editable fields with the form's limits. The app sends the whole form back; prices,
 * days, expiry and the rest are not read: they are the server's own records.
 */
const CARD_FIELDS = {
  desc: writtenText({ max: TEXT_MAX, label: '名片简介', multiline: true, required: true }),
  sex: oneOf([1, 2]),
  category_id: integer({ min: 1 }),
  images: optional(list(picture(), { max: 3 }), []),
  label: optional(writtenText({ max: TEXT_MAX, label: '标签', multiline: true, visible: true }), ''),
  wx: optional(contact('微信号'), ''),
  qq: optional(contact('QQ号'), ''),
  mobile: optional(contact('手机号'), ''),
  unit_name: optional(contact('公司名称'), ''),
  // The category once more, under the name the app also sends; `category_id` is the one read.
  cid: optional(integer({ min: 1 })),
}

/**
 * Like `RENEWED`, sent only when the payment is already settled within the same request; otherwise
 * the reply carries a prepay address and no message.
 */
export const PUBLISHED = '发布成功'
export const SAVED = '修改成功'
export const RENEWED = '续费成功'
export const CLOSED = '名片已关闭'

/**
 * Points and money come in hundredths and leave in whole units: 1250 goes out as 12.5. A non-empty
 * `closure` does two jobs, setting `pay_forbid_status` to 1 and serving as the message. The
 * publish, edit and renewal forms all use this result, so a change here shows in each of them.
 */
function payTerms(terms: ReturnType<typeof cardTerms>, closure: string): PayTerms {
  return {
    pay_types: terms.payTypes,
    pay_point_num: terms.points / 100,
    pay_price: terms.money / 100,
    card_day_num: terms.days,
    pay_forbid_status: closure ? 1 : 0,
    pay_forbid_msg: closure,
  }
}

/** The checked fields as the card rules take them (the rules above let only 1 or 2 and ids through). */
function inputOf(fields: CardSaveRequest): CardInput {
  // Fields are picked by name, so anything else the form sends, `cid` and `pay_type` included,
  // stops here. A new editable field has to be added both to `CARD_FIELDS` and to this list.
  const { desc, sex, category_id, images, label, wx, qq, mobile, unit_name } = fields
  return {
    desc,
    sex: sex === 2 ? 2 : 1,
    category_id: Number(category_id),
    images,
    label,
    wx,
    qq,
    mobile,
    unit_name,
  }
}

export function registerMyCard(server: FastifyInstance): void {
  const { db, now, providers } = server.deps
  // A function, not a value: the offered pay types are asked for again with each form instead of
  // being fixed when the routes are registered.
  const terms = () => cardTerms(offeredPayTypes(providers.payments))

  // Shared end of publishing and renewal. A settled payment gives the `paid` message with empty
  // data; an unsettled one has its order turned into a prepay address, and the card's owner still
  // has to pay.
  async function answer(
    payment: Payment,
    request: FastifyRequest,
    paid: string,
  ): Promise<PrepayData | Said<PrepayData>> {
    // Has to come first: `payment.order` is read only once the paid case has left.
    if (payment.paid) return new Said(paid, {})
    return {
      prepay: await prepayAddress(providers.payments, request.log, payment.order, prepayRequest(request)),
    }
  }

  route(
    server,
    '/card/mine',
    { method: 'post', auth: 'required', fields: {} },
    async ({ user, request }): Promise<MineData> => {
      // Shown again after a payment: one whose notification has not come counts too.
      await checkOrders(db, request.log, providers.payments, { userId: user.id, now: now() })
      // Read after `checkOrders`, so that a payment found there already shows in the card.
      const { card, takedownReason } = await managedCard(db, user.id, now())
      // The level is worked out from the profile's points and not stored with the card. A missing
      // user row makes this query throw instead of giving an empty profile.
      const owner = await ownerProfile(db, user.id)
      return {
        info: {
          id: card.id,
          avatar: address(request, owner.avatar),
          nickname: owner.nickname,
          publish_day: chinaDateTime(card.publishedAt),
          level: levelFor(owner.points),
          view_num: card.view_num,
          like_num: card.like_num,
          dislike_num: card.dislike_num,
          takedown_reason: takedownReason,
        },
        haves: await runningPackages(db, user.id, now()),
        levels: [...LEVELS],
      }
    },
  )

  route(
    server,
    '/card/publish',
    { method: 'post', auth: 'required', fields: {} },
    async (): Promise<CardForm> => {
      // A blank form with `sex` preset to 1. `category_id` starts empty, while
      // `/card/publish_action` takes only an integer from 1 up, so a category must be picked
      // before saving.
      const info: CardInfo = {
        desc: '',
        sex: 1,
        category_id: '',
        images: [],
        label: '',
        wx: '',
        qq: '',
        mobile: '',
        unit_name: '',
        pay_type: '',
        user_over_time: '',
        ...payTerms(terms(), await payClosure(db)),
      }
      return { info, categories: await categories(db) }
    },
  )

  route(
    server,
    '/card/edit',
    { method: 'post', auth: 'required', fields: {} },
    async ({ user, request }): Promise<CardForm> => {
      // Must run before `liveCard`: a card whose payment has arrived without its notification
      // would otherwise not count as live yet.
      await checkOrders(db, request.log, providers.payments, { userId: user.id, now: now() })
      const card = await liveCard(db, user.id, now())
      // The table holds paths; the app gets addresses built for this request, in the order the
      // query returned them.
      const images = (await cardImages(db, card.id)).map((path) => address(request, path))
      // Unlike the blank form this carries no `pay_type`, and `user_over_time` holds the real
      // expiry to the minute.
      const info: CardInfo = {
        desc: card.desc,
        sex: card.sex,
        category_id: card.category_id,
        images,
        label: card.label,
        wx: card.wx,
        qq: card.qq,
        mobile: card.mobile,
        unit_name: card.unit_name,
        user_over_time: chinaMinute(card.expireAt),
        ...payTerms(terms(), await payClosure(db)),
      }
      return { info, categories: await categories(db) }
    },
  )

  route(
    server,
    '/card/publish_action',
    { method: 'post', auth: 'required', fields: { ...CARD_FIELDS, pay_type: oneOf(PAY_TYPES) } },
    async ({ fields, user, request, db }) => {
      // `db` is the one `route` hands to the handler and shadows the outer one;
      // `/card/renewal_action` does the same.
      const payment = await publishCard(db, {
        userId: user.id,
        input: inputOf(fields),
        payType: fields.pay_type,
        payments: providers.payments,
        now: now(),
      })
      return answer(payment, request, PUBLISHED)
    },
  )

  route(
    server,
    '/card/edit_action',
    {
      method: 'post',
      auth: 'required',
      fields: { ...CARD_FIELDS, pay_type: optional(oneOf(PAY_TYPES)) },
    },
    async ({ fields, user }) => {
      // `pay_type` may come along with the form but is not passed on: saving an edit starts no
      // payment, so the reply is a plain message and never a prepay address.
      await editCard(db, user.id, inputOf(fields), now())
      return new Said(SAVED, {})
    },
  )

  route(server, '/card/renewal', { method: 'get', auth: 'required', fields: {} }, async ({ user }) => {
    // Called for its check alone, the returned card being dropped: the renewal terms are meant for
    // a user whose card is live.
    await liveCard(db, user.id, now())
    return { info: payTerms(terms(), await payClosure(db)) }
  })

  route(
    server,
    '/card/renewal_action',
    { method: 'post', auth: 'required', fields: { pay_type: oneOf(PAY_TYPES) } },
    async ({ fields, user, request, db }) => {
      // Takes no card fields: a renewal changes the term and leaves the content to
      // `/card/edit_action`.
      const payment = await renewCard(db, {
        userId: user.id,
        payType: fields.pay_type,
        payments: providers.payments,
        now: now(),
      })
      return answer(payment, request, RENEWED)
    },
  )

  route(server, '/card/close_action', { method: 'post', auth: 'required', fields: {} }, async ({ user }) => {
    // Closing reaches beyond the card: the user's traffic packages are paid up to this moment and
    // end with it, as packages.test.ts checks.
    await closeCard(db, user.id, now())
    return new Said(CLOSED, {})
  })
}
