// The browser's history as the router uses it: every entry remembers how deep the stack was, and
// the address shows the top page as a hash (#/pages/index/detail?id=5).

export interface HistoryPort {
  push(depth: number, url: string): void
  replace(depth: number, url: string): void
  /** Moves through the history; the arrival is reported to `onPop` like the browser's own buttons. */
  go(delta: number): void
  /** The browser arrived at an entry; `depth` is undefined for an entry the router did not write. */
  onPop(listener: (depth: number | undefined) => void): void
}

interface EntryState {
  velmoraDepth: number
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.velmoraDepth
  return typeof depth === 'number' ? depth : undefined
}

export function browserHistory(): HistoryPort {
  const state = (depth: number): EntryState => ({ velmoraDepth: depth })
  return {
    push: (depth, url) => window.history.pushState(state(depth), '', `#${url}`),
    replace: (depth, url) => window.history.replaceState(state(depth), '', `#${url}`),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', (event) => listener(depthOf(event.state)))
    },
  }
}

/** The route named by the address at load time, when there is one. */
export function addressUrl(): string | undefined {
  const hash = window.location.hash.slice(1)
  return hash.startsWith('/') ? hash : undefined
}
