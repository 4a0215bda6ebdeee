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

/** A fresh nonce, and the SHA-256 (hex) of it that goes into Apple's request and comes back in its token. */
export async function appleNonce(): Promise<{ raw: string; hashed: string }> {
  const raw = [...crypto.getRandomValues(new Uint8Array(16))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw)))
  return { raw, hashed: [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('') }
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
      if (provider === 'apple') {
        // The token is bound to this nonce, which only this sign-in holds; the server checks both.
        const nonce = await appleNonce()
        const { identityToken } = await plugins.apple.authorize({ nonce: nonce.hashed })
        return { identityToken, nonce: nonce.raw }
      }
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
