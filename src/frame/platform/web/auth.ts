// Linked-account and carrier sign-in: the browser has neither, so every service reports itself unavailable.
import type { Auth, CarrierError } from '../types'

const CARRIER_UNAVAILABLE: CarrierError = { code: 30005, errMsg: '本机号码一键登录不可用' }

export function createAuth(): Auth {
  return {
    services: () => Promise.resolve([]),
    login: () => Promise.reject(new Error('unavailable')),
    logout: () => Promise.resolve(),
    carrierPrefetch: () => undefined,
    carrierLogin: () => Promise.reject(CARRIER_UNAVAILABLE),
    closeCarrierView: () => undefined,
  }
}
