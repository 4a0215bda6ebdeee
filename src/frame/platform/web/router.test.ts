/*
 * Drives the page stack through the router's own calls against an in-memory history, then compares
 * the stack, the addresses and the notifications that pages receive. Each `setup` builds and
 * starts a fresh router. The stack changes synchronously, but a history move made with `go`
 * arrives in a microtask, so tests that read the address after one, or press back, await `settle`
 * first. Nothing is rendered here, so the notification tests call `pageMounted` themselves.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGES, TAB_BAR } from '../../routes'
import type { HistoryPort } from './history'
import { createWebRouter, parseUrl, type RouterOptions, type WebRouter } from './router'

/** A browser history in memory: entries, a cursor, and asynchronous arrival like the real one. */
function memoryHistory() {
  // A placeholder: the router's `start` replaces it with depth 1, after which an entry's depth
  // equals the stack length it stands for.
  const entries: { depth: number; url: string }[] = [{ depth: 0, url: '' }]
  let index = 0
  let listener: (depth: number | undefined) => void = () => undefined
  const port: HistoryPort = {
    push(depth, url) {
      // Drops the entries ahead of the cursor, as a browser does on a push: with the cursor at 0
      // of three entries, the two later ones go.
      entries.splice(index + 1, entries.length, { depth, url })
      index++
    },
    replace(depth, url) {
      entries[index] = { depth, url }
    },
    go(delta) {
      queueMicrotask(() => {
        // Clamped at both ends, so a move too far lands on the first or last entry and still
        // reports its depth.
        index = Math.min(entries.length - 1, Math.max(0, index + delta))
        listener(entries[index].depth)
      })
    },
    onPop: (next) => void (listener = next),
  }
  return {
    port,
    address: () => entries[index].url,
    // Entries ahead of the cursor are left out, so after going back the list ends at the current
    // page although later entries are still stored.
    entries: () => entries.slice(0, index + 1).map((entry) => entry.url),
    pressBack: () => port.go(-1),
  }
}

