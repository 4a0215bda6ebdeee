/*
 * These tests drive a paged list against a fake platform that records each request and leaves it
 * pending until the test answers or fails it. A test moves the list with `loadNext`, `reset` or
 * `rewind`, settles a chosen request, then checks the list's fields and what was sent. Holding on
 * to an older pending request lets a test deliver its reply late, after a restart. Request counts
 * matter as much as rows, since several rules are about not asking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isProxy, isReactive, toRaw, watch } from 'vue'
import { createTestApp } from '@/frame/testing'
import type { FakePlatform, PendingRequest } from '@/frame/platform/fake'
import { createPagedList, type PagedList, type PagedPath } from './pagedList'

const url = '/index/blacklist' as PagedPath
let platform: FakePlatform
// A new platform for each test starts its request log empty, which the absolute counts below rely
// on.
beforeEach(() => ({ platform } = createTestApp()))

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
const page = (lists: { id: number }[], more: boolean) => ({ code: 1, msg: '', data: { lists, more } })
const cursorPage = (lists: { id: number }[], cursor: string) => ({
  code: 1,
  msg: '',
  data: { lists, more: true, cursor },
})
/**
 * Looks the request up at call time, so a test that needs an older one must store it before the
 * next is sent.
 */
const last = (): PendingRequest => platform.requests[platform.requests.length - 1]

/**
 * `keyword` is a function so that a test can change the search text after the list exists. Page 1
 * is already requested on return, so it counts as the first request.
 */
function startList(keyword = () => '') {
  const list = createPagedList({ url, params: () => ({ keyword: keyword() }) as never })
  list.loadNext()
  return list
}

/** Fails the last request for want of a network, then lets the platform report it back. */
async function failOffline(): Promise<() => void> {
  // The network type has to be down before the request fails, so that the failure is met while
  // offline.
  platform.networkType = 'none'
  await last().failWith()
  await Promise.resolve()
  return () => {
    platform.networkType = 'wifi'
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
  }
}

describe('a list that the network let down', () => {
  it('asks for its first page once more when the network is back', async () => {
    const list = startList()
    const back = await failOffline()
    expect(list.view).toBe('loading')
    back()
    // The failed request plus one repeat, sent without any call to `loadNext`.
    expect(platform.requests).toHaveLength(2)
    expect(last().options.data).toEqual({ keyword: '', page: 1 })
    await last().respond(page(rows(1), false))
    expect(list.list).toEqual(rows(1))
    // A second network report sends nothing: the repeat was used up by the first.
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(platform.requests).toHaveLength(2)
  })

  it('leaves a later page and a list reset meanwhile to the user', async () => {
    const list = startList()
    await last().respond(page(rows(1), true))
    list.loadNext()
    const laterBack = await failOffline()
    laterBack()
    expect(platform.requests).toHaveLength(2)

    list.reset()
    const resetBack = await failOffline()
    list.reset()
    resetBack()
    // Page 1, the failed page 2, the reset that failed and the reset after it make four; the
    // returning network adds none.
    expect(platform.requests).toHaveLength(4)
  })
})

