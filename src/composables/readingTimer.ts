// The card reading countdown: one tick a second from the server's `seconds`; when it has reached 0
// the reading is reported, one tick after the start at the earliest.
import { onUnmounted, ref } from 'vue'

export function useReadingTimer(onFinished: () => void) {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start(from: number) {
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value--
      if (seconds.value > 0) return
      stop()
      onFinished()
    }, 1000)
  }

  // Closing the page ends the reading; a page pushed over it does not.
  onUnmounted(stop)
  return { seconds, start, stop, running: () => timer !== undefined }
}
