// Linked-account and carrier sign-in inside the shell: a provider whose plugin says it is available
// signs in through its SDK; any other falls back to the web platform's answer (unavailable against
// a production server, the labelled simulation against a demo or test server).
import type { Auth, AuthProvider, AuthResult, CarrierError } from '../types'
import type { SignInPlugins } from './signIn'

type LinkedProvider = 'weixin' | 'qq' | 'apple'
const LINKED: readonly LinkedProvider[] = ['weixin', 'qq', 'apple']

/** The carrier SDK's rejection as the app expects it: its numeric code and its text. */
export function carrierErrorOf(reason: unknown): CarrierError {
  const { code, message } = (reason ?? {}) as { code?: unknown; message?: unknown }
  return {
    code: Number(code) || 30005,
    errMsg: typeof message === 'string' ? message : '本机号码一键登录不可用',
  }
}

export function createNativeAuth(plugins: SignInPlugins, web: Auth): Auth {
  const available = (provider: LinkedProvider) =>
    plugins[provider].isAvailable().then(
      ({ available: yes }) => yes,
      () => false,
    )
  // The carrier view in use: the SDK's once its pre-fetch said ready, else the web platform's.
  let carrierNative = false

  return {
    async services() {
      const [native, fallback] = await Promise.all([Promise.all(LINKED.map(available)), web.services()])
      const own: AuthProvider[] = LINKED.filter((_, index) => native[index])
      if (carrierNative) own.push('univerify')
      return [...new Set([...own, ...fallback])]
    },
    async login(provider) {
      if (provider === 'univerify' || !(await available(provider))) return web.login(provider)
      const result: AuthResult = await plugins[provider].authorize()
      return result
    },
    async logout(provider) {
      if (provider === 'univerify' || !(await available(provider))) return web.logout(provider)
      await plugins[provider].signOut()
    },
    async carrierPrefetch() {
      carrierNative = await plugins.carrier.prefetch().then(
        ({ ready }) => ready,
        () => false,
      )
      return carrierNative || web.carrierPrefetch()
    },
    async carrierLogin(options) {
      if (!carrierNative) return web.carrierLogin(options)
      try {
        return { authResult: await plugins.carrier.open(options) }
      } catch (reason) {
        throw carrierErrorOf(reason)
      }
    },
    closeCarrierView() {
      if (carrierNative) void plugins.carrier.close().catch(() => undefined)
      else web.closeCarrierView()
    },
  }
}
