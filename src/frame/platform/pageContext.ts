import type { InjectionKey } from 'vue'
import type { PageEntry } from './types'

export interface PageHookArgs {
  show: undefined
  hide: undefined
  pullDownRefresh: undefined
  reachBottom: undefined
  scroll: { scrollTop: number }
}
export type PageHook = keyof PageHookArgs

/** What the router gives each page it mounts: its entry and the page's own notifications. */
export interface PageContext {
  entry: PageEntry
  on<H extends PageHook>(hook: H, handler: (arg: PageHookArgs[H]) => void): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** A small per-page hook registry; the router calls `emit` as the page is shown, hidden, scrolled… */
export function createPageContext(entry: PageEntry): PageContext & {
  emit<H extends PageHook>(hook: H, arg: PageHookArgs[H]): void
} {
  const handlers = new Map<PageHook, ((arg: never) => void)[]>()
  return {
    entry,
    on(hook, handler) {
      handlers.set(hook, [...(handlers.get(hook) ?? []), handler])
    },
    emit(hook, arg) {
      for (const handler of handlers.get(hook) ?? []) (handler as (value: typeof arg) => void)(arg)
    },
  }
}
