// The overlay window that a view runs in, for the views the page table lays over a page.
import { inject } from 'vue'
import { OVERLAY_WINDOW } from './platform/overlayContext'
import type { OverlayWindow } from './platform/types'

export type { OverlayWindow }

export function useOverlayWindow(): OverlayWindow {
  const overlay = inject(OVERLAY_WINDOW, null)
  if (!overlay) throw new Error('useOverlayWindow is for views laid over a page by the platform')
  return overlay
}