describe('createPagedList', () => {
  it('replaces the list with page 1, appends later pages and stops after the last', async () => {
    const list = startList(() => '律师')
    expect(list.view).toBe('loading')
    expect(last().options.url).toBe('https://api.test/mobile/index/blacklist')
    expect(last().options.data).toEqual({ keyword: '律师', page: 1 })
    await last().respond(page(rows(1, 2), true))
    // `page` is the page to ask for next, so it is already 2 once page 1 has come with more to
    // follow. After the last page it stays at 2.
    expect(list).toMatchObject({ list: rows(1, 2), page: 2, hasMore: true, hasLoading: false })
    expect([list.view, list.footer]).toEqual(['rows', 1])

    list.loadNext()
    expect(last().options.data).toEqual({ keyword: '律师', page: 2 })
    await last().respond(page(rows(3), false))
    expect(list).toMatchObject({ list: rows(1, 2, 3), page: 2, hasMore: false })
    expect(list.footer).toBe(2)

    list.loadNext()
    expect(platform.requests).toHaveLength(2)
  })

  it('keeps the rows it holds raw across pages, while rows read through the list stay reactive', async () => {
    const list = startList()
    await last().respond(page(rows(1, 2), true))
    const seen: number[] = []
    // The getter reads the id through the list, so it tracks that row. Appending pages leaves the
    // id at 1 and does not call back; only the later write of 10 does.
    watch(
      () => list.list?.[0].id,
      (id) => seen.push(id ?? 0),
    )
    for (const id of [3, 4]) {
      list.loadNext()
      await last().respond(page(rows(id), true))
    }
    expect(list.list).toEqual(rows(1, 2, 3, 4))
    // `toRaw` takes off the outer proxy only, so this finds any row that was stored as a proxy
    // when pages were joined.
    expect(toRaw(list.list)!.some(isProxy)).toBe(false)
    expect(isReactive(list.list![0])).toBe(true)
    list.list![0].id = 10
    // Watch callbacks run in a microtask, so the write is seen only after this turn.
    await Promise.resolve()
    expect(seen).toEqual([10])
  })

  it('asks for later pages with the fields of page 1, and takes fresh fields for every page 1', async () => {
    let keyword = '律师'
    const list = startList(() => keyword)
    await last().respond(page(rows(1), true))
    // Changed between two pages: page 2 must still carry the old text, or one list would mix the
    // results of two searches.
    keyword = '设计'
    list.loadNext()
    expect(last().options.data).toEqual({ keyword: '律师', page: 2 })
    await last().respond(page(rows(2), true))
    list.reset(false)
    expect(last().options.data).toEqual({ keyword: '设计', page: 1 })
  })

  it.each([
    ['rewind', (list: PagedList<unknown>) => (list.rewind(), list.loadNext())],
    ['reset', (list: PagedList<unknown>) => list.reset()],
    ['reset keeping the rows', (list: PagedList<unknown>) => list.reset(false)],
  ])(
    'sends each later page the cursor of the page before, and page 1 none again after a %s',
    async (_name, restart) => {
      const list = startList()
      expect(last().options.data).toEqual({ keyword: '', page: 1 })
      await last().respond(cursorPage(rows(1, 2), 'after-2'))
      list.loadNext()
      expect(last().options.data).toEqual({ keyword: '', page: 2, cursor: 'after-2' })
      // Stored before the restart, because `last()` then returns the new page 1 request.
      const stale = last()
      restart(list)
      // A page asked for before the restart hands out no cursor to the list that follows it.
      await stale.respond(cursorPage(rows(3, 4), 'after-4'))
      expect(last().options.data).toEqual({ keyword: '', page: 1 })
      await last().respond(cursorPage(rows(5, 6), 'after-6'))
      list.loadNext()
      expect(last().options.data).toEqual({ keyword: '', page: 2, cursor: 'after-6' })
      await last().respond(cursorPage(rows(7), 'after-7'))
      list.loadNext()
      expect(last().options.data).toEqual({ keyword: '', page: 3, cursor: 'after-7' })
      // Rows 1 and 2 are replaced even where the reset kept them on show, and the late 3 and 4
      // never get in.
      expect(list.list).toEqual(rows(5, 6, 7))
    },
  )

  it('rewinds to page 1 without asking, and replaces its rows with the next page it loads', async () => {
    const list = startList()
    await last().respond(page(rows(1, 2), true))
    list.loadNext()
    const stale = last()
    list.rewind()
    expect(platform.requests).toHaveLength(2)
    // `hasLoading` is false although page 2 is still unanswered: the rewind gives that request up,
    // so the next `loadNext` is not held back by it.
    expect(list).toMatchObject({ list: rows(1, 2), page: 1, hasMore: true, hasLoading: false })
    await stale.respond(page(rows(3), true))
    expect(list.list).toEqual(rows(1, 2))
    list.loadNext()
    expect(last().options.data).toMatchObject({ page: 1 })
    await last().respond(page(rows(7), false))
    expect(list.list).toEqual(rows(7))
  })

  it('sends one request when the bottom is reached twice while a page is loading', () => {
    const list = startList()
    list.loadNext()
    expect(platform.requests).toHaveLength(1)
    expect(list.hasLoading).toBe(true)
  })

  it('shows the empty state for a first page without rows', async () => {
    const list = startList()
    await last().respond(page([], false))
    expect(list.view).toBe('empty')
  })

  it('ignores a reply to a request made before a reset', async () => {
    const list = startList()
    const stale = last()
    list.reset()
    expect(platform.requests).toHaveLength(2)
    const fresh = last()
    await stale.respond(page(rows(9, 9), true))
    // The late reply must not clear `hasLoading` either, as the fresh request is still pending.
    expect(list).toMatchObject({ list: null, page: 1, hasLoading: true })
    await fresh.respond(page(rows(1), false))
    expect(list).toMatchObject({ list: rows(1), page: 1, hasMore: false, hasLoading: false })
  })

  it('restarts from page 1 on reset after the last page', async () => {
    const list = startList()
    await last().respond(page(rows(1), false))
    // The list had reached its end, where `loadNext` sends nothing; a reset has to lift that and
    // drop the rows.
    list.reset()
    expect(list.view).toBe('loading')
    expect(last().options.data).toMatchObject({ page: 1 })
  })

  it.each([
    [
      'the server refuses',
      (request: PendingRequest) => request.respond({ code: 0, msg: '请求过于频繁', data: null }),
    ],
    ['the network fails', (request: PendingRequest) => request.failWith()],
  ])('leaves the list as it was when %s, and asks for the same page next', async (_name, fail) => {
    const list = startList()
    await last().respond(page(rows(1, 2), true))
    list.loadNext()
    await fail(last())
    // `page` stays at 2 and loading ends, so the next `loadNext` repeats the failed page without
    // leaving a gap.
    expect(list).toMatchObject({ list: rows(1, 2), page: 2, hasMore: true, hasLoading: false })
    list.loadNext()
    expect(last().options.data).toMatchObject({ page: 2 })
  })

  it('keeps showing the loading state when the first page fails', async () => {
    const list = startList()
    await last().respond({ code: 0, msg: '服务繁忙', data: null })
    // No rows have ever come, so the view is not "empty", which is kept for a successful reply
    // without rows.
    expect(list.view).toBe('loading')
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
  })
})
