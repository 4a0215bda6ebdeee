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
  status: 'pending' | 'paid' | 'cancelled'
  created_at: number
  paid_at: number
}

/** Runs inside the transaction that marks the order paid; throwing undoes the payment. */
export type Fulfil = (tx: Tx, order: Order, now: number) => Promise<void>

export const FULFILMENTS: Record<string, Fulfil> = {
  card_publish: deliverPublication,
  card_renewal: deliverRenewal,
  [MEMBERSHIP_KIND]: deliverMembership,
}
