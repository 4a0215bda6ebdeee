// The providers a server talks to, chosen once from the settings when it starts: the real adapter
// of each provider the settings name, the simulation for the others outside production, and
// nothing in production (those roads then say that they are not open).
import type { Mode } from '../config'
import type { ProviderSettings } from './settings'
import type { PaymentProviders } from './payments/types'
import { simulatedPayments } from './payments/simulated'
import { wechatPayments } from './payments/wechat'
import { alipayPayments } from './payments/alipay'
import type { SmsGateway } from './sms/types'
import { loggedSms } from './sms/logged'
import { aliyunSms } from './sms/aliyun'
import { tencentSms } from './sms/tencent'
import type { SignInProviders } from './signIn/types'
import { simulatedSignIn } from './signIn/simulated'
import { wechatSignIn } from './signIn/wechat'
import { qqSignIn } from './signIn/qq'
import { appleSignIn } from './signIn/apple'
import { carrierSignIn } from './signIn/carrier'

export interface Providers {
  payments: PaymentProviders
  /** null: no gateway, and no simulation (production without one). */
  sms: SmsGateway | null
  signIn: SignInProviders
}

export interface ProviderNeeds {
  /** Test mode's fixed SMS code, which the simulated gateway need not show. */
  fixedSmsCode: string | null
  /** The key of simulated sign-in identities, shared by every server of the database. */
  simulationSecret: () => Promise<string>
}

function payments(settings: ProviderSettings['pay'], simulated: boolean): PaymentProviders {
  if (!settings) return simulated ? { wxpay: simulatedPayments(), alipay: simulatedPayments() } : {}
  return {
    wxpay: settings.wechat && wechatPayments(settings.wechat),
    alipay: settings.alipay && alipayPayments(settings.alipay),
  }
}

function sms(
  settings: ProviderSettings['sms'],
  simulated: boolean,
  fixedCode: string | null,
): SmsGateway | null {
  if (settings?.gateway === 'aliyun') return aliyunSms(settings)
  if (settings?.gateway === 'tencent') return tencentSms(settings)
  return simulated ? loggedSms(fixedCode) : null
}

function signIn(
  settings: ProviderSettings['signIn'],
  simulated: boolean,
  secret: () => Promise<string>,
): SignInProviders {
  if (!settings)
    return simulated
      ? {
          wx: simulatedSignIn('wx', secret),
          qq: simulatedSignIn('qq', secret),
          apple: simulatedSignIn('apple', secret),
          carrier: simulatedSignIn('carrier', secret),
        }
      : {}
  return {
    wx: settings.wechat && wechatSignIn(settings.wechat),
    qq: settings.qq && qqSignIn(settings.qq),
    apple: settings.apple && appleSignIn(settings.apple),
    carrier: settings.carrier && carrierSignIn(settings.carrier),
  }
}

export function createProviders(settings: ProviderSettings, mode: Mode, needs: ProviderNeeds): Providers {
  const simulated = mode !== 'production'
  return {
    payments: payments(settings.pay, simulated),
    sms: sms(settings.sms, simulated, needs.fixedSmsCode),
    signIn: signIn(settings.signIn, simulated, needs.simulationSecret),
  }
}
