// The page stack behind the phone router: which pages exist, which one is on top, and the browser
// history that mirrors it. Rendering lives in PageStack.vue; this module only keeps the state.
import { markRaw, reactive, type Component } from 'vue'
import type { PageOptions, TabItem } from '../../routes'
import { createPageContext, type PageContext, type PageHook, type PageHookArgs } from '../pageContext'
import type { Animation, OpenType, PageEntry, Router } from '../types'
import type { HistoryPort } from './history'
import { createOverlayWindow, type WebOverlayWindow } from './overlayWindow'

type EmittingContext = PageContext & { emit<H extends PageHook>(hook: H, arg: PageHookArgs[H]): void }

/** A mounted (or mounting) page: its entry, its table row and how it entered. */
export interface PageSlot {
  entry: PageEntry
  options: PageOptions
  context: EmittingContext
  animation: Animation
  duration: number
  /** The pull-down indicator is showing. */
  refreshing: boolean
  /** The overlay window laid over the page, when its table row names one. */
  overlayWindow: WebOverlayWindow | null
}

/** How pages that leave the stack go: sliding out (back), held under the incoming page, or at once. */
export type ExitMode = 'back' | 'under' | 'none'

export interface RouterState {
  /** Tab pages created so far, in creation order; they are never removed. */
  tabs: PageSlot[]
  /** The stack, bottom first; the bottom may be a tab page, every other page is not. */
  stack: PageSlot[]
  exit: ExitMode
  tabBarHidden: boolean
  tabBarAnimated: boolean
}

export interface WebRouter extends Router {
  state: RouterState
  /**
   * Opens the first page at start-up and points the address at it: the tab page the address names,
   * so that a link to a tab draws that tab alone, else the entry page.
   */
  start(address?: { route: string; query: Record<string, string> }): void
  /** The user pulled the page down past the threshold: its indicator shows until stopped. */
  pullDownStarted(key: number): void
  /** The page's component has been drawn; it may now receive `show`. */
  pageMounted(key: number): void
  /** The app went to the background (false) or came back (true). */
  setForeground(foreground: boolean): void
  /** The slot on top of the stack. */
  top(): PageSlot
  /**
   * The phone's back key, taken as the browser's back button is: an overlay, or the overlay window of
   * the top page, takes it first; else the top page goes. False at the bottom page with nothing to do.
   */
  backKey(): boolean
}

export interface RouterOptions {
  pages: readonly PageOptions[]
  tabBar: readonly TabItem[]
  entry: string
  history: HistoryPort
  log(...args: unknown[]): void
  /** Called on the browser's back button first; true when it consumed the press (the loading overlay). */
  interceptBack?: () => boolean
  /** The views of the overlay windows that pages carry, by id. */
  overlayViews?: Readonly<Record<string, () => Promise<{ default: Component }>>>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "route?name=value&…" into the route and its query, each value decoded to text. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const mark = url.indexOf('?')
  const route = mark < 0 ? url : url.slice(0, mark)
  const query: Record<string, string> = {}
  for (const pair of mark < 0 ? [] : url.slice(mark + 1).split('&')) {
    if (!pair) continue
    const equals = pair.indexOf('=')
    const name = equals < 0 ? pair : pair.slice(0, equals)
    query[decode(name)] = equals < 0 ? '' : decode(pair.slice(equals + 1))
  }
  return { route, query }
}

