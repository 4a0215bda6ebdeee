// Linked-account sign-in without the real providers: demo and test servers accept codes of the form
// "sim:<provider>:<name>", which the app's web simulation issues. Each name maps to a stable identity
// that only this server can compute, so a simulated account cannot be guessed from outside.
import { createHmac } from 'node:crypto'
import { SignInRefused, type IdentityCheck, type SignInProvider } from './types'

const CODE = /^sim:(wx|qq|apple|carrier):([A-Za-z0-9_.@-]{1,64})$/

/** `secret` gives the key of the identities, the same on every server of one database. */
export function simulatedSignIn(provider: SignInProvider, secret: () => Promise<string>): IdentityCheck {
  return async ({ token }) => {
    const match = CODE.exec(token)
    if (!match || match[1] !== provider) throw new SignInRefused('not a simulated code of this provider')
    const name = match[2]
    if (provider === 'carrier') {
      if (!/^1\d{10}$/.test(name)) throw new SignInRefused('the simulated carrier names no mobile number')
      return name
    }
    return createHmac('sha256', await secret())
      .update(`${provider}:${name}`)
      .digest('base64url')
      .slice(0, 28)
  }
}
