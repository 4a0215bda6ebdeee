// One simulated user's way to the server: the app's protocol (GET fields as a query, POST fields as
// JSON, the token in `authorization`), counting requests and refusing anything but a success.
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A request that did not succeed where success was expected: non-2xx, or a code other than 1. */
export class Failed extends Error {}

export class Api {
  requests = 0

  constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  /** The envelope as it came, whatever its code. */
  async send(method: 'get' | 'post', path: string, fields: Record<string, unknown> = {}): Promise<Envelope> {
    this.requests++
    const query = method === 'get' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
    const response = await fetch(`${this.base}/mobile${path}${query}`, {
      method: method.toUpperCase(),
      headers: { authorization: this.token, 'content-type': 'application/json' },
      body: method === 'post' ? JSON.stringify(fields) : undefined,
    })
    if (!response.ok) throw new Failed(`${path}: HTTP ${response.status}`)
    return (await response.json()) as Envelope
  }

  /** Confirms a payment on the simulated payment page at its address, as its button does. */
  async confirmPayment(address: string): Promise<void> {
    this.requests++
    const response = await fetch(address, { method: 'POST' })
    const page = await response.text()
    if (!response.ok || !page.includes('支付成功')) throw new Failed(`payment page: HTTP ${response.status}`)
  }

  async get<T>(path: string, fields: Record<string, unknown> = {}): Promise<T> {
    return succeeded<T>(path, await this.send('get', path, fields))
  }

  async post<T>(path: string, fields: Record<string, unknown> = {}): Promise<T> {
    return succeeded<T>(path, await this.send('post', path, fields))
  }
}

function succeeded<T>(path: string, envelope: Envelope): T {
  if (envelope.code !== 1) throw new Failed(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data as T
}
