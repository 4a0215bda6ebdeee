// The SMS seam: how a sign-in code reaches a phone. Demo and test servers write it to the log; a
// real gateway sends it as a text of the configured sign name and template.
import type { Log } from '../../log'
import { PROVIDER_TIMEOUT_MS } from '../http'

export interface SmsGateway {
  /**
   * Sends the code to the number; throws `SmsNotSent` when the gateway did not take it. `log` is
   * the asking request's.
   */
  sendCode(mobile: string, code: string, log: Log): Promise<void>
}

/** The gateway refused, failed or did not answer in time; the reason is for the log only. */
export class SmsNotSent extends Error {
  constructor(gateway: string, reason: string) {
    super(`${gateway}: ${reason}`)
    this.name = 'SmsNotSent'
  }
}

/**
 * The gateway's answer to `work`; its failure, or no answer within the providers' time-out, is
 * `SmsNotSent`, so that a slow gateway never holds the user longer than that.
 */
export function answered<T>(gateway: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new SmsNotSent(gateway, `no answer within ${PROVIDER_TIMEOUT_MS} ms`)),
      PROVIDER_TIMEOUT_MS,
    )
  })
  return Promise.race([work, late])
    .catch((error: unknown) => {
      throw error instanceof SmsNotSent ? error : new SmsNotSent(gateway, (error as Error).message)
    })
    .finally(() => clearTimeout(timer))
}
