// The second factor: time-based one-time codes (RFC 6238: SHA-1, 6 digits, 30 s), accepted one
// step either side of now for a clock that drifts, and each step's code once only.
import { Secret, TOTP } from 'otpauth'
import type { Db } from '../../db/engine'
import { useStep } from './operatorStore'

const PERIOD = 30
const ISSUER = 'Velmora 运营后台'

function totp(secret: string, name: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: name,
    period: PERIOD,
    digits: 6,
    algorithm: 'SHA1',
    secret: Secret.fromBase32(secret),
  })
}

export function newSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The address an authenticator app reads from the enrolment QR code. */
export function enrolmentUri(secret: string, name: string): string {
  return totp(secret, name).toString()
}

export type CodeCheck = 'ok' | 'wrong' | 'used'

/**
 * Checks a code against the secret at `now`. A right code's time step is recorded for the
 * operator in the database; a second use of it, from any server process, is refused.
 */
export async function checkCode(
  db: Db,
  operator: { id: number; name: string },
  secret: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  if (!/^\d{6}$/.test(code)) return 'wrong'
  const delta = totp(secret, operator.name).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return 'wrong'
  const step = Math.floor(now / 1000 / PERIOD) + delta
  return (await useStep(db, operator.id, step)) ? 'ok' : 'used'
}

/** The code an authenticator shows at `now` (the command line and the tests use it). */
export function codeAt(secret: string, now: number): string {
  return totp(secret, 'x').generate({ timestamp: now })
}
