// Page lifecycle hooks, called from a page's setup. The router mounts every page with its own
// context; load runs once before the page is first drawn, with the navigation parameters as text.
// A view laid over a page in its overlay window reaches that window here too.
import { inject, onBeforeMount, onUnmounted } from 'vue'
import { OVERLAY_WINDOW } from './platform/overlayContext'
import { PAGE_CONTEXT, type PageContext, type PageHookArgs } from './platform/pageContext'
import type { OverlayWindow } from './platform/types'
import type { QueryOf, Route } from './routes'

function context(): PageContext {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('page hooks are for pages opened by the router')
  return page
}

/** The page names its own route, which says what its query holds (`RouteQueries`). */
export function onPageLoad<R extends Route>(route: R, handler: (query: QueryOf<R>) => void): void {
  const page = context()
  if (page.entry.route !== route) throw new Error(`the page ${page.entry.route} reads the query of ${route}`)
  onBeforeMount(() => handler(page.entry.query as QueryOf<R>))
}

export function onPageShow(handler: () => void): void {
  context().on('show', handler)
}

export function onPageHide(handler: () => void): void {
  context().on('hide', handler)
}

export function onPageUnload(handler: () => void): void {
  onUnmounted(handler)
}

export function onPullDownRefresh(handler: () => void): void {
  context().on('pullDownRefresh', handler)
}

export function onReachBottom(handler: () => void): void {
  context().on('reachBottom', handler)
}

export function onPageScroll(handler: (event: PageHookArgs['scroll']) => void): void {
  context().on('scroll', handler)
}

/** The overlay window that a view runs in, for the views the page table lays over a page. */
export function useOverlayWindow(): OverlayWindow {
  const overlay = inject(OVERLAY_WINDOW, null)
  if (!overlay) throw new Error('useOverlayWindow is for views laid over a page by the platform')
  return overlay
}
