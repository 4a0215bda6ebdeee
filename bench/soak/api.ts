// One simulated user's way to the server: the app's protocol (GET fields as a query, POST fields as
// JSON, the token in `authorization`), counting requests, tallying what came back, and refusing
// anything but a success where one is expected.
import { NOT_ENOUGH_POINTS } from '../../server/domain/points'
import { BUSY, CANNOT_SAVE } from '../../server/domain/refusal'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A request that did not succeed where success was expected: non-2xx, or a code other than 1. */
export class Failed extends Error {}

/** A request that got no envelope at all (a cut connection, a refused one, no answer in time). */
export class NoAnswer extends Error {}

/** How a request ended, as a client sees it. */
export const OUTCOMES = {
  ok: 'done',
  refused: 'refused with another message',
  notEnoughPoints: `"${NOT_ENOUGH_POINTS}"`,
  busy: `"${BUSY}"`,
  cannotSave: `"${CANNOT_SAVE}"`,
  notEnvelope: 'an answer that is not the envelope',
  reset: 'connection reset',
  connectionRefused: 'connection refused',
  timedOut: 'no answer within 20 s',
} as const
export type Outcome = keyof typeof OUTCOMES
export type Seen = Record<Outcome, number>

export const nothingSeen = (): Seen => ({
  ok: 0,
  refused: 0,
  notEnoughPoints: 0,
  busy: 0,
  cannotSave: 0,
  notEnvelope: 0,
  reset: 0,
  connectionRefused: 0,
  timedOut: 0,
})

/** A client gives up on an answer after this long, so that a hanging server shows as such. */
const ANSWER_TIMEOUT_MS = 20_000

function envelopeOutcome(envelope: Envelope): Outcome {
  if (envelope.code === 1) return 'ok'
  if (envelope.msg === NOT_ENOUGH_POINTS) return 'notEnoughPoints'
  if (envelope.msg === BUSY) return 'busy'
  if (envelope.msg === CANNOT_SAVE) return 'cannotSave'
  return 'refused'
}

function failureOutcome(error: unknown): Outcome {
  if (error instanceof DOMException && error.name === 'TimeoutError') return 'timedOut'
  const code = (error as { cause?: { code?: string } }).cause?.code
  return code === 'ECONNREFUSED' ? 'connectionRefused' : 'reset'
}

export class Api {
  private sent = 0
  private readonly others: Api[] = []

  constructor(
    private readonly base: string,
    private readonly token: string,
    /** Shared by every user of a run. */
    readonly seen: Seen = nothingSeen(),
  ) {}

  /** Requests sent, counting those sent as other users through `as`. */
  get requests(): number {
    return this.others.reduce((sum, other) => sum + other.requests, this.sent)
  }

  /** The same way to the server, signed in as another user. */
  as(token: string): Api {
    const other = new Api(this.base, token, this.seen)
    this.others.push(other)
    return other
  }

  /** Sends a request and reads its envelope; a missing or broken envelope throws, tallied. */
  private async exchange(url: string, init: RequestInit): Promise<Envelope> {
    this.sent++
    let response: Response
    let text: string
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS) })
      text = await response.text()
    } catch (error) {
      const outcome = failureOutcome(error)
      this.seen[outcome]++
      throw new NoAnswer(`${new URL(url).pathname}: ${OUTCOMES[outcome]}`)
    }
    let envelope: Envelope | undefined
    try {
      envelope = JSON.parse(text) as Envelope
    } catch {
      envelope = undefined
    }
    if (typeof envelope?.code !== 'number' || typeof envelope.msg !== 'string') {
      this.seen.notEnvelope++
      throw new Failed(`${new URL(url).pathname}: HTTP ${response.status}, ${text.slice(0, 80)}`)
    }
    this.seen[envelopeOutcome(envelope)]++
    if (!response.ok) throw new Failed(`${new URL(url).pathname}: HTTP ${response.status} ${envelope.msg}`)
    return envelope
  }

  /** The envelope as it came, whatever its code. */
  async send(method: 'get' | 'post', path: string, fields: Record<string, unknown> = {}): Promise<Envelope> {
    const query = method === 'get' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
    return this.exchange(`${this.base}/mobile${path}${query}`, {
      method: method.toUpperCase(),
      headers: { authorization: this.token, 'content-type': 'application/json' },
      body: method === 'post' ? JSON.stringify(fields) : undefined,
    })
  }

  /** A picture sent as the app's uploader sends it: multipart, field `file`. */
  async upload(bytes: Uint8Array<ArrayBuffer>, name: string): Promise<Envelope> {
    const form = new FormData()
    form.append('prefix', 'soak')
    form.append('file', new Blob([bytes], { type: 'image/png' }), name)
    return this.exchange(`${this.base}/mobile/base/upload`, {
      method: 'POST',
      headers: { authorization: this.token },
      body: form,
    })
  }

  /** Confirms a payment on the simulated payment page at its address, as its button does. */
  async confirmPayment(address: string): Promise<void> {
    this.sent++
    let response: Response
    let page: string
    try {
      response = await fetch(address, { method: 'POST', signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS) })
      page = await response.text()
    } catch (error) {
      const outcome = failureOutcome(error)
      this.seen[outcome]++
      throw new NoAnswer(`payment page: ${OUTCOMES[outcome]}`)
    }
    const paid = response.ok && page.includes('支付成功')
    this.seen[paid ? 'ok' : 'notEnvelope']++
    if (!paid) throw new Failed(`payment page: HTTP ${response.status}`)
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
