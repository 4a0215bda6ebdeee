// The owner's card: publishing it (paid with points at once, or with money once its order is paid),
// editing its fields, renewing and closing it. Prices, days and methods are the server's own terms,
// never the request's; the acting user's own card is the only one these rules touch.
import { withTransaction, type Db, type Tx } from '../db/engine'
import type { PayType } from '../../contract/myCard'
import { Refusal } from './refusal'
import { movePoints } from './points'
import { createOrder, offeredPayTypes, payClosure, providerOf, type MoneyPayType } from './payments'
import type { PaymentProviders } from '../providers/payments/types'
import type { Order } from './fulfilments'
import { DAY } from './time'
import { ALREADY_LIVE, NO_LIVE_CARD, PAY_TYPE_NOT_OFFERED, cardTerms, isLive } from './cardTerms'
import { giftTrafficPackage, settlePushes } from './packageRules'
import { finishRunning } from '../modules/card/packageStore'
import {
  categoryExists,
  extendCard,
  goLive,
  ownCard,
  replaceImages,
  writeUnlessLive,
  type OwnCard,
  type StoredFields,
} from '../modules/card/mineStore'
import { updateCard } from '../modules/card/store'
import { holdBalances } from '../stores/ledger'
import { ownUploads } from '../stores/uploads'
import { standingTakedown } from '../stores/takedowns'

export const NO_SUCH_CATEGORY = '请选择名片分类'
export const NOT_OWN_PICTURE = '照片墙只能使用你上传的图片'
export const CARD_CLOSED = '名片已关闭，请重新发布'

/** What the owner sends: the editable fields, the photos as "/uploads/…" paths. */
export interface CardInput extends StoredFields {
  images: string[]
}

/** The outcome of a payment: done at once, or an order waiting for the outside payment page. */
export type Payment = { paid: true } | { paid: false; order: Order }

/** Checks what only the database knows: the category, and that every photo is the user's own upload. */
async function checkInput(db: Db, userId: number, input: CardInput): Promise<StoredFields> {
  const { images, ...fields } = input
  if (!(await categoryExists(db, fields.category_id))) throw new Refusal(NO_SUCH_CATEGORY)
  const own = await ownUploads(db, userId, images)
  if (images.some((path) => !own.has(path))) throw new Refusal(NOT_OWN_PICTURE)
  return fields
}

/** Refuses a method the terms do not offer, and any payment while paying is closed. */
async function offer(db: Db, payments: PaymentProviders, payType: PayType): Promise<void> {
  if (!offeredPayTypes(payments).includes(payType)) throw new Refusal(PAY_TYPE_NOT_OFFERED)
  const closure = await payClosure(db)
  if (closure) throw new Refusal(closure)
}

/** The user's card while it is in the feed. */
export async function liveCard(db: Db, userId: number, now: number): Promise<OwnCard> {
  const card = await ownCard(db, userId)
  if (!card || !isLive(card, now)) throw new Refusal(NO_LIVE_CARD)
  return card
}

/**
 * The card its owner manages: the live one, or one the platform took down, with the reason, so
 * that the owner learns why it left the feed.
 */
export async function managedCard(
  db: Db,
  userId: number,
  now: number,
): Promise<{ card: OwnCard; takedownReason: string }> {
  const card = await ownCard(db, userId)
  if (card && isLive(card, now)) return { card, takedownReason: '' }
  const takedown = card && (await standingTakedown(db, 'card', card.id))
  if (!card || !takedown) throw new Refusal(NO_LIVE_CARD)
  return { card, takedownReason: takedown.reason }
}

/** Refuses a new publication of a card that the platform took down. */
async function refuseTakenDown(db: Db, userId: number): Promise<void> {
  const card = await ownCard(db, userId)
  const takedown = card && (await standingTakedown(db, 'card', card.id))
  if (takedown) throw new Refusal(`你的名片已被平台下架（${takedown.reason}），暂不能重新发布`)
}

export interface Publishing {
  userId: number
  input: CardInput
  payType: PayType
  payments: PaymentProviders
  now: number
}

