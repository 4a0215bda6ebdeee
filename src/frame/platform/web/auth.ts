// Linked-account and carrier sign-in in the browser. The browser has neither, so against a server in
// demo or test mode a clearly labelled simulation stands in (AuthSimulation.vue draws it): it hands
// back the codes such a server checks, "sim:<provider>:<name>". Against a production server, or
// while the server cannot be asked, every service reports itself unavailable.
import { markRaw, ref } from 'vue'
import type { Auth, AuthProvider, AuthResult, CarrierError, CarrierViewOptions } from '../types'
import type { Overlays } from './overlays'

export type SimulatedProvider = 'weixin' | 'qq' | 'apple'

/** The simulated authorization of a linked account: the user picks or types a demo name. */
export interface ProviderSheet {
  kind: 'provider'
  provider: SimulatedProvider
  choose(name: string): void
  cancel(): void
}

/** The simulated one-click view, with the carrier's own error codes. */
export interface CarrierSheet {
  kind: 'carrier'
  options: CarrierViewOptions
  signIn(mobile: string): void
  /** The second button. */
  other(): void
  cancel(): void
}

export type AuthSheet = ProviderSheet | CarrierSheet

export const CARRIER_CLOSED = 30003
export const CARRIER_OTHER_BUTTON = 30008
const CARRIER_UNAVAILABLE: CarrierError = { code: 30005, errMsg: '本机号码一键登录不可用' }

/** Names the server accepts in a simulated code. */
export const DEMO_NAME = /^[A-Za-z0-9_.@-]{1,64}$/

/** The server's mode as `/base/customer` reports it. */
export async function askServerMode(apiBase: string): Promise<string> {
  const reply = await fetch(`${apiBase}mobile/base/customer`)
  const body = (await reply.json()) as { data?: { info?: { mode?: unknown } } }
  return String(body.data?.info?.mode ?? '')
}

export function simulatedResult(provider: SimulatedProvider, name: string): AuthResult {
  if (provider === 'weixin') return { code: `sim:wx:${name}` }
  if (provider === 'qq') return { openid: name, access_token: `sim:qq:${name}` }
  return { identityToken: `sim:apple:${name}` }
}

export function simulatedCarrierResult(mobile: string): { authResult: AuthResult } {
  return { authResult: { openid: `sim-${mobile}`, access_token: `sim:carrier:${mobile}` } }
}

export type WebAuth = Auth & {
  /** The simulation stands in for the WeChat and QQ apps; read in a render, it updates the screen. */
  simulatesApp(query: { android: string; ios: string }): boolean
}

const SIMULATED_APPS = ['weixin', 'mqq']

export function createAuth(overlays: Overlays, askMode: () => Promise<string>): WebAuth {
  const available = ref(false)
  let asked: Promise<boolean> | null = null

  // Asked once; a failed ask (no network yet) is repeated by the next use.
  function simulation(): Promise<boolean> {
    asked ??= askMode().then(
      (mode) => (available.value = mode === 'demo' || mode === 'test'),
      () => {
        asked = null
        return (available.value = false)
      },
    )
    return asked
  }
  void simulation()

  function open(sheet: AuthSheet) {
    overlays.authSheet?.cancel()
    // Kept raw, so that `closed` finds the very sheet it was given.
    overlays.authSheet = markRaw(sheet)
  }
  const closed = (sheet: AuthSheet) => {
    if (overlays.authSheet === sheet) overlays.authSheet = null
  }

  function askProvider(provider: SimulatedProvider): Promise<AuthResult> {
    return new Promise((resolve, reject) => {
      const sheet: ProviderSheet = {
        kind: 'provider',
        provider,
        choose(name) {
          closed(sheet)
          resolve(simulatedResult(provider, name))
        },
        cancel() {
          closed(sheet)
          reject(new Error('cancelled'))
        },
      }
      open(sheet)
    })
  }

  function askCarrier(options: CarrierViewOptions): Promise<{ authResult: AuthResult }> {
    return new Promise((resolve, reject) => {
      const fail = (code: number, errMsg: string) => {
        closed(sheet)
        reject({ code, errMsg } satisfies CarrierError)
      }
      const sheet: CarrierSheet = {
        kind: 'carrier',
        options,
        signIn(mobile) {
          closed(sheet)
          resolve(simulatedCarrierResult(mobile))
        },
        other: () => fail(CARRIER_OTHER_BUTTON, '用户选择其他登录方式'),
        cancel: () => fail(CARRIER_CLOSED, '用户关闭了登录页'),
      }
      open(sheet)
    })
  }

  return {
    services: async () => ((await simulation()) ? ['weixin', 'qq', 'apple', 'univerify'] : []),
    async login(provider: AuthProvider) {
      if (provider === 'univerify' || !(await simulation())) throw new Error('unavailable')
      return askProvider(provider)
    },
    logout: () => Promise.resolve(),
    carrierPrefetch: simulation,
    async carrierLogin(options) {
      if (!(await simulation())) throw CARRIER_UNAVAILABLE
      return askCarrier(options)
    },
    closeCarrierView() {
      if (overlays.authSheet?.kind === 'carrier') overlays.authSheet.cancel()
    },
    simulatesApp: (query) => SIMULATED_APPS.includes(query.ios) && available.value,
  }
}
