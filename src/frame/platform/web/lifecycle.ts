// The app's foreground and background, from the page's visibility.
import type { Lifecycle } from '../types'

export interface WebLifecycle extends Lifecycle {
  /** Runs the show listeners for the first start and begins following the page's visibility. */
  start(): void
}

export function createLifecycle(onChange: (foreground: boolean) => void): WebLifecycle {
  const shows: (() => void)[] = []
  const hides: (() => void)[] = []
  const run = (listeners: (() => void)[]) => listeners.forEach((listener) => listener())

  return {
    onShow: (listener) => void shows.push(listener),
    onHide: (listener) => void hides.push(listener),
    start() {
      run(shows)
      document.addEventListener('visibilitychange', () => {
        const foreground = document.visibilityState === 'visible'
        onChange(foreground)
        run(foreground ? shows : hides)
      })
    },
  }
}
