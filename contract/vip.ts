// Card membership: the plans on sale, the buyer's state and buying a plan with points or money.
import type { Endpoint } from './envelope'

type Nothing = Record<string, never>

export type PayType = 'wxpay' | 'alipay' | 'namepoint'

export interface VipInfo {
  avatar: string
  nickname: string
  /** 1 while the membership runs. */
  vip_status: 0 | 1
  /** The membership's last day as "YYYY-MM-DD", empty when never a member. */
  vip_time: string
  /** Offered methods, in the server's order. */
  pay_types: PayType[]
  /** 1 when paying is closed; `pay_forbid_msg` says why. */
  pay_forbid_status: 0 | 1
  pay_forbid_msg: string
}

export interface VipPlan {
  name: string
  /** Price in points. */
  price: number
  /** Price in yuan. */
  moneyPrice: number
  /** The plan's identifier, sent back when buying. */
  date: string
}

/** A recent purchase by anyone, for the ticker. */
export interface VipPurchase {
  avatar: string
  nickname: string
  vip_name: string
}

export interface VipData {
  info: VipInfo
  lists: VipPlan[]
  logs: VipPurchase[]
}

export interface VipActionRequest {
  /** Empty when the server offered no method. */
  pay_type: string
  date: string
}

export interface VipEndpoints {
  '/vip/index': Endpoint<'get', Nothing, VipData>
  /** Points complete at once (empty `data`); money answers the payment page's address. */
  '/vip/vip_action': Endpoint<'post', VipActionRequest, Nothing | { prepay: string }>
}
