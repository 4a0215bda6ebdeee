import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { app } from '@/frame/app'

/**
 * While `element` is drawn and `open` says so, the keyboard stays in it (`app.holdFocus`): focus moves
 * in, Tab goes round, Escape calls `onEscape`; when it closes, focus goes back to what opened it.
 */
export function useModalFocus(
  element: Ref<HTMLElement | undefined>,
  open: () => boolean,
  onEscape: () => void,
): void {
  let release: (() => void) | undefined
  const letGo = () => {
    release?.()
    release = undefined
  }
  watch(
    () => (open() ? element.value : undefined),
    (container) => {
      letGo()
      if (!container) return
      // A sheet shown by `v-show` is displayed by its directive after this runs: a turn later it can take focus.
      void nextTick(() => {
        if (!release && open() && element.value === container) release = app.holdFocus(container, onEscape)
      })
    },
    { flush: 'post' },
  )
  onBeforeUnmount(letGo)
}
