// WeChat Pay, API v3: orders of the APP and H5 scenes, notifications, the order query and closing.
// Every request is signed with the merchant's key (`WECHATPAY2-SHA256-RSA2048`); every answer and
// notification must carry the platform's signature, and a notification's resource is opened with
// the API v3 key (AEAD_AES_256_GCM) before its merchant, currency and state are believed.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../settings'
import { callProvider, jsonOf, ProviderUnavailable } from '../http'
import {
  NotificationRefused,
  type NotificationRequest,
  type PaidReport,
  type PaymentProvider,
  type TradeState,
} from './types'

/**
 * Names the platform in the calls and errors of this provider.
 */
const NAME = 'WeChat Pay'
/** A notification signed longer ago than this is a replay. */
export const NOTIFICATION_WINDOW_MS = 5 * 60 * 1000
/**
 * 28,800,000 ms. A constant is enough because China keeps UTC+8 all year.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** What the order query and the notification's resource say of a payment. */
export interface WechatTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  /**
   * In fen, the unit order.money is sent in. When it is absent, paidReport refuses the record for
   * its currency.
   */
  amount?: { total: number; currency: string }
}

/** RFC 3339 in China time, as the API writes moments: 2025-03-03T12:00:00+08:00. */
export function chinaTime(ms: number): string {
  // Shifts the moment by eight hours, then relabels the UTC text. 04:00:00.900Z is cut to
  // 04:00:00, becomes 12:00:00 and ends as 12:00:00+08:00.
  return `${new Date(Math.floor(ms / 1000) * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}

/**
 * Node stores header names in lower case, hence the conversion. Of a repeated header the first
 * value counts, and a missing one becomes an empty string, which platformSigned refuses.
 */
function header(headers: NotificationRequest['headers'], name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * prepay, query and close all go through request(), which signs what is sent and verifies
 * successful answers. readNotification runs platformSigned, the time window, opened and paidReport
 * in that order. query ends in paidReport as well, so both ways of learning of a payment check
 * merchant, app and currency alike. A bad notification throws NotificationRefused, a failed call
 * ProviderUnavailable.
 */
export function wechatPayments(settings: WechatPaySettings): PaymentProvider {
  const { appId, mchId, mchSerial, mchKey, apiV3Key, platformKey, platformSerial, base } = settings

  const signed = (message: string) => createSign('RSA-SHA256').update(message).sign(mchKey, 'base64')

  /** Whether the platform signed this timestamp, nonce and body under the serial we know. */
  function platformSigned(serial: string, timestamp: string, nonce: string, signature: string, body: string) {
    if (serial !== platformSerial || !timestamp || !nonce || !signature) return false
    // Three parts, each closed by a newline. The body must be the text exactly as received:
    // parsing and serializing it again could change a byte and break the signature.
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(platformKey, signature, 'base64')
  }

  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
  ): Promise<{ status: number; data: T }> {
    // Serialized once, so the signed text and the sent text are the same string. A GET signs an
    // empty last line and sends no body.
    const text = body ? JSON.stringify(body) : ''
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // The path is signed with its query string but without the host. Timestamp and nonce are
    // repeated in the Authorization header, from which the platform rebuilds this message.
    const signature = signed(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`)
    const reply = await callProvider(NAME, `${base}${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${mchSerial}"`,
      },
      body: body ? text : undefined,
    })
    const at = (name: string) => reply.headers.get(name) ?? ''
    // An answer we act on must be the platform's own: a forged "paid" would deliver for nothing.
    if (
      reply.status < 300 &&
      !platformSigned(
        at('Wechatpay-Serial'),
        at('Wechatpay-Timestamp'),
        at('Wechatpay-Nonce'),
        at('Wechatpay-Signature'),
        reply.text,
      )
    )
      throw new ProviderUnavailable(NAME, `answer to ${method} ${path} without the platform's signature`)
    // Statuses from 300 up arrive here without a signature check, for the caller to judge by
    // status. An empty body, as closing gives, becomes an empty object so that callers can still
    // destructure it.
    return { status: reply.status, data: reply.text ? jsonOf<T>(NAME, reply) : ({} as T) }
  }

  // The declared never lets TypeScript treat h5_url and prepay_id as present after the guards that
  // call this. A null body is tolerated.
  function failed(status: number, data: unknown, what: string): never {
    const { code, message } = (data ?? {}) as { code?: string; message?: string }
    throw new ProviderUnavailable(NAME, `${what} answered ${status} ${code ?? ''} ${message ?? ''}`.trim())
  }

  /** The payment a transaction record reports, once it is of our merchant, in yuan, and paid. */
  function paidReport(transaction: WechatTransaction): PaidReport {
    // trade_state is not examined here; both callers have done so before.
    if (transaction.mchid !== mchId || transaction.appid !== appId)
      throw new NotificationRefused(`merchant ${transaction.mchid}/${transaction.appid} is not ours`)
    if (transaction.amount?.currency !== 'CNY')
      throw new NotificationRefused(`currency ${transaction.amount?.currency} is not CNY`)
    // Number and amount are passed on as the platform states them. Comparing them with our order
    // is left to the receiver of the report.
    return {
      no: transaction.out_trade_no,
      tradeNo: transaction.transaction_id ?? '',
      money: transaction.amount.total,
    }
  }

  /** The resource of a notification, opened with the API v3 key; a resource that will not open is refused. */
  function opened(resource: {
    algorithm?: string
    ciphertext?: string
    nonce?: string
    associated_data?: string
  }) {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
      throw new NotificationRefused(`resource of algorithm ${resource.algorithm} cannot be opened`)
    try {
      // The last 16 bytes are the GCM tag, the rest is the ciphertext: 116 decoded bytes split
      // into 100 and 16.
      const sealed = Buffer.from(resource.ciphertext, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      // Must be set before the first update(). Data other than what was sealed with the resource
      // makes final() fail.
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
      // final() throws when the tag does not match, so altered text never reaches JSON.parse. The
      // catch turns that, a malformed tag and bad JSON into the same refusal.
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as WechatTransaction
    } catch {
      throw new NotificationRefused('resource does not decrypt with the API v3 key')
    }
  }

  return {
    name: 'wechat',

    async prepay(order, context) {
      // Common to both scenes. The description is cut to the 127 characters the API accepts, and
      // the expiry is the caller's, in China time.
      const body = {
        appid: appId,
        mchid: mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.no,
        time_expire: chinaTime(context.expiresAt),
        notify_url: `${context.origin}/notify/wechat`,
        amount: { total: order.money, currency: 'CNY' },
      }
      if (context.scene === 'h5') {
        const { status, data } = await request<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
          ...body,
          scene_info: { payer_client_ip: context.clientIp, h5_info: { type: 'Wap' } },
        })
        // A success without the page's address counts as a failure too, since the buyer would have
        // nowhere to go.
        if (status >= 300 || !data.h5_url) failed(status, data, 'H5 order')
        return data.h5_url
      }
      const { status, data } = await request<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', body)
      if (status >= 300 || !data.prepay_id) failed(status, data, 'APP order')
      // What the OpenSDK's PayReq takes, signed as the APP scene asks.
      const timestamp = String(Math.floor(Date.now() / 1000))
      // A fresh nonce for the app's own signature, separate from the one request() used.
      const nonce = randomBytes(16).toString('hex')
      // URLSearchParams escapes the +, / and = of the base64 signature, so it survives the trip
      // through the link.
      const params = new URLSearchParams({
        appid: appId,
        partnerid: mchId,
        prepayid: data.prepay_id,
        package: 'Sign=WXPay',
        noncestr: nonce,
        timestamp,
        sign: signed(`${appId}\n${timestamp}\n${nonce}\n${data.prepay_id}\n`),
      })
      return `velmorapay://wechat?${params}`
    },

    async readNotification({ headers, body, now }) {
      const timestamp = header(headers, 'Wechatpay-Timestamp')
      const signedAt = Number(timestamp) * 1000
      if (
        !platformSigned(
          header(headers, 'Wechatpay-Serial'),
          timestamp,
          header(headers, 'Wechatpay-Nonce'),
          header(headers, 'Wechatpay-Signature'),
          body,
        )
      )
        throw new NotificationRefused('signature is not the platform’s')
      // Written as a negated <= so that a timestamp that is no number is refused: NaN compares
      // false. One signed 600 s ago gives 600,000 against 300,000 and is refused, as is one
      // equally far ahead.
      if (!(Math.abs(now - signedAt) <= NOTIFICATION_WINDOW_MS))
        throw new NotificationRefused(`signed at ${timestamp}, outside the window of a fresh notification`)
      let event: { event_type?: string; resource?: Parameters<typeof opened>[0] }
      try {
        event = JSON.parse(body)
      } catch {
        throw new NotificationRefused('body is not JSON')
      }
      // Null means genuine but no payment to report, unlike a refusal, which throws.
      if (event.event_type !== 'TRANSACTION.SUCCESS') return null
      // A missing resource becomes an empty object, which opened() refuses for its algorithm.
      const transaction = opened(event.resource ?? {})
      if (transaction.trade_state !== 'SUCCESS') return null
      return paidReport(transaction)
    },

    async query(no): Promise<TradeState> {
      // The merchant id belongs to the path because the signature covers the query string.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}?mchid=${encodeURIComponent(mchId)}`
      const { status, data } = await request<WechatTransaction & { code?: string }>('GET', path)
      // Must come before the general check: an order the platform does not know has not been paid,
      // which is an answer and not a failure.
      if (status === 404) return { state: 'unpaid' }
      if (status >= 300) failed(status, data, 'order query')
      switch (data.trade_state) {
        case 'SUCCESS':
        // A refunded order was paid first, so it is reported as paid and not as closed.
        case 'REFUND':
          return { state: 'paid', report: paidReport(data) }
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' }
        // States not listed leave the order open, so an unfamiliar one neither delivers nor closes
        // it.
        default:
          return { state: 'unpaid' }
      }
    },

    async close(no) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}/close`
      // Resolves without a value; anything but a success throws, so a caller that gets past it
      // knows the platform accepted the closing.
      const { status, data } = await request('POST', path, { mchid: mchId })
      if (status >= 300) failed(status, data, 'closing')
    },

    answers: {
      received: { status: 204, type: 'application/json', body: '' },
      refused: (reason) => ({
        status: 400,
        type: 'application/json',
        body: JSON.stringify({ code: 'FAIL', message: reason }),
      }),
    },
  }
}
