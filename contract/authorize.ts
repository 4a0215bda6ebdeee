// Sign-in: SMS code, the carrier's one-click sign-in, WeChat, QQ and Apple, and the binding of a
// mobile number to a linked-account sign-in that has none.
import type { AppleInfo } from './center'
import type { Endpoint } from './envelope'
import type { SignInRecord } from './user'

/**
 * `data.info` of every sign-in endpoint. With a number bound it is the record the app stores; with
 * `mobile` empty nobody is signed in yet: `token` is empty, `id` 0, and `temp_id` is the ticket
 * that `/authorize/auth_mobile` needs.
 */
export interface SignInInfo extends SignInRecord {
  mobile: string
  nickname: string
  /** Absolute picture address, empty when none is set. */
  avatar: string
  temp_id?: string
}

/** The sign-in page sends its whole request record, so the body repeats the endpoint's path. */
interface SignInRequest {
  url?: string
}

export interface SmsSignInRequest {
  mobile: string
  /** The 6-digit code from `/base/sms_action`. */
  sms_code: string
}

export interface CarrierSignInRequest extends SignInRequest {
  openid: string
  access_token: string
}

export interface WxSignInRequest extends SignInRequest {
  /** The WeChat authorization code. */
  code: string
}

export interface QqSignInRequest extends SignInRequest {
  access_token: string
}

export interface AppleSignInRequest extends SignInRequest {
  appleInfo: AppleInfo
}

export interface BindMobileRequest {
  /** The binding ticket of a linked-account sign-in without a number. */
  temp_id: string
  mobile: string
  sms_code: string
}

type SignInReply = { info: SignInInfo }

export interface AuthorizeEndpoints {
  '/authorize/login': Endpoint<'post', SmsSignInRequest, SignInReply>
  '/authorize/mobile': Endpoint<'post', CarrierSignInRequest, SignInReply>
  '/authorize/wx': Endpoint<'post', WxSignInRequest, SignInReply>
  '/authorize/qq': Endpoint<'post', QqSignInRequest, SignInReply>
  '/authorize/apple': Endpoint<'post', AppleSignInRequest, SignInReply>
  '/authorize/auth_mobile': Endpoint<'post', BindMobileRequest, SignInReply>
}
