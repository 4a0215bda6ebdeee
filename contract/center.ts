// The user centre: the signed-in user's record, profile editing, the new-user reward, linked
// accounts and account cancellation.
import type { Endpoint } from './envelope'

type Nothing = Record<string, never>

/** `data.info` of `/center/index`; the app stores it under `userInfo` with the sign-in `token` added. */
export interface CenterInfo {
  id: number
  nickname: string
  /** Absolute picture address, empty when none is set. */
  avatar: string
  /** Empty when no number is bound. */
  mobile: string
  /** 1 while card membership runs. */
  vip_status: 0 | 1
  /** Membership expiry as "YYYY-MM-DD", empty when never a member. */
  vip_time: string
  /** The points balance with two decimals, e.g. "12.50". */
  point_num: string
  /** 1 once the new-user reward has been claimed. */
  new_status: 0 | 1
  /** The linked WeChat identity, empty when none is linked. */
  bind_wx_openid: string
}

export interface EditRequest {
  /** An address handed out by `/base/upload`, or the current avatar. */
  avatar: string
  /** 1 to 16 characters. */
  nickname: string
}

/** Linked accounts: each provider's identity, empty when it is not tied. */
export interface ThirdInfo {
  wx_openid: string
  qq_openid: string
  apple_openid: string
}

/** The app sends the whole binding request, so the body repeats the endpoint's path. */
interface BindingRequest {
  url?: string
}

export interface WxCodeRequest extends BindingRequest {
  /** The WeChat authorization code. */
  code: string
}

export interface QqBindRequest extends BindingRequest {
  access_token: string
}

/** The platform's Apple sign-in result, sent unchanged; the server reads its `identityToken`. */
export interface AppleInfo {
  identityToken: string
  /** The nonce whose SHA-256 the platform put into its request to Apple; the server checks the token against it. */
  nonce?: string
  [field: string]: unknown
}

export interface AppleBindRequest extends BindingRequest {
  appleInfo: AppleInfo
}

export type ThirdType = 'wx' | 'qq' | 'apple'

/** Changing the bound mobile number: both the old and the new number are proven by SMS code. */
export interface MobileChangeRequest {
  old_mobile: string
  old_code: string
  new_mobile: string
  new_code: string
}

export interface CenterEndpoints {
  '/center/index': Endpoint<'get', Nothing, { info: CenterInfo }>
  '/center/edit_action': Endpoint<'post', EditRequest, Nothing>
  '/center/new_action': Endpoint<'post', Nothing, Nothing>
  '/center/bind_wx': Endpoint<'post', WxCodeRequest, Nothing>
  '/center/third': Endpoint<'get', Nothing, { info: ThirdInfo }>
  '/center/third_wx': Endpoint<'post', WxCodeRequest, Nothing>
  '/center/third_qq': Endpoint<'post', QqBindRequest, Nothing>
  '/center/third_apple': Endpoint<'post', AppleBindRequest, Nothing>
  '/center/third_action': Endpoint<'post', { type: ThirdType }, Nothing>
  /** Cancels the account; `id` must be the signed-in user's own. */
  '/center/logout': Endpoint<'post', { id: number }, Nothing>
  /** `msg` says that the change is done; the other devices' sign-ins end. */
  '/center/mobile_action': Endpoint<'post', MobileChangeRequest, Nothing>
}
