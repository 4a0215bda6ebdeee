import type { SignInRecord } from '@contract/index'
import { app } from '@/frame/app'

/** Stores the record, then leaves every sign-in page at once, back to the bottom of the stack. */
export function finishSignIn(record: SignInRecord): void {
  app.loginSuccess(record)
  setTimeout(() => app.goBack(true), 300)
}
