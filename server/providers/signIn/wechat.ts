// WeChat sign-in: the authorization code from the app is exchanged with WeChat for the user's
// openid (`/sns/oauth2/access_token`, the app id and secret from the settings).
import type { SignInSettings } from '../settings'
import { callProvider, jsonOf, ProviderUnavailable } from '../http'
import { SignInRefused, type IdentityCheck } from './types'

const NAME = 'WeChat sign-in'

export function wechatSignIn(settings: NonNullable<SignInSettings['wechat']>): IdentityCheck {
  return async ({ token }) => {
    const query = new URLSearchParams({
      appid: settings.appId,
      secret: settings.appSecret,
      code: token,
      grant_type: 'authorization_code',
    })
    const reply = await callProvider(NAME, `${settings.base}/sns/oauth2/access_token?${query}`)
    if (reply.status >= 500) throw new ProviderUnavailable(NAME, `answered ${reply.status}`)
    const answer = jsonOf<{ openid?: string; errcode?: number; errmsg?: string }>(NAME, reply)
    if (answer.errcode || !answer.openid)
      throw new SignInRefused(`code refused: ${answer.errcode} ${answer.errmsg}`)
    return answer.openid
  }
}
