// Alipay's side, played by a test: the gateway checks each request's RSA2 signature against the
// app's public key and answers the trade query and closing signed with Alipay's key; notifications
// are signed the way Alipay signs its asynchronous notifications (sorted fields, RSA2).
import { createSign, createVerify, randomBytes } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { startStandIn, type StandIn } from './server'
import { keyFolder, rsaKeys } from './keys'

export const ALIPAY_APP_ID = '2021000000000001'
export const SELLER_ID = '2088000000000001'

export interface AlipayTrade {
  no: string
  /** Yuan as Alipay writes them: "18.00". */
  amount: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
}

export interface AlipayStandIn extends StandIn {
  trades: Map<string, AlipayTrade>
  env: Record<string, string>
  /** The app's order string parsed back, once its signature by our app key checks out; null when it does not. */
  readOrderString(orderString: string): Record<string, string> | null
  /** The user pays in Alipay's app: the trade exists and is paid. */
  pay(no: string, amount: string): void
  /** A form-encoded asynchronous notification of the trade, signed by Alipay (or by `signingKey`). */
  notification(no: string, fields?: Record<string, string>, signingKey?: KeyObject): string
  /** Gateway requests whose signature failed. */
  unsigned: number
  remove(): Promise<void>
}

/** The string both sides sign: every field but the excluded ones, sorted by name, `k=v` joined by `&`. */
function signingString(fields: Record<string, string>, excluded: string[]): string {
  return Object.keys(fields)
    .filter((key) => !excluded.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export async function startAlipay(): Promise<AlipayStandIn> {
  const app = rsaKeys()
  const alipay = rsaKeys()
  const keys = keyFolder()
  const trades = new Map<string, AlipayTrade>()
  let unsigned = 0

  const sign = (text: string, key: KeyObject = alipay.privateKey) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  const appSigned = (fields: Record<string, string>) =>
    createVerify('RSA-SHA256')
      .update(signingString(fields, ['sign']), 'utf8')
      .verify(app.publicKey, fields.sign ?? '', 'base64')

  function response(method: string, inner: object) {
    const text = JSON.stringify(inner)
    return { status: 200, body: `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign(text)}"}` }
  }

  const standIn = await startStandIn((request) => {
    const url = new URL(request.url, 'http://stand-in')
    const fields = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(request.body)),
    }
    if (!appSigned(fields) || fields.app_id !== ALIPAY_APP_ID) {
      unsigned++
      return {
        status: 200,
        body: JSON.stringify({ error_response: { code: '40002', sub_code: 'isv.invalid-signature' } }),
      }
    }
    const { out_trade_no: no } = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }
    const trade = no === undefined ? undefined : trades.get(no)
    const missing = {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_NOT_EXIST',
      sub_msg: '交易不存在',
    }
    if (fields.method === 'alipay.trade.query')
      return response(
        fields.method,
        trade
          ? {
              code: '10000',
              msg: 'Success',
              out_trade_no: trade.no,
              trade_no: trade.tradeNo,
              trade_status: trade.status,
              total_amount: trade.amount,
            }
          : missing,
      )
    if (fields.method === 'alipay.trade.close') {
      if (!trade) return response(fields.method, missing)
      if (trade.status === 'TRADE_SUCCESS')
        return response(fields.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
        })
      trade.status = 'TRADE_CLOSED'
      return response(fields.method, { code: '10000', msg: 'Success', out_trade_no: trade.no })
    }
    return response(fields.method ?? 'unknown', { code: '40004', sub_code: 'isv.invalid-method' })
  })

  return {
    ...standIn,
    trades,
    get unsigned() {
      return unsigned
    },
    env: {
      VELMORA_PAY_PROVIDERS: 'alipay',
      VELMORA_ALIPAY_APP_ID: ALIPAY_APP_ID,
      VELMORA_ALIPAY_SELLER_ID: SELLER_ID,
      VELMORA_ALIPAY_PRIVATE_KEY_FILE: keys.write('app_private.pem', app.privatePem),
      VELMORA_ALIPAY_PUBLIC_KEY_FILE: keys.write('alipay_public.pem', alipay.publicPem),
      VELMORA_ALIPAY_GATEWAY: `${standIn.url}/gateway.do`,
    },
    readOrderString(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      return appSigned(fields) ? fields : null
    },
    pay(no, amount) {
      trades.set(no, {
        no,
        amount,
        status: 'TRADE_SUCCESS',
        tradeNo: `2025${randomBytes(8).toString('hex')}`,
      })
    },
    notification(no, overrides = {}, signingKey) {
      const trade = trades.get(no)
      const fields: Record<string, string> = {
        notify_time: '2025-03-03 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: ALIPAY_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade?.tradeNo ?? '2025000000',
        out_trade_no: no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade?.amount ?? '0.01',
        seller_id: SELLER_ID,
        subject: '名片会员 · 月卡',
        ...overrides,
      }
      fields.sign = sign(signingString(fields, ['sign', 'sign_type']), signingKey)
      return new URLSearchParams(fields).toString()
    },
    async remove() {
      await standIn.close()
      keys.remove()
    },
  }
}
