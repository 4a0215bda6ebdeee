// The carrier's one-click sign-in: the token from the carrier's SDK is exchanged for the phone's
// number with the number authentication service (GetMobile), through its official SDK.
import Dypns, { GetMobileRequest } from '@alicloud/dypnsapi20170525'
import type { SignInSettings } from '../settings'
import { ProviderUnavailable } from '../http'
import { aliyunConfig, clientClass } from '../aliyun'
import { SignInRefused, type IdentityCheck } from './types'

const NAME = 'carrier sign-in'

export function carrierSignIn(settings: NonNullable<SignInSettings['carrier']>): IdentityCheck {
  const Client = clientClass(Dypns)
  const client = new Client(aliyunConfig(settings.endpoint, settings.accessKeyId, settings.accessKeySecret))
  return async ({ token }) => {
    let reply
    try {
      reply = await client.getMobile(new GetMobileRequest({ accessToken: token }))
    } catch (error) {
      throw new ProviderUnavailable(NAME, (error as Error).message)
    }
    const mobile = reply.body?.getMobileResultDTO?.mobile ?? ''
    if (reply.body?.code !== 'OK' || !/^1\d{10}$/.test(mobile))
      throw new SignInRefused(`token refused: ${reply.body?.code} ${reply.body?.message}`)
    return mobile
  }
}
