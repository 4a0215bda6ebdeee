// The sign-in seam: each linked-account provider turns what the app hands over (a code, a token)
// into the provider's identity of the user, asking the provider itself. The server never takes an
// identity from the app.

export type SignInProvider = 'wx' | 'qq' | 'apple' | 'carrier'

/** What the app hands over: WeChat's code, QQ's or the carrier's access token, Apple's identity token. */
export interface SignInProof {
  token: string
  /** Apple only: the nonce whose SHA-256 the app put into its request to Apple. */
  nonce?: string
}

/**
 * The provider's identity of the user behind the proof: an openid (WeChat, QQ), Apple's user id,
 * or, for the carrier, the mobile number itself.
 */
export type IdentityCheck = (proof: SignInProof) => Promise<string>

/** The check in use for each provider; a provider without one is not offered. */
export type SignInProviders = Partial<Record<SignInProvider, IdentityCheck>>

/** The provider does not vouch for the proof (unknown, used, expired, another app's); the reason is for the log. */
export class SignInRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'SignInRefused'
  }
}
