import type { InjectionKey } from 'vue'
import type { OverlayWindow } from './types'

/** What the platform gives the view it lays over a page in an overlay window. */
export const OVERLAY_WINDOW: InjectionKey<OverlayWindow> = Symbol('overlayWindow')
