// Changing the bound mobile number: both the old and the new number are proven by SMS code.
import type { Endpoint } from './envelope'

export interface MobileChangeRequest {
  old_mobile: string
  old_code: string
  new_mobile: string
  new_code: string
}

export interface CenterMobileEndpoints {
  /** `msg` says that the change is done; the other devices' sign-ins end. */
  '/center/mobile_action': Endpoint<'post', MobileChangeRequest, Record<string, never>>
}
