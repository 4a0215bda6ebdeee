// Calls to a provider's HTTP API: bounded in time, and every way of not getting an answer is one
// error, so that a route can tell the user plainly that the provider could not be reached.

/** How long a provider gets to answer before the user is told so. */
export const PROVIDER_TIMEOUT_MS = 5000

/** The provider did not answer in time, could not be reached, or answered something unusable. */
export class ProviderUnavailable extends Error {
  constructor(provider: string, reason: string) {
    super(`${provider}: ${reason}`)
    this.name = 'ProviderUnavailable'
  }
}

export interface ProviderReply {
  status: number
  headers: Headers
  text: string
}

export async function callProvider(
  provider: string,
  url: string,
  init: RequestInit = {},
): Promise<ProviderReply> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
    return { status: response.status, headers: response.headers, text: await response.text() }
  } catch (error) {
    const timedOut = (error as { name?: string }).name === 'TimeoutError'
    throw new ProviderUnavailable(provider, timedOut ? 'no answer in time' : String((error as Error).message))
  }
}

/** The reply's JSON body, or the provider's fault when it is none. */
export function jsonOf<T>(provider: string, reply: ProviderReply): T {
  try {
    return JSON.parse(reply.text) as T
  } catch {
    throw new ProviderUnavailable(provider, `answered ${reply.status} with a body that is not JSON`)
  }
}
