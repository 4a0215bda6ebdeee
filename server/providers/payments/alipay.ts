// Alipay through its official SDK: the app payment's order string (a wap payment's address in a
// browser), the asynchronous notification verified with RSA2 against Alipay's public key, the
// trade query and closing. Answers of the gateway are verified with the same key.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'
import { PROVIDER_TIMEOUT_MS, ProviderUnavailable } from '../http'
import { NotificationRefused, type PaidReport, type PaymentProvider, type TradeState } from './types'

const NAME = 'Alipay'
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Hundredths of a yuan as Alipay writes an amount: "9.90". */
export function yuan(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

/** An amount as Alipay wrote it, in hundredths; NaN for anything that is not one. */
export function hundredthsOf(amount: unknown): number {
  const match = typeof amount === 'string' ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(amount) : null
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway takes `time_expire`. */
function chinaMoment(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function alipayPayments(settings: AlipaySettings): PaymentProvider {
  const { appId, sellerId } = settings
  const sdk = new AlipaySdk({
    appId,
    privateKey: settings.privateKey,
    keyType: settings.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    timeout: PROVIDER_TIMEOUT_MS,
  })

  async function exec(method: string, bizContent: object) {
    try {
      return await sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (error) {
      throw new ProviderUnavailable(NAME, `${method}: ${(error as Error).message}`)
    }
  }

  return {
    name: 'alipay',

    async prepay(order, context) {
      const bizContent = {
        out_trade_no: order.no,
        total_amount: yuan(order.money),
        subject: order.subject.slice(0, 256),
        time_expire: chinaMoment(context.expiresAt),
      }
      const notify = `${context.origin}/notify/alipay`
      if (context.scene === 'h5')
        return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          notify_url: notify,
          bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY' },
        })
      const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: notify,
        bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
      })
      return `velmorapay://alipay?${new URLSearchParams({ order: orderString })}`
    },

    async readNotification({ body }) {
      const fields = Object.fromEntries(new URLSearchParams(body))
      let genuine = false
      try {
        genuine = Boolean(fields.sign) && sdk.checkNotifySignV2(fields)
      } catch {
        genuine = false
      }
      if (!genuine) throw new NotificationRefused('signature is not Alipay’s')
      if (fields.app_id !== appId || fields.seller_id !== sellerId)
        throw new NotificationRefused(`merchant ${fields.app_id}/${fields.seller_id} is not ours`)
      if (!PAID.includes(fields.trade_status)) return null
      return {
        no: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        money: hundredthsOf(fields.total_amount),
      }
    },

    async query(no): Promise<TradeState> {
      const result = await exec('alipay.trade.query', { out_trade_no: no })
      if (result.code !== '10000') {
        if (result.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
        throw new ProviderUnavailable(NAME, `trade query answered ${result.code} ${result.subCode ?? ''}`)
      }
      if (PAID.includes(result.tradeStatus)) {
        const report: PaidReport = {
          no,
          tradeNo: result.tradeNo ?? '',
          money: hundredthsOf(result.totalAmount),
        }
        return { state: 'paid', report }
      }
      return result.tradeStatus === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' }
    },

    async close(no) {
      const result = await exec('alipay.trade.close', { out_trade_no: no })
      // A trade that was never opened in Alipay's app does not exist there, and its expiry holds.
      if (result.code !== '10000' && result.subCode !== 'ACQ.TRADE_NOT_EXIST')
        throw new ProviderUnavailable(NAME, `closing answered ${result.code} ${result.subCode ?? ''}`)
    },

    answers: {
      received: { status: 200, type: 'text/plain', body: 'success' },
      refused: () => ({ status: 200, type: 'text/plain', body: 'fail' }),
    },
  }
}