/**
 * A timer runs after the pending microtasks, including a second `go` that the router makes while
 * answering the first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(overrides: Partial<RouterOptions> = {}, address?: Parameters<WebRouter['start']>[0]) {
  const history = memoryHistory()
  const logs: unknown[][] = []
  const router = createWebRouter({
    pages: PAGES,
    tabBar: TAB_BAR,
    entry: ENTRY_ROUTE,
    history: history.port,
    log: (...args) => void logs.push(args),
    ...overrides,
  })
  // The stack is empty until this call, so `top()` has no slot to return before it.
  router.start(address)
  const routes = () => router.stack().map((entry) => entry.route)
  const push = (url: string) => router.open(url, 'navigateTo', 'pop-in', 250)
  return { router, history, logs, routes, push }
}

describe('page stack', () => {
  it('pushes, replaces the top and goes back by n, never past the bottom page', async () => {
    const { router, routes, push } = setup()
    push('/pages/index/detail?id=1')
    push('/pages/my/wallet?')
    router.open('/pages/my/vip?', 'redirectTo', 'pop-in', 250)
    expect(routes()).toEqual(['/pages/index/index', '/pages/index/detail', '/pages/my/vip'])

    // Three pages less five is clamped to one, so two pages go. The next call finds no steps to
    // take and returns before touching the history.
    router.back(5)
    expect(routes()).toEqual(['/pages/index/index'])
    router.back(1)
    expect(routes()).toEqual(['/pages/index/index'])

    push('/pages/index/detail?')
    push('/pages/index/detail?')
    push('/pages/index/detail?')
    router.back(2)
    expect(routes()).toEqual(['/pages/index/index', '/pages/index/detail'])
    await settle()
  })

  // The last row shows that a tab route resets the stack even under `navigateTo`: the router
  // checks for tabs before it looks at the open type.
  it.each([
    ['switchTab', '/pages/my/index?', ['/pages/my/index']],
    ['reLaunch', '/pages/my/login?', ['/pages/my/login']],
    ['reLaunch', '/pages/circle/index?', ['/pages/circle/index']],
    ['navigateTo', '/pages/circle/index?', ['/pages/circle/index']],
  ] as const)('%s to %s closes every pushed page', (openType, url, expected) => {
    const { router, routes, push } = setup()
    push('/pages/index/detail?')
    push('/pages/my/set?')
    router.open(url, openType, 'pop-in', 250)
    expect(routes()).toEqual(expected)
  })

  it('creates each tab page once and keeps it when switching away or relaunching', () => {
    const { router, push } = setup()
    const home = router.top().entry
    router.open('/pages/circle/index?tab=1', 'switchTab', 'none', 0)
    const circle = router.top().entry
    push('/pages/circle/detail?id=3')
    router.open('/pages/my/login?', 'reLaunch', 'slide-in-bottom', 250)
    router.open('/pages/index/index?', 'switchTab', 'none', 0)
    router.open('/pages/circle/index?', 'switchTab', 'none', 0)

    expect(router.top().entry).toBe(circle)
    // The second visit finds the existing slot and returns it unchanged, so the query from the
    // first visit stays.
    expect(circle.query).toEqual({ tab: '1' })
    // Order of creation, not of visits; the login page was never a tab and is absent.
    expect(router.state.tabs.map((slot) => slot.entry.key)).toEqual([home.key, circle.key])
  })

  it.each([
    // A link to another tab starts on that tab alone; the home page is made when it is first shown.
    [{ route: '/pages/my/index', query: {} }, '/pages/my/index'],
    [{ route: '/pages/circle/index', query: { tab: '2' } }, '/pages/circle/index?tab=2'],
    // Any other page opens later over the entry page, which the start makes first.
    [{ route: '/pages/index/detail', query: { id: '4' } }, '/pages/index/index'],
    [undefined, '/pages/index/index'],
  ])('starting at %j makes %s and no other page', (address, url) => {
    const { router, history } = setup({}, address)
    expect(history.address()).toBe(url)
    expect(router.state.tabs.map((slot) => slot.entry.route)).toEqual([url.split('?')[0]])
  })

  it('opens nothing for an unknown route or a switchTab to an ordinary page, and logs it', () => {
    const { router, routes, logs } = setup()
    router.open('/pages/nowhere?', 'navigateTo', 'pop-in', 250)
    router.open('/pages/my/set?', 'switchTab', 'none', 0)
    expect(routes()).toEqual(['/pages/index/index'])
    // One line for each refusal: the unknown route stops before a slot is made, the ordinary page
    // falls through to the last branch of `open`.
    expect(logs).toHaveLength(2)
  })
})

describe('parseUrl', () => {
  // A plus sign stays a plus because `decodeURIComponent` does not read it as a space. The
  // malformed `%E0%A4%A` makes it throw, and the raw text is kept; a name without an equals sign
  // gets an empty value.
  it.each([
    ['/pages/index/detail?id=5&name=two%20words', { id: '5', name: 'two words' }],
    ['/pages/index/detail?', {}],
    ['/pages/index/detail', {}],
    ['/pages/my/bindMobile?data=%7B%22a%22%3A1%7D&flag', { data: '{"a":1}', flag: '' }],
    ['/pages/my/wallet?q=a%2Bb+c&bad=%E0%A4%A', { q: 'a+b+c', bad: '%E0%A4%A' }],
  ])('%s', (url, query) => {
    expect(parseUrl(url)).toEqual({ route: url.split('?')[0], query })
  })
})

describe('page notifications', () => {
  function watch(router: ReturnType<typeof setup>['router'], seen: string[]) {
    // The slot is taken once, so `watch` has to be called while the page of interest is on top.
    const slot = router.top()
    const name = slot.entry.route.split('/').pop()
    slot.context.on('show', () => seen.push(`show ${name}`))
    slot.context.on('hide', () => seen.push(`hide ${name}`))
    // Must follow the two subscriptions: for the top page this emits `show` at once.
    router.pageMounted(slot.entry.key)
  }

  it('shows a page once it is drawn, hides it when covered or in the background, shows it again on return', () => {
    const { router, push } = setup()
    const seen: string[] = []
    watch(router, seen)
    push('/pages/index/detail?')
    watch(router, seen)
    router.setForeground(false)
    router.setForeground(true)
    // The removed page is forgotten rather than hidden, so no second 'hide detail' appears in the
    // expected list.
    router.back(1)
    router.open('/pages/my/index?', 'switchTab', 'none', 0)
    watch(router, seen)
    router.open('/pages/index/index?', 'switchTab', 'none', 0)

    // Both tab routes end in 'index', so the last five lines mix two pages: home is shown and
    // hidden, the other tab is shown and hidden, then home is shown again.
    expect(seen).toEqual([
      'show index',
      'hide index',
      'show detail',
      'hide detail',
      'show detail',
      'show index',
      'hide index',
      'show index',
      'hide index',
      'show index',
    ])
  })

  it('keeps the pull-down indicator of the top page until it is stopped', () => {
    const { router, push } = setup()
    push('/pages/circle/detail?')
    const pulls: string[] = []
    router.top().context.on('pullDownRefresh', () => pulls.push(router.top().entry.route))
    router.pullDownStarted(router.top().entry.key)
    expect(router.top().refreshing).toBe(true)
    router.stopPullDownRefresh()
    expect(router.top().refreshing).toBe(false)
    expect(pulls).toEqual(['/pages/circle/detail'])
  })
})

describe('browser history', () => {
  it('writes every push as an entry and shows the top route in the address', async () => {
    const { router, history, push } = setup()
    push('/pages/index/detail?id=5&name=two%20words')
    // The query is decoded on opening and encoded again for the address, so the space comes back
    // as `%20`.
    expect(history.entries()).toEqual(['/pages/index/index', '/pages/index/detail?id=5&name=two%20words'])
    router.open('/pages/my/set?', 'redirectTo', 'pop-in', 250)
    expect(history.address()).toBe('/pages/my/set')
    router.back(1)
    await settle()
    expect(history.entries()).toEqual(['/pages/index/index'])
  })

  it("follows the browser's back button one page at a time", async () => {
    const { history, routes, push } = setup()
    push('/pages/index/detail?')
    push('/pages/my/set?')
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/index/detail'])
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('rewinds the history to one entry on a relaunch or tab switch', async () => {
    const { router, history, push } = setup()
    push('/pages/index/detail?')
    push('/pages/my/set?')
    router.open('/pages/my/index?', 'switchTab', 'none', 0)
    // Three pages shrink to one, so the router calls `go(-2)`. Only on arrival at depth 1 is that
    // entry rewritten to the tab's address.
    await settle()
    expect(history.entries()).toEqual(['/pages/my/index'])
    push('/pages/my/set?')
    // The push also discards the two stale entries that the rewind left ahead of the cursor.
    expect(history.entries()).toEqual(['/pages/my/index', '/pages/my/set'])
  })

  it('lets the loading overlay take the back press without leaving the page', async () => {
    let loading = true
    const { history, routes, push } = setup({
      interceptBack: () => {
        const consumed = loading
        loading = false
        return consumed
      },
    })
    push('/pages/index/detail?')
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/index/detail'])
    // The browser has already moved to depth 1 when the router hears of it. With two pages on the
    // stack it answers `go(1)`, and arrival at depth 2 restores the address.
    expect(history.address()).toBe('/pages/index/detail')
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it("gives the back press to the top page's overlay window while its view swallows it", async () => {
    const view = () => Promise.resolve({ default: {} })
    const { router, history, routes, push } = setup({ overlayViews: { set_update: view } })
    push('/pages/my/set?')
    // Present only because the page's row names this overlay and `setup` was given a view for that
    // id.
    const overlay = router.top().overlayWindow!
    expect(overlay.id).toBe('set_update')
    let offerShown = true
    // The handler is asked on each press, so changing the variable later changes the answer.
    overlay.onBackPress(() => offerShown)
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/my/set'])
    expect(history.address()).toBe('/pages/my/set')

    // The phone's back key is held the same way.
    expect(router.backKey()).toBe(true)
    // A held `backKey` makes no history move; waiting would reveal a late one.
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/my/set'])

    offerShown = false
    history.pressBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(router.top().overlayWindow).toBeNull()
    // With one page left and no overlay to take the press, there is nothing to go back to.
    expect(router.backKey()).toBe(false)
  })
})
