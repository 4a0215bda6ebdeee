// Page lifecycle hooks, called from a page's setup. The router mounts every page with its own
// context; load runs once before the page is first drawn, with the navigation parameters as text.
import { inject, onBeforeMount, onUnmounted } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageHookArgs } from './platform/pageContext'

function context(): PageContext {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('page hooks are for pages opened by the router')
  return page
}

export function onPageLoad(handler: (query: Record<string, string>) => void): void {
  const page = context()
  onBeforeMount(() => handler(page.entry.query))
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
