// What is laid over the pages: the waiting overlay, the action sheet, the web view, the image preview
// and modal dialogs. The hosts in AppShell.vue draw it; the browser's back button closes it first.
import { reactive } from 'vue'
import type { AuthSheet } from './auth'

export interface SheetRequest {
  items: string[]
  title?: string
  choose(index: number): void
}

export interface Overlays {
  loading: boolean
  sheet: SheetRequest | null
  webView: string | null
  /** Closes the image preview; set while one is showing. */
  closePreview: (() => void) | null
  modals: number
  /** The simulated sign-in sheet of demo and test servers (auth.ts). */
  authSheet: AuthSheet | null
}

export function createOverlays(): Overlays {
  return reactive<Overlays>({
    loading: false,
    sheet: null,
    webView: null,
    closePreview: null,
    modals: 0,
    authSheet: null,
  })
}

export function closeWebView(overlays: Overlays): void {
  overlays.webView = null
}

/** The back button's turn: closes the uppermost overlay, or keeps a modal dialog up; true when it acted. */
export function closeUppermost(overlays: Overlays): boolean {
  if (overlays.modals > 0) return true
  if (overlays.closePreview) {
    overlays.closePreview()
    overlays.closePreview = null
    return true
  }
  if (overlays.authSheet) {
    overlays.authSheet.cancel()
    return true
  }
  if (overlays.sheet) {
    overlays.sheet.choose(-1)
    return true
  }
  if (overlays.webView) {
    closeWebView(overlays)
    return true
  }
  if (overlays.loading) {
    // The request itself goes on; only the overlay goes.
    overlays.loading = false
    return true
  }
  return false
}
