// A whole-second countdown: the SMS resend wait, the cancellation wait and the card reading time.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * `start` always begins again from the given number; at 0 the countdown stops and calls `onFinished`,
 * one tick after the start at the earliest. It stops with the component or scope that made it.
 */
export function useCountdown(onFinished?: () => void) {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start(seconds: number) {
    stop()
    count.value = seconds
    timer = setInterval(() => {
      count.value--
      if (count.value > 0) return
      stop()
      onFinished?.()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { count, start, stop, running: () => timer !== undefined }
}
