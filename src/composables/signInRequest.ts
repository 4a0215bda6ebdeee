// The sign-in request of each road: it names its endpoint and carries the provider's result, and is
// sent whole, so the body holds `url` too.
import type {
  AppleSignInRequest,
  CarrierSignInRequest,
  QqSignInRequest,
  WxSignInRequest,
} from '@contract/authorize'
import type { App } from '@/frame/app'

/** What the platform's linked-account or one-click sign-in hands back. */
export type AuthResult = Awaited<ReturnType<App['providerLogin']>>

export type LoginKind = 'weixin' | 'qq' | 'apple' | 'mobile'

export type SignInRequest =
  | (CarrierSignInRequest & { url: '/authorize/mobile' })
  | (WxSignInRequest & { url: '/authorize/wx' })
  | (QqSignInRequest & { url: '/authorize/qq' })
  | (AppleSignInRequest & { url: '/authorize/apple' })

export function signInRequest(kind: LoginKind, result: AuthResult): SignInRequest {
  switch (kind) {
    case 'mobile':
      return {
        url: '/authorize/mobile',
        openid: result.openid ?? '',
        access_token: result.access_token ?? '',
      }
    case 'weixin':
      return { url: '/authorize/wx', code: result.code ?? '' }
    case 'qq':
      return { url: '/authorize/qq', access_token: result.access_token ?? '' }
    case 'apple':
      return { url: '/authorize/apple', appleInfo: { ...result, identityToken: result.identityToken ?? '' } }
  }
}
