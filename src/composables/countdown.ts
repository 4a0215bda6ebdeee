import { onUnmounted, ref } from 'vue'

/** A whole-second countdown; `start` always begins again from the given number. */
export function useCountdown() {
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
      if (count.value <= 0) stop()
    }, 1000)
  }

  onUnmounted(stop)
  return { count, start }
}
