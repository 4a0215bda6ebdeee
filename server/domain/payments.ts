// Money payments: an order waits as "pending" until its provider reports it paid, then its kind's
// fulfilment runs in the same transaction, so an order is delivered exactly once. What a provider
// reports is believed only for our own order, of its own provider, for its own amount.
import { randomBytes } from 'node:crypto'
import { afterCommit, withTransaction, type Db } from '../db/engine'
import { countPaidOrder } from '../metrics/business'
import {
  claimCheck,
  closeOrder,
  findOrder,
  flagRefund,
  insertOrder,
  markOrderPaid,
  ordersToCheck,
} from '../stores/orders'
import { readSettings } from '../stores/settings'
import type { Log } from '../log'
import { ProviderUnavailable } from '../providers/http'
import {
  NotificationRefused,
  type MoneyPayType,
  type PaidReport,
  type PaymentProvider,
  type PaymentProviders,
  type PayScene,
} from '../providers/payments/types'
import type { PayType } from '../../contract/vip'
import { Refusal } from './refusal'
import { MINUTE, SECOND } from './time'
import { FULFILMENTS, type Fulfil, type Order } from './fulfilments'

export type { MoneyPayType }

/** An order not paid this long after it was made is closed, at the provider and here. */
export const ORDER_OPEN_MS = 30 * MINUTE
/** A process that asks a provider about an order keeps the others from asking again this long. */
export const CHECK_LEASE_MS = 30 * SECOND

const PAY_LABELS: Record<MoneyPayType, string> = { wxpay: '微信支付', alipay: '支付宝' }
export const PAY_NOT_OPEN = '在线支付暂未开通，请使用名点支付'

/** The methods a buyer may choose: the money methods with a provider in use, then the points balance. */
export function offeredPayTypes(payments: PaymentProviders): PayType[] {
  return [...(['wxpay', 'alipay'] as const).filter((payType) => payments[payType]), 'namepoint']
}

/** The provider of a money method; refused when the method has none. */
export function providerOf(payments: PaymentProviders, payType: MoneyPayType): PaymentProvider {
  const provider = payments[payType]
  if (!provider) throw new Refusal(PAY_NOT_OPEN)
  return provider
}

export interface NewOrder {
  userId: number
  /** Names the fulfilment that delivers it (see fulfilments.ts). */
  kind: string
  ref: string
  subject: string
  payType: MoneyPayType
  /** The adapter that takes the payment, as `providerOf` gives it. */
  provider: PaymentProvider
  /** Hundredths of a yuan. */
  money: number
  now: number
}

export async function createOrder(db: Db, order: NewOrder): Promise<Order> {
  if (!Number.isSafeInteger(order.money) || order.money <= 0)
    throw new Error(`invalid order amount ${order.money}`)
  return insertOrder(db, {
    // Hex: every provider takes it as the merchant's order number (Alipay allows no "-").
    no: randomBytes(12).toString('hex'),
    user_id: order.userId,
    kind: order.kind,
    ref: order.ref,
    subject: order.subject,
    pay_type: order.payType,
    provider: order.provider.name,
    money: order.money,
    now: order.now,
  })
}

export interface PrepayRequest {
  scene: PayScene
  origin: string
  clientIp: string
}

/** The address the app opens to pay (`data.prepay`), made by the order's provider. */
export async function prepayAddress(
  payments: PaymentProviders,
  log: Log,
  order: Order,
  request: PrepayRequest,
): Promise<string> {
  const provider = providerOf(payments, order.pay_type)
  try {
    return await provider.prepay(order, { ...request, expiresAt: order.created_at * 1000 + ORDER_OPEN_MS })
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    log.warn(`订单 ${order.no} 未能在${PAY_LABELS[order.pay_type]}下单：${error.message}`)
    throw new Refusal(`${PAY_LABELS[order.pay_type]}暂时无法下单，请稍后再试`)
  }
}

export { findOrder }

/**
 * Marks a pending order paid and delivers it in the same unit of work; a second confirmation of
 * the same order is refused, also when two servers confirm it at once.
 */
export async function completeOrder(
  db: Db,
  no: string,
  now: number,
  options: { tradeNo?: string; fulfilments?: Record<string, Fulfil> } = {},
): Promise<Order> {
  const fulfilments = options.fulfilments ?? FULFILMENTS
  return withTransaction(db, async (tx) => {
    const order = await markOrderPaid(tx, no, options.tradeNo ?? '', now)
    if (!order) throw new Refusal('订单不存在或已支付')
    const fulfil = fulfilments[order.kind]
    if (!fulfil) throw new Error(`no fulfilment for order kind ${order.kind}`)
    await fulfil(tx, order, now)
    afterCommit(tx, () => countPaidOrder(order.kind))
    return order
  })
}

