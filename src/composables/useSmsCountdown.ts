// The SMS code request of the sign-in and number pages, with its 60-second resend countdown.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { app } from '@/frame/app'
import type { ToastOptions } from '@/components/commonToast.vue'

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
}

export function useSmsCountdown(notices: () => Notices | undefined): SmsCountdown {
  const countDown = ref(0)
  let countDownTimer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(countDownTimer)
    countDownTimer = undefined
  }

  function start() {
    stop()
    countDown.value = RESEND_SECONDS
    countDownTimer = setInterval(() => {
      countDown.value -= 1
      if (countDown.value <= 0) stop()
    }, 1000)
  }

  function send(mobile: string) {
    if (countDown.value > 0) return
    if (mobile.length !== 11) {
      notices()?.open({ type: 'warning', text: '手机号有误' })
      return
    }
    notices()?.open({ type: 'loading', text: '正在发送..' })
    app.ajax({
      url: '/base/sms_action',
      method: 'post',
      data: { mobile },
      success: start,
      done: () => notices()?.close(),
    })
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { countDown, send }
}
