// The payment seam: what every money payment provider does for an order, whether it is the
// simulation of demo and test servers or a real one (WeChat Pay, Alipay).

export type MoneyPayType = 'wxpay' | 'alipay'
export type PaymentProviderName = 'simulated' | 'wechat' | 'alipay'

/** Where the payment is made: the native shell hands it to the provider's app, a browser opens a page. */
export type PayScene = 'app' | 'h5'

export interface PayableOrder {
  no: string
  subject: string
  /** Hundredths of a yuan. */
  money: number
}

export interface PrepayContext {
  scene: PayScene
  /** The origin that the server's own addresses start with (notifications, the simulated page). */
  origin: string
  /** The buyer's address, which the H5 scene reports to the provider. */
  clientIp: string
  /** After this moment (milliseconds) the provider must take no payment for the order. */
  expiresAt: number
}

/** What a provider says was paid: checked against the merchant by the adapter, against our order by the caller. */
export interface PaidReport {
  no: string
  /** The provider's own number of the payment. */
  tradeNo: string
  /** Hundredths of a yuan. */
  money: number
}

export type TradeState = { state: 'paid'; report: PaidReport } | { state: 'unpaid' } | { state: 'closed' }

export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it came: signatures cover its bytes. */
  body: string
  now: number
}

/** A notification that may not be believed: forged, stale, of another merchant, unreadable. */
export class NotificationRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NotificationRefused'
  }
}

/** The answer the provider expects to a notification. */
export interface NotificationAnswer {
  status: number
  type: string
  body: string
}

export interface PaymentProvider {
  name: PaymentProviderName
  /** The address the app opens to pay (`data.prepay`); the provider's order is made here. */
  prepay(order: PayableOrder, context: PrepayContext): Promise<string>
  /**
   * The payment a notification reports, once its signature, freshness and merchant are checked;
   * null for a notification of anything else (acknowledged, nothing to do).
   */
  readNotification(request: NotificationRequest): Promise<PaidReport | null>
  /** The order's state at the provider, for an order whose notification has not come. */
  query(no: string): Promise<TradeState>
  /** Closes the order at the provider so that it can no longer be paid. */
  close(no: string): Promise<void>
  answers: { received: NotificationAnswer; refused: (reason: string) => NotificationAnswer }
}

/** The adapter in use for each money method; a method without one is not offered. */
export type PaymentProviders = Partial<Record<MoneyPayType, PaymentProvider>>