/** What became of a provider's report of a payment. */
export type Settlement = 'delivered' | 'already paid' | 'flagged for refund'

/** A report that names no order of ours that it could pay; nothing was changed. */
export class ReportRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ReportRefused'
  }
}

/**
 * Settles what a provider reports as paid (its notification, or its answer to the order query):
 * our own pending order of that provider and amount is delivered, once however often the report
 * comes. An order closed before the money came is not delivered: its payment is flagged for a
 * refund, and the log says so.
 */
export async function settleReport(
  db: Db,
  log: Log,
  provider: PaymentProvider,
  report: PaidReport,
  now: number,
): Promise<Settlement> {
  const order = await findOrder(db, report.no)
  if (!order || order.provider !== provider.name)
    throw new ReportRefused(`no order ${report.no} of ${provider.name}`)
  if (report.money !== order.money)
    throw new ReportRefused(`order ${order.no} costs ${order.money}, the report says ${report.money}`)
  if (order.status === 'paid') return 'already paid'
  if (order.status === 'cancelled') {
    // A report for a closed order is believed only when the provider itself holds the payment;
    // otherwise it is a replay of something older.
    if ((await provider.query(order.no)).state !== 'paid')
      throw new ReportRefused(`order ${order.no} is closed and ${provider.name} holds no payment of it`)
    if (await flagRefund(db, order.no, report.tradeNo, now))
      log.warn(`订单 ${order.no} 关闭后收到付款（${provider.name} ${report.tradeNo}），未发货，待退款`)
    return 'flagged for refund'
  }
  try {
    await completeOrder(db, order.no, now, { tradeNo: report.tradeNo })
    return 'delivered'
  } catch (error) {
    // Another report of the same payment delivered it in the meantime.
    if (error instanceof Refusal && (await findOrder(db, order.no))?.status === 'paid') return 'already paid'
    throw error
  }
}

/**
 * Asks the providers about pending orders whose notification has not come: the user's own (as
 * the app reloads after "您是否完成了支付？"), and any order past its 30 minutes. A paid one is
 * settled; one past its time is closed at its provider and then here, so it can no longer be paid.
 * Each order is asked about by one process at a time (a lease in the database), and a provider
 * that cannot be reached leaves the order as it was for the next time.
 */
export async function checkOrders(
  db: Db,
  log: Log,
  payments: PaymentProviders,
  input: { userId: number | null; now: number },
): Promise<void> {
  const { now } = input
  for (const order of await ordersToCheck(db, { userId: input.userId, openMs: ORDER_OPEN_MS, now })) {
    const provider = Object.values(payments).find((candidate) => candidate?.name === order.provider)
    const overdue = now - order.created_at * 1000 >= ORDER_OPEN_MS
    // The simulation's truth is this database: there is nothing to ask, only the time to close.
    if (!provider || (provider.name === 'simulated' && !overdue)) continue
    if (!(await claimCheck(db, order.id, now, CHECK_LEASE_MS))) continue
    try {
      const trade = await provider.query(order.no)
      if (trade.state === 'paid') {
        await settleReport(db, log, provider, trade.report, now)
        continue
      }
      if (!overdue) continue
      if (trade.state === 'unpaid') await provider.close(order.no)
      if (await closeOrder(db, order.id, now)) log.info(`订单 ${order.no} 超过 30 分钟未支付，已关闭`)
    } catch (error) {
      if (!(
        error instanceof ProviderUnavailable ||
        error instanceof ReportRefused ||
        error instanceof NotificationRefused
      ))
        throw error
      log.warn(`订单 ${order.no} 未能查询或关闭：${error.message}`)
    }
  }
}

/** Operator settings: "1" closes paying, with the message shown to buyers. */
export const FORBID_KEY = 'pay_forbid_status'
export const FORBID_MESSAGE_KEY = 'pay_forbid_msg'
const FORBID_DEFAULT = '支付通道维护中，请稍后再试'

/** The notice while the operator has closed paying (points and money alike); empty while open. */
export async function payClosure(db: Db): Promise<string> {
  const settings = await readSettings(db, [FORBID_KEY, FORBID_MESSAGE_KEY])
  return settings.get(FORBID_KEY) === '1' ? settings.get(FORBID_MESSAGE_KEY) || FORBID_DEFAULT : ''
}
