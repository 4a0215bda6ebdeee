// Linked-account sign-in without the real providers: demo and test servers accept codes of the form
// "sim:<provider>:<name>", which the app's web simulation issues. Each name maps to a stable identity
// that only this server can compute, so a simulated account cannot be guessed from outside.
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { readSetting, settleSetting } from '../stores/settings'
import type { ServerConfig } from '../config'
import { Refusal } from './refusal'

export type SignInProvider = 'wx' | 'qq' | 'apple' | 'carrier'

const PROVIDER_NAMES: Record<SignInProvider, string> = {
  wx: '微信',
  qq: 'QQ',
  apple: 'Apple',
  carrier: '本机号码一键',
}

const CODE = /^sim:(wx|qq|apple|carrier):([A-Za-z0-9_.@-]{1,64})$/

export function simulationAllowed(config: Pick<ServerConfig, 'mode'>): boolean {
  return config.mode !== 'production'
}

/** The configured secret, or one drawn once and kept in the database (the first of two servers wins). */
export async function simulationSecret(
  db: Db,
  config: Pick<ServerConfig, 'simulationSecret'>,
): Promise<string> {
  if (config.simulationSecret) return config.simulationSecret
  const stored = await readSetting(db, 'simulation_secret')
  if (stored) return stored
  return settleSetting(db, 'simulation_secret', randomBytes(32).toString('base64url'))
}

/**
 * The provider's identity of the user behind a sign-in code: an opaque id for WeChat, QQ and
 * Apple, the mobile number for the carrier's one-click sign-in. Production has no provider
 * adapters yet, so every such sign-in is refused there with a clear message.
 */
export async function providerIdentity(
  db: Db,
  config: Pick<ServerConfig, 'mode' | 'simulationSecret'>,
  provider: SignInProvider,
  code: string,
): Promise<string> {
  if (!simulationAllowed(config)) throw new Refusal(`${PROVIDER_NAMES[provider]}登录暂未开通`)
  const match = CODE.exec(code)
  if (!match || match[1] !== provider) throw new Refusal(`${PROVIDER_NAMES[provider]}授权无效，请重试`)
  const name = match[2]
  if (provider === 'carrier') {
    if (!/^1\d{10}$/.test(name)) throw new Refusal('本机号码一键登录授权无效，请重试')
    return name
  }
  return createHmac('sha256', await simulationSecret(db, config))
    .update(`${provider}:${name}`)
    .digest('base64url')
    .slice(0, 28)
}