function urlOf(entry: PageEntry): string {
  const query = Object.entries(entry.query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return query ? `${entry.route}?${query}` : entry.route
}

export function createWebRouter(options: RouterOptions): WebRouter {
  const { history, log } = options
  const tabRoutes = new Set(options.tabBar.map((tab) => tab.route as string))
  let nextKey = 1
  let foreground = true
  const mounted = new Set<number>()
  /** The page that last received `show` and not yet `hide`. */
  let shownKey: number | null = null

  const state: RouterState = reactive({
    tabs: [],
    stack: [],
    exit: 'none',
    tabBarHidden: false,
    tabBarAnimated: false,
  })

  function createSlot(route: string, query: Record<string, string>, animation: Animation, duration: number) {
    const page = options.pages.find((row) => row.route === route)
    if (!page) return undefined
    const entry: PageEntry = markRaw({ key: nextKey++, route, query })
    const overlayView = page.updateOverlay && options.overlayViews?.[page.updateOverlay]
    return {
      entry,
      options: markRaw(page),
      context: markRaw(createPageContext(entry)),
      animation,
      duration,
      refreshing: false,
      overlayWindow: overlayView ? createOverlayWindow(page.updateOverlay!, overlayView) : null,
    }
  }

  const top = () => state.stack[state.stack.length - 1]
  const alive = (key: number) =>
    state.stack.some((slot) => slot.entry.key === key) || state.tabs.some((slot) => slot.entry.key === key)

  /** Sends `hide` to the page that stopped being the visible top and `show` to the new one, once drawn. */
  function syncVisibility() {
    const wanted = foreground ? top().entry.key : null
    if (shownKey === wanted) return
    if (shownKey !== null) {
      const previous = [...state.stack, ...state.tabs].find((slot) => slot.entry.key === shownKey)
      shownKey = null
      previous?.context.emit('hide', undefined)
    }
    if (wanted !== null && mounted.has(wanted)) {
      shownKey = wanted
      top().context.emit('show', undefined)
    }
  }

  function forget(removed: PageSlot[]) {
    for (const slot of removed) {
      mounted.delete(slot.entry.key)
      if (shownKey === slot.entry.key) shownKey = null
    }
  }

  /** The tab page of this route, created on first use. */
  function tabSlot(route: string, query: Record<string, string>): PageSlot {
    const existing = state.tabs.find((slot) => slot.entry.route === route)
    if (existing) return existing
    const slot = createSlot(route, query, 'none', 0)!
    state.tabs.push(slot)
    return state.tabs[state.tabs.length - 1]
  }

  /** Leaves one page on the stack and points the history's first entry at it. */
  function resetTo(bottom: PageSlot, exit: ExitMode) {
    const depth = state.stack.length
    const removed = state.stack.filter((slot) => !tabRoutes.has(slot.entry.route))
    state.exit = exit
    state.stack = [bottom]
    forget(removed)
    // The address is corrected when the history arrives at its first entry (see onPop).
    if (depth > 1) history.go(1 - depth)
    else history.replace(1, urlOf(bottom.entry))
    syncVisibility()
  }

  function popTo(length: number, exit: ExitMode) {
    const removed = state.stack.slice(length)
    state.exit = exit
    state.stack = state.stack.slice(0, length)
    forget(removed)
    syncVisibility()
  }

  const router: WebRouter = {
    state,

    start(address) {
      const slot =
        address && tabRoutes.has(address.route)
          ? tabSlot(address.route, address.query)
          : tabRoutes.has(options.entry)
            ? tabSlot(options.entry, {})
            : createSlot(options.entry, {}, 'none', 0)
      if (!slot) throw new Error(`entry route ${options.entry} is not in the page table`)
      state.stack = [slot]
      history.replace(1, urlOf(slot.entry))
      history.onPop(onPop)
    },

    open(url, openType: OpenType, animation, duration) {
      const { route, query } = parseUrl(url)
      if (!options.pages.some((row) => row.route === route)) {
        log('open: no such page', route)
        return
      }
      // A tab page exists once and only as the bottom of the stack, however it is asked for.
      if (tabRoutes.has(route)) {
        resetTo(tabSlot(route, query), 'none')
        return
      }
      const slot = createSlot(route, query, animation, duration)!
      if (openType === 'navigateTo') {
        state.exit = 'none'
        state.stack = [...state.stack, slot]
        history.push(state.stack.length, urlOf(slot.entry))
        syncVisibility()
      } else if (openType === 'redirectTo') {
        const replaced = top()
        const keepsTab = tabRoutes.has(replaced.entry.route)
        state.exit = 'under'
        state.stack = [...state.stack.slice(0, -1), slot]
        if (!keepsTab) forget([replaced])
        history.replace(state.stack.length, urlOf(slot.entry))
        syncVisibility()
      } else if (openType === 'reLaunch') {
        resetTo(slot, 'under')
      } else {
        log('switchTab: not a tab page', route)
      }
    },

    back(delta) {
      const length = Math.max(1, state.stack.length - Math.max(0, delta))
      const steps = state.stack.length - length
      if (steps === 0) return
      popTo(length, 'back')
      history.go(-steps)
    },

    stack: () => state.stack.map((slot) => slot.entry),

    top,

    hideTabBar(animated) {
      state.tabBarAnimated = animated
      state.tabBarHidden = true
    },
    showTabBar(animated) {
      state.tabBarAnimated = animated
      state.tabBarHidden = false
    },

    stopPullDownRefresh() {
      top().refreshing = false
    },

    pullDownStarted(key) {
      const slot = state.stack.find((candidate) => candidate.entry.key === key)
      if (!slot) return
      slot.refreshing = true
      slot.context.emit('pullDownRefresh', undefined)
    },

    pageMounted(key) {
      if (!alive(key)) return
      mounted.add(key)
      syncVisibility()
    },

    backKey() {
      if (backTaken()) return true
      if (state.stack.length < 2) return false
      router.back(1)
      return true
    },

    setForeground(value) {
      foreground = value
      syncVisibility()
    },
  }

  /** The browser moved through its history: follow it, or put it back where the stack is. */
  /** An overlay, or the top page's overlay window, keeps the page where it is. */
  function backTaken(): boolean {
    return Boolean(options.interceptBack?.() || top().overlayWindow?.swallowsBack())
  }

  function onPop(depth: number | undefined) {
    const length = state.stack.length
    if (depth === undefined || depth === length) {
      history.replace(length, urlOf(top().entry))
    } else if (depth > length) {
      // Forward to a page that no longer exists: step back to where the stack is.
      history.go(length - depth)
    } else if (backTaken()) {
      history.go(length - depth)
    } else {
      popTo(Math.max(1, depth), 'back')
    }
  }

  return router
}
