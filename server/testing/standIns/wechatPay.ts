// WeChat Pay's side of API v3, played by a test: it checks each request's merchant signature,
// keeps the orders it was given, signs every answer with the platform key, and sends signed
// notifications with an AES-256-GCM resource, as the platform would after the user pays.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { startStandIn, type StandIn, type StandInAnswer, type StandInRequest } from './server'
import { keyFolder, rsaKeys, type KeyPair } from './keys'

/**
 * Runs a local HTTP server that holds orders in memory and answers creating, querying and closing
 * them, and builds payment notifications from the same orders. One start makes two key pairs:
 * requests are checked with the merchant's public key, while answers and notifications are signed
 * with the platform's private key. A server under test gets the matching halves through `env`. A
 * typical run creates an order over HTTP, marks it paid with `pay`, then calls `notify`, since
 * `pay` sends nothing by itself. `remove` ends the run.
 */
export const MCH_ID = '1900000109'
export const APP_ID = 'wx8888888888888888'
const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'
/**
 * Used as text, not decoded from hex: its 32 characters are the 32 key bytes that AES-256 needs.
 */
export const API_V3_KEY = 'a7cde1ef52e8d7c0f9b5e1a2b3c4d5e6'

export interface WechatOrder {
  scene: 'app' | 'h5'
  body: { out_trade_no: string; notify_url: string; amount: { total: number; currency: string } }
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  /**
   * Made when the order is created and then kept, so queries and notifications of one order name
   * the same transaction.
   */
  transactionId: string
}

/** What a test may change in a notification to see it refused. */
export interface NotificationTamper {
  /**
   * Laid over the transaction before it is encrypted and signed, so the notification still
   * decrypts and verifies and only its content is off.
   */
  transaction?: Record<string, unknown>
  signingKey?: KeyObject
  /**
   * Must be 32 bytes long as well, or creating the cipher throws.
   */
  apiV3Key?: string
  /** Unix seconds of the signature. */
  timestamp?: number
  serial?: string
}

export interface WechatPayStandIn extends StandIn {
  orders: Map<string, WechatOrder>
  /** The settings that point a server at this stand-in, with its key files. */
  env: Record<string, string>
  /** The user pays: the order becomes SUCCESS at the platform. */
  pay(no: string): void
  /** A notification of the order's payment as the platform signs it. */
  notification(no: string, tamper?: NotificationTamper): { headers: Record<string, string>; body: string }
  /** Sends that notification to the order's notify_url and answers its HTTP status. */
  notify(no: string, tamper?: NotificationTamper): Promise<number>
  /** Merchant-signed requests that failed the check. */
  unsigned: StandInRequest[]
  /**
   * Closes the server and deletes the key files; `close` alone leaves the files in place.
   */
  remove(): Promise<void>
}

function signedBy(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

/** Whether the request carries a valid `WECHATPAY2-SHA256-RSA2048` signature of our merchant. */
function merchantSigned(request: StandInRequest, merchant: KeyPair): boolean {
  // A missing header becomes an empty string, which fails the prefix test below, so such a request
  // counts as unsigned.
  const auth = String(request.headers.authorization ?? '')
  if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
  // Collects the quoted pairs whatever their order: `mchid="1900000109",nonce_str="ab"` gives `{
  // mchid: '1900000109', nonce_str: 'ab' }`. A base64 signature keeps its `=` padding, because a
  // value runs up to the closing quote.
  const fields = Object.fromEntries(
    [...auth.matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]]),
  )
  if (fields.mchid !== MCH_ID || fields.serial_no !== MCH_SERIAL) return false
  // The path is signed with its query, exactly as sent, and every part ends in a newline, the last
  // one too. A GET without a body therefore ends in two newlines.
  const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
  return createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.signature, 'base64')
}

