// The linked-account and carrier sign-in services of the shell. Each needs its vendor's native SDK,
// which a release build adds (docs/native.md); until then the shell's stub plugins answer that the
// service is unavailable, and the web platform's simulation stands in against demo and test servers.
import { registerPlugin } from '@capacitor/core'
import type { CarrierViewOptions } from '../types'

/** Whether the vendor's SDK is in the build and its app can answer. */
export interface Availability {
  available: boolean
}

/** WeChat's authorization-only sign-in: the code that the server exchanges. */
export interface WechatSignInPlugin {
  isAvailable(): Promise<Availability>
  authorize(): Promise<{ code: string }>
  signOut(): Promise<void>
}

/** QQ's sign-in: the user's openid with an access token that the server checks. */
export interface QqSignInPlugin {
  isAvailable(): Promise<Availability>
  authorize(): Promise<{ openid: string; access_token: string }>
  signOut(): Promise<void>
}

/** Sign in with Apple: the identity token that the server checks, for the request's `nonce`. */
export interface AppleSignInPlugin {
  isAvailable(): Promise<Availability>
  authorize(request: { nonce: string }): Promise<{ identityToken: string }>
  signOut(): Promise<void>
}

/** The carrier's one-click view, drawn by its SDK with the app's texts and pictures. */
export interface CarrierSignInPlugin {
  /** Readies the view; `ready` false when the SIM, the network or the SDK cannot serve. */
  prefetch(): Promise<{ ready: boolean }>
  /**
   * Shows the view and resolves with the token for the number it shows; rejects with the SDK's
   * numeric code in `code` and its text in `message` (30003 closed by the user, 30008 the other
   * button).
   */
  open(options: CarrierViewOptions): Promise<{ openid: string; access_token: string }>
  close(): Promise<void>
}

export interface SignInPlugins {
  weixin: WechatSignInPlugin
  qq: QqSignInPlugin
  apple: AppleSignInPlugin
  carrier: CarrierSignInPlugin
}

export function signInPlugins(): SignInPlugins {
  return {
    weixin: registerPlugin<WechatSignInPlugin>('WechatSignIn'),
    qq: registerPlugin<QqSignInPlugin>('QqSignIn'),
    apple: registerPlugin<AppleSignInPlugin>('AppleSignIn'),
    carrier: registerPlugin<CarrierSignInPlugin>('CarrierSignIn'),
  }
}
