// QQ sign-in: the access token from the app is shown to QQ (`/oauth2.0/me`), which answers whose
// it is; a token issued to another app than ours is refused.
import type { SignInSettings } from '../settings'
import { callProvider, jsonOf, ProviderUnavailable } from '../http'
import { SignInRefused, type IdentityCheck } from './types'

const NAME = 'QQ sign-in'

export function qqSignIn(settings: NonNullable<SignInSettings['qq']>): IdentityCheck {
  return async ({ token }) => {
    const query = new URLSearchParams({ access_token: token, fmt: 'json' })
    const reply = await callProvider(NAME, `${settings.base}/oauth2.0/me?${query}`)
    if (reply.status >= 500) throw new ProviderUnavailable(NAME, `answered ${reply.status}`)
    const answer = jsonOf<{
      client_id?: string
      openid?: string
      error?: number
      error_description?: string
    }>(NAME, reply)
    if (answer.error || !answer.openid)
      throw new SignInRefused(`token refused: ${answer.error} ${answer.error_description}`)
    if (answer.client_id !== settings.appId)
      throw new SignInRefused(`token of app ${answer.client_id}, not ours`)
    return answer.openid
  }
}
