// The SMS code request of the sign-in and number pages, with its 60-second resend countdown.
import type { Ref } from 'vue'
import { app } from '@/frame/app'
import type { ToastOptions } from '@/components/dialogs/commonToast.vue'
import { useCountdown } from './countdown'
import { mobileWarning } from './mobileRules'

export const RESEND_SECONDS = 60

/** The page's commonToast instance. */
export interface Notices {
  open(options: ToastOptions): void
  close(): void
}

export interface SmsCountdown {
  /** Seconds until another code may be requested; 0 means now. */
  countDown: Ref<number>
  /** Requests a code for the number; the countdown starts only when the server accepted. */
  send(mobile: string): void
  /** Warns and answers false when the number or the code has the wrong length. */
  fits(mobile: string, code: string): boolean
}

export function useSmsCountdown(notices: () => Notices | undefined): SmsCountdown {
  const { count: countDown, start } = useCountdown()

  function send(mobile: string) {
    if (countDown.value > 0 || !fits(mobile)) return
    notices()?.open({ type: 'loading', text: '正在发送..' })
    app.ajax({
      url: '/base/sms_action',
      method: 'post',
      data: { mobile },
      success: () => start(RESEND_SECONDS),
      done: () => notices()?.close(),
    })
  }

  function fits(mobile: string, code?: string): boolean {
    const warning = mobileWarning(mobile, code)
    if (warning) notices()?.open({ type: 'warning', text: warning })
    return !warning
  }

  return { countDown, send, fits }
}
