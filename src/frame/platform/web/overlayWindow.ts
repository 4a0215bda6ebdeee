// An overlay window of a page in the browser: its shown state for OverlayLayer.vue to draw, and the
// back-press handler of the view in it, which the router asks before it goes back.
import { markRaw, reactive, type Component } from 'vue'
import type { OverlayWindow } from '../types'

const HIDE_FADE_MS = 200

export interface WebOverlayWindow extends OverlayWindow {
  state: { shown: boolean; fadeMs: number }
  /** Loads the view that runs in the window. */
  load: () => Promise<{ default: Component }>
  /** Asks the view; false when it has no handler. */
  swallowsBack(): boolean
}

export function createOverlayWindow(id: string, load: WebOverlayWindow['load']): WebOverlayWindow {
  const state = reactive({ shown: false, fadeMs: 0 })
  let backPress: (() => boolean) | null = null
  return markRaw({
    id,
    state,
    load,
    show(fadeMs) {
      state.fadeMs = fadeMs
      state.shown = true
    },
    hide() {
      state.fadeMs = HIDE_FADE_MS
      state.shown = false
    },
    onBackPress(handler) {
      backPress = handler
    },
    swallowsBack: () => backPress?.() === true,
  })
}
