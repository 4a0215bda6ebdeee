// Sign in with Apple: the identity token (a JWT) is verified against Apple's published keys, which
// are fetched when first needed, kept, and fetched again for a key id they do not hold (Apple
// rotates them). Issuer, audience (our bundle id), expiry and nonce must all hold.
import { createHash } from 'node:crypto'
import { createRemoteJWKSet, errors, jwtVerify } from 'jose'
import type { SignInSettings } from '../settings'
import { PROVIDER_TIMEOUT_MS, ProviderUnavailable } from '../http'
import { SignInRefused, type IdentityCheck } from './types'

const NAME = 'Sign in with Apple'
export const APPLE_ISSUER = 'https://appleid.apple.com'

export function appleSignIn(settings: NonNullable<SignInSettings['apple']>): IdentityCheck {
  const keys = createRemoteJWKSet(new URL(settings.keysUrl), {
    timeoutDuration: PROVIDER_TIMEOUT_MS,
    cacheMaxAge: 24 * 3600 * 1000,
  })
  return async ({ token, nonce }) => {
    if (!nonce) throw new SignInRefused('no nonce came with the token')
    let payload
    try {
      ;({ payload } = await jwtVerify(token, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.bundleId,
        algorithms: ['RS256'],
      }))
    } catch (error) {
      if (
        error instanceof errors.JWKSTimeout ||
        (error instanceof TypeError && !(error instanceof errors.JOSEError))
      )
        throw new ProviderUnavailable(NAME, `keys could not be fetched: ${(error as Error).message}`)
      throw new SignInRefused(`token refused: ${(error as Error).message}`)
    }
    // The app gave Apple the SHA-256 of its nonce; only the holder of the nonce can bring the token.
    if (payload.nonce !== createHash('sha256').update(nonce).digest('hex'))
      throw new SignInRefused('nonce does not match the token')
    if (!payload.sub) throw new SignInRefused('token names no user')
    return payload.sub
  }
}
