// What a paid order delivers, by its kind. Each area that sells for money adds its kind here
// (e.g. `vip: deliverMembership` from the membership rules).
import type { Tx } from '../db/engine'
import { deliverPublication, deliverRenewal } from './myCard'
import { MEMBERSHIP_KIND, deliverMembership } from './membership'

export interface Order {
  id: number
  no: string
  user_id: number
  kind: string
  ref: string
  subject: string
  pay_type: 'wxpay' | 'alipay'
  money: number
  /** The adapter that took the payment: "simulated", "wechat" or "alipay". */
  provider: string
  /** The provider's number of the payment, once it is known. */
  trade_no: string
  status: 'pending' | 'paid' | 'cancelled'
  created_at: number
  paid_at: number
  /** When a process last asked the provider about the order. */
  checked_at: number
  closed_at: number
  /** When money came for the order after it was closed: it is owed back. */
  refund_due_at: number
}

/** Runs inside the transaction that marks the order paid; throwing undoes the payment. */
export type Fulfil = (tx: Tx, order: Order, now: number) => Promise<void>

export const FULFILMENTS: Record<string, Fulfil> = {
  card_publish: deliverPublication,
  card_renewal: deliverRenewal,
  [MEMBERSHIP_KIND]: deliverMembership,
}
