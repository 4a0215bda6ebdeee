/*
 * External links open in a separate tab; web views are only recorded in `overlays`.
 */
import type { Links } from '../types'
import type { Overlays } from './overlays'

export function createLinks(overlays: Overlays): Links {
  return {
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
    openWebView: (url) => void (overlays.webView = url),
  }
}
