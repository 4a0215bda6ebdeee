// Payments handed to the provider's app: the server answers a shell's purchase with a `velmorapay:`
// address (docs/native.md) that carries what the provider's SDK takes. Each needs its vendor's native
// SDK, which a release build adds; until then the shell has no such plugin and the hand-over fails
// into the log, and the app's "您是否完成了支付？" reload shows that nothing was paid.
import { registerPlugin } from '@capacitor/core'

/** WeChat's OpenSDK PayReq: the fields of `velmorapay://wechat?…`, as the server signed them. */
export interface WechatPayPlugin {
  pay(request: {
    appid: string
    partnerid: string
    prepayid: string
    package: string
    noncestr: string
    timestamp: string
    sign: string
  }): Promise<void>
}

/** Alipay's SDK `payOrder`: the order string of `velmorapay://alipay?order=…`. */
export interface AlipayPayPlugin {
  pay(request: { orderString: string }): Promise<void>
}

export interface PaymentPlugins {
  wechat: WechatPayPlugin
  alipay: AlipayPayPlugin
}

export function paymentPlugins(): PaymentPlugins {
  return {
    wechat: registerPlugin<WechatPayPlugin>('WechatPay'),
    alipay: registerPlugin<AlipayPayPlugin>('AlipayPay'),
  }
}

/** Hands a `velmorapay:` address to its provider's plugin; rejects for an address of no provider. */
export function handOverPayment(plugins: PaymentPlugins, address: string): Promise<void> {
  const url = new URL(address)
  const fields = Object.fromEntries(url.searchParams)
  if (url.host === 'wechat') return plugins.wechat.pay(fields as Parameters<WechatPayPlugin['pay']>[0])
  if (url.host === 'alipay') return plugins.alipay.pay({ orderString: fields.order ?? '' })
  return Promise.reject(new Error(`no payment provider ${url.host}`))
}
