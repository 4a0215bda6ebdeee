// The app's foreground and background: from the page's visibility in a browser, from the shell's own
// app state inside a native shell.
import type { Lifecycle } from '../types'

/** Reports every change between foreground (true) and background (false). */
export type ForegroundWatch = (listener: (foreground: boolean) => void) => void

export const watchVisibility: ForegroundWatch = (listener) => {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
}

export interface WebLifecycle extends Lifecycle {
  /** Runs the show listeners for the first start and begins following the foreground. */
  start(): void
}

export function createLifecycle(
  onChange: (foreground: boolean) => void,
  watch: ForegroundWatch = watchVisibility,
): WebLifecycle {
  const shows: (() => void)[] = []
  const hides: (() => void)[] = []
  const run = (listeners: (() => void)[]) => listeners.forEach((listener) => listener())

  return {
    onShow: (listener) => void shows.push(listener),
    onHide: (listener) => void hides.push(listener),
    start() {
      run(shows)
      watch((foreground) => {
        onChange(foreground)
        run(foreground ? shows : hides)
      })
    },
  }
}