/** Publishes the user's card. A live card is refused before anything is written or charged. */
export async function publishCard(db: Db, publishing: Publishing): Promise<Payment> {
  const { userId, payType, payments, now, input } = publishing
  await offer(db, payments, payType)
  const terms = cardTerms(offeredPayTypes(payments))
  const fields = await checkInput(db, userId, input)
  await refuseTakenDown(db, userId)
  // A lapsed card's packages are paid up to its expiry and end before it starts again.
  await settlePushes(db, userId, now)
  return withTransaction(db, async (tx) => {
    const points = payType === 'namepoint'
    // The balance first, as cancelling the account holds it before it closes the card.
    if (points) await holdBalances(tx, [userId])
    const live = points ? { expireAt: now + terms.days * DAY } : null
    const cardId = await writeUnlessLive(tx, userId, fields, live, now)
    if (cardId === undefined) throw new Refusal(ALREADY_LIVE)
    await replaceImages(tx, cardId, input.images)
    if (!points) {
      const order = await createOrder(tx, {
        userId,
        kind: 'card_publish',
        ref: `${cardId}:${terms.days}`,
        subject: `发布名片（${terms.days}天）`,
        payType: payType as MoneyPayType,
        provider: providerOf(payments, payType as MoneyPayType),
        money: terms.money,
        now,
      })
      return { paid: false, order }
    }
    await movePoints(tx, { userId, amount: -terms.points, kind: 'card_publish', remark: '发布名片', now })
    await giftTrafficPackage(tx, userId, now)
    return { paid: true }
  })
}

/** Saves the editable fields of the user's live card; nothing else of the request is read. */
export async function editCard(db: Db, userId: number, input: CardInput, now: number): Promise<void> {
  const card = await liveCard(db, userId, now)
  const fields = await checkInput(db, userId, input)
  await withTransaction(db, async (tx) => {
    await updateCard(
      tx,
      card.id,
      {
        categoryId: fields.category_id,
        sex: fields.sex,
        desc: fields.desc,
        label: fields.label,
        wx: fields.wx,
        qq: fields.qq,
        mobile: fields.mobile,
        unitName: fields.unit_name,
      },
      now,
    )
    await replaceImages(tx, card.id, input.images)
  })
}

/** Renews the user's live card by the terms' days, from the later of now and its expiry. */
export async function renewCard(
  db: Db,
  renewal: { userId: number; payType: PayType; payments: PaymentProviders; now: number },
): Promise<Payment> {
  const { userId, payType, payments, now } = renewal
  await offer(db, payments, payType)
  const terms = cardTerms(offeredPayTypes(payments))
  const card = await liveCard(db, userId, now)
  if (payType !== 'namepoint') {
    const order = await createOrder(db, {
      userId,
      kind: 'card_renewal',
      ref: `${card.id}:${terms.days}`,
      subject: `名片续费（${terms.days}天）`,
      payType: payType as MoneyPayType,
      provider: providerOf(payments, payType as MoneyPayType),
      money: terms.money,
      now,
    })
    return { paid: false, order }
  }
  await withTransaction(db, async (tx) => {
    await holdBalances(tx, [userId])
    if (!(await extendCard(tx, card.id, now, terms.days))) throw new Refusal(CARD_CLOSED)
    await movePoints(tx, { userId, amount: -terms.points, kind: 'card_renewal', remark: '名片续费', now })
  })
  return { paid: true }
}

/** Closes the user's live card; its packages are paid up to now and end with it. */
export async function closeCard(db: Db, userId: number, now: number): Promise<void> {
  const card = await liveCard(db, userId, now)
  await settlePushes(db, userId, now)
  await withTransaction(db, async (tx) => {
    await updateCard(tx, card.id, { status: 'closed' }, now)
    await finishRunning(tx, userId, now)
  })
}

/** The card and days an order of the card's kinds is for; the card must be the order's own user's. */
async function orderedCard(tx: Tx, order: Order): Promise<{ cardId: number; days: number }> {
  const [cardId, days] = order.ref.split(':').map(Number)
  const card = await ownCard(tx, order.user_id)
  if (!card || card.id !== cardId || !Number.isSafeInteger(days) || days <= 0)
    throw new Error(`order ${order.no} names no card of its own user`)
  return { cardId, days }
}

/** A paid publication: the card goes live with the promised package (or, live by now, runs on). */
export async function deliverPublication(tx: Tx, order: Order, now: number): Promise<void> {
  const { cardId, days } = await orderedCard(tx, order)
  if (await goLive(tx, cardId, now, now + days * DAY)) await giftTrafficPackage(tx, order.user_id, now)
  else await extendCard(tx, cardId, now, days)
}

/** A paid renewal; a card closed meanwhile takes no payment. */
export async function deliverRenewal(tx: Tx, order: Order, now: number): Promise<void> {
  const { cardId, days } = await orderedCard(tx, order)
  if (!(await extendCard(tx, cardId, now, days))) throw new Refusal(CARD_CLOSED)
}
