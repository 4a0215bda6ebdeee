// The identity a sign-in provider vouches for, or the refusal the user reads: the provider's check
// in use says who the proof belongs to; a proof it does not vouch for, a provider that cannot be
// reached, and a provider not in use each get their own message.
import type { Log } from '../log'
import { ProviderUnavailable } from '../providers/http'
import {
  SignInRefused,
  type SignInProof,
  type SignInProvider,
  type SignInProviders,
} from '../providers/signIn/types'
import { Refusal } from './refusal'

const PROVIDER_NAMES: Record<SignInProvider, string> = {
  wx: '微信',
  qq: 'QQ',
  apple: 'Apple',
  carrier: '本机号码一键',
}
/** What a refused proof is called: the one-click road is a sign-in of its own name. */
const PROOF_NAMES: Record<SignInProvider, string> = { ...PROVIDER_NAMES, carrier: '本机号码一键登录' }

export async function providerIdentity(
  providers: SignInProviders,
  log: Log,
  provider: SignInProvider,
  proof: SignInProof,
): Promise<string> {
  const name = PROVIDER_NAMES[provider]
  const check = providers[provider]
  if (!check) throw new Refusal(`${name}登录暂未开通`)
  try {
    return await check(proof)
  } catch (error) {
    // A provider's reason may quote the proof, which is as good as a password while it lasts.
    const message = (error as Error).message
    const reason = proof.token ? message.replaceAll(proof.token, '***') : message
    if (error instanceof SignInRefused) {
      log.info(`${name}登录未通过：${reason}`)
      throw new Refusal(`${PROOF_NAMES[provider]}授权无效，请重试`)
    }
    if (error instanceof ProviderUnavailable) {
      log.warn(`${name}登录暂时不可用：${reason}`)
      throw new Refusal(`${name}登录暂时不可用，请稍后再试`)
    }
    throw error
  }
}