export async function startWechatPay(options: { certificate?: boolean } = {}): Promise<WechatPayStandIn> {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const keys = keyFolder()
  const orders = new Map<string, WechatOrder>()
  const unsigned: StandInRequest[] = []
  // Goes both into the generated certificate and into the `Wechatpay-Serial` header, so that the
  // two agree.
  const certificateSerial = '4A5B6C7D'

  function answer(
    status: number,
    body: object | null,
    serial = options.certificate ? certificateSerial : PLATFORM_SERIAL,
  ): StandInAnswer {
    // Serialized once, because the signature has to cover the very bytes that are sent. A null
    // body is signed as empty text.
    const text = body ? JSON.stringify(body) : ''
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(8).toString('hex')
    return {
      status,
      body: text,
      headers: {
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': serial,
        'Wechatpay-Signature': signedBy(platform.privateKey, `${timestamp}\n${nonce}\n${text}\n`),
      },
    }
  }

  // Shared by the query answer and the notification, so both describe an order in the same form.
  function transaction(order: WechatOrder) {
    return {
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: order.body.out_trade_no,
      transaction_id: order.transactionId,
      trade_type: order.scene === 'app' ? 'APP' : 'MWEB',
      trade_state: order.state,
      amount: {
        total: order.body.amount.total,
        payer_total: order.body.amount.total,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
  }

  const standIn = await startStandIn((request) => {
    const url = new URL(request.url, 'http://stand-in')
    // Comes before the signature check: this is the page `h5_url` leads to, and a payer's browser
    // has no merchant signature.
    if (request.method === 'GET' && url.pathname === '/h5pay')
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><title>微信支付</title><h1>微信支付</h1>',
      }
    // Checked before the routes below, so a refused request neither creates nor closes an order.
    if (!merchantSigned(request, merchant)) {
      unsigned.push(request)
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const create = /^\/v3\/pay\/transactions\/(app|h5)$/.exec(url.pathname)
    if (request.method === 'POST' && create) {
      const body = JSON.parse(request.body) as WechatOrder['body']
      const prepayId = `wx${randomBytes(12).toString('hex')}`
      // A repeated `out_trade_no` replaces the order held, with state NOTPAY and a new transaction
      // id.
      orders.set(body.out_trade_no, {
        scene: create[1] as 'app' | 'h5',
        body,
        state: 'NOTPAY',
        transactionId: `4200${randomBytes(10).toString('hex')}`,
      })
      return answer(
        200,
        create[1] === 'h5'
          ? { h5_url: `${standIn.url}/h5pay?prepay_id=${prepayId}` }
          : { prepay_id: prepayId },
      )
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && query) {
      const order = orders.get(query[1])
      if (!order || url.searchParams.get('mchid') !== MCH_ID)
        return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction(order))
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (request.method === 'POST' && close) {
      const order = orders.get(close[1])
      // Tested before the state changes, so a paid order stays SUCCESS. An unknown or already
      // closed order gets the same 204 as a fresh close.
      if (order?.state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
      if (order) order.state = 'CLOSED'
      return answer(204, null)
    }
    return answer(404, { code: 'NOT_FOUND', message: 'no such API' })
  })

  function notification(no: string, tamper: NotificationTamper = {}) {
    const order = orders.get(no)
    if (!order) throw new Error(`the stand-in holds no order ${no}`)
    // The state is set on a copy: an order still at NOTPAY can be announced as paid while queries
    // go on answering NOTPAY. The overlay is shallow, so a changed `amount` replaces the whole
    // amount object.
    const plain = JSON.stringify({ ...transaction({ ...order, state: 'SUCCESS' }), ...tamper.transaction })
    // Six random bytes make 12 hex characters, used as the 12 bytes of the GCM nonce and sent as
    // that same text.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv(
      'aes-256-gcm',
      Buffer.from(tamper.apiV3Key ?? API_V3_KEY),
      Buffer.from(nonce),
    )
    // Has to equal the `associated_data` sent below, or decryption fails.
    cipher.setAAD(Buffer.from('transaction'))
    // The 16-byte tag goes after the ciphertext, and can be read only once `final` has run.
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    })
    const timestamp = String(tamper.timestamp ?? Math.floor(Date.now() / 1000))
    // Separate from the encryption nonce: this one belongs to the signature headers.
    const signatureNonce = randomBytes(8).toString('hex')
    return {
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': signatureNonce,
        'Wechatpay-Serial': tamper.serial ?? (options.certificate ? certificateSerial : PLATFORM_SERIAL),
        'Wechatpay-Signature': signedBy(
          tamper.signingKey ?? platform.privateKey,
          `${timestamp}\n${signatureNonce}\n${body}\n`,
        ),
      },
    }
  }

  // A certificate carries its own serial number, so `env` names the platform serial only when a
  // bare public key is written.
  const platformFile = options.certificate
    ? keys.certificate(platform, certificateSerial)
    : keys.write('platform_pub.pem', platform.publicPem)
  return {
    ...standIn,
    orders,
    unsigned,
    env: {
      VELMORA_PAY_PROVIDERS: 'wechat',
      VELMORA_WECHAT_APP_ID: APP_ID,
      VELMORA_WECHAT_MCH_ID: MCH_ID,
      VELMORA_WECHAT_MCH_SERIAL: MCH_SERIAL,
      VELMORA_WECHAT_MCH_KEY_FILE: keys.write('apiclient_key.pem', merchant.privatePem),
      VELMORA_WECHAT_API_V3_KEY_FILE: keys.write('apiv3.key', `${API_V3_KEY}\n`),
      VELMORA_WECHAT_PLATFORM_KEY_FILE: platformFile,
      ...(options.certificate ? {} : { VELMORA_WECHAT_PLATFORM_SERIAL: PLATFORM_SERIAL }),
      VELMORA_WECHAT_PAY_BASE: standIn.url,
    },
    pay(no) {
      const order = orders.get(no)
      if (!order) throw new Error(`the stand-in holds no order ${no}`)
      // Set whatever the state was, so a closed order can become paid too.
      order.state = 'SUCCESS'
    },
    notification,
    async notify(no, tamper) {
      const { headers, body } = notification(no, tamper)
      // `notification` has already thrown if the order is unknown. A refusal by the receiver comes
      // back as its status, while a failed connection rejects.
      const response = await fetch(orders.get(no)!.body.notify_url, { method: 'POST', headers, body })
      return response.status
    },
    async remove() {
      await standIn.close()
      keys.remove()
    },
  }
}
