/*
 * Drives the home feed and the software notice through a fake platform that records requests and
 * lets a test answer them in the order it picks. App, feed and counter are rebuilt before each
 * test, and small helpers read the newest card request and the row ids of a tab. Several cases
 * hold one reply back while another request goes out, to pin down which list a late reply may
 * change and which page is asked for next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/frame/testing'
import type { App } from '@/frame/app'
import type { FakePlatform, PendingRequest } from '@/frame/platform/fake'
import { createFeed, getNotice, type Feed } from './feed'

let app: App
let platform: FakePlatform
let feed: Feed
let ended: number

beforeEach(() => {
  ;({ app, platform } = createTestApp())
  // Counts ended card requests, failed ones included.
  ended = 0
  feed = createFeed({ onRequestEnd: () => ended++ })
})

const card = (id: number) => ({ id, nickname: `名片${id}` })
/**
 * `null` means the tab has no loaded list, which is what makes `changeNav` load it; an empty array
 * would mean a loaded list without rows.
 */
const ids = (index: number) => feed.nav.list[index].cards.list?.map((row) => row.id) ?? null
const requests = () => platform.requests.filter((request) => request.options.url.endsWith('/index/index'))
const last = (): PendingRequest => requests()[requests().length - 1]
const page = (rows: number[], more: boolean, extra = {}) => ({
  code: 1,
  msg: 'ok',
  data: { lists: rows.map(card), more, ...extra },
})
const FIRST = {
  categories: [
    { id: 7, name: '互联网' },
    { id: 8, name: '金融投资' },
  ],
  info: { total_num: 36 },
}

/** The mount: "推荐" asks for page 1 and the reply brings the tabs. */
async function mounted() {
  feed.getList()
  await last().respond(page([1, 2], true, FIRST))
}

describe('createFeed', () => {
  it('takes the tabs and the header figure from the first reply, after "推荐"', async () => {
    // "推荐" is added by `createFeed` itself, so there is a current tab to load before any reply has
    // brought the categories.
    expect(feed.nav.list.map((tab) => tab.name)).toEqual(['推荐'])
    feed.getList()
    expect(last().options.data).toEqual({ page: 1, keyword: '', cid: '' })
    await last().respond(page([1, 2], true, FIRST))
    expect(feed.nav.list.map((tab) => [tab.name, tab.id])).toEqual([
      ['推荐', ''],
      ['互联网', 7],
      ['金融投资', 8],
    ])
    expect(feed.info).toEqual({ total_num: 36 })
    // Later replies carry the tabs again; they are not added twice.
    feed.getList()
    await last().respond(page([3], false, FIRST))
    expect(feed.nav.list).toHaveLength(3)
    expect(ids(0)).toEqual([1, 2, 3])
  })

  it('pages each category on its own and applies a reply to the category that asked', async () => {
    await mounted()
    feed.changeNav(1)
    const internet = last()
    expect(internet.options.data).toEqual({ page: 1, keyword: '', cid: 7 })
    feed.changeNav(2)
    const finance = last()
    expect(finance.options.data).toMatchObject({ page: 1, cid: 8 })

    // Tab 2 is showing by now, yet the rows go to tab 1, because each tab's list handles the
    // replies to its own requests.
    await internet.respond(page([71, 72], true))
    expect([ids(1), ids(2)]).toEqual([[71, 72], null])
    await finance.respond(page([81], false))
    expect(ids(2)).toEqual([81])

    feed.getList()
    // The reply for cid 8 said there is no more, so the count stays at three: the mount and the
    // first page of two categories.
    expect(requests()).toHaveLength(3)
    feed.changeNav(1)
    // Tab 1 already has rows, so switching back to it sends nothing; only `getList` moves it on to
    // page 2.
    expect(requests()).toHaveLength(3)
    feed.getList()
    expect(last().options.data).toMatchObject({ page: 2, cid: 7 })
    // Three requests were answered; the page 2 request just sent is still open and does not count.
    expect(ended).toBe(3)
  })

  it('drops a reply to a request sent before a search, and empties every category', async () => {
    await mounted()
    feed.changeNav(1)
    await last().respond(page([71], true))
    feed.changeNav(0)
    feed.getList()
    const stale = last()
    expect(stale.options.data).toMatchObject({ page: 2, cid: '' })

    feed.keyword = '设计'
    // Clearing gives each tab a new list but loads only the current one.
    feed.resh(true)
    const fresh = last()
    expect(fresh.options.data).toEqual({ page: 1, keyword: '设计', cid: '' })
    expect([ids(0), ids(1)]).toEqual([null, null])

    // This reply still reaches the list that asked for it, but that list no longer belongs to a
    // tab.
    await stale.respond(page([99], true))
    expect(ids(0)).toBeNull()
    await fresh.respond(page([5], false))
    expect(ids(0)).toEqual([5])
    feed.changeNav(1)
    // Tab 1 was emptied by the search, so its first visit loads page 1 with the new keyword.
    expect(last().options.data).toEqual({ page: 1, keyword: '设计', cid: 7 })
  })

  it('keeps the rows on a pull-down until page 1 replaces them, dropping an older page', async () => {
    await mounted()
    feed.getList()
    const stale = last()
    feed.resh(false)
    const fresh = last()
    expect(fresh.options.data).toMatchObject({ page: 1 })
    expect(ids(0)).toEqual([1, 2])
    // Unlike a search, a pull-down keeps the same list object, so the list itself has to refuse
    // the page 2 reply that was under way.
    await stale.respond(page([3, 4], true))
    expect(ids(0)).toEqual([1, 2])
    await fresh.respond(page([9], true))
    expect(ids(0)).toEqual([9])
  })

  it('keeps the keyword of page 1 for load-more, while a first load takes the unconfirmed text', async () => {
    feed.keyword = '律师'
    await mounted()
    feed.keyword = '设计'
    feed.getList()
    // Page 2 must continue the result set of page 1; with the newly typed text the list would mix
    // the results of two searches.
    expect(last().options.data).toEqual({ page: 2, keyword: '律师', cid: '' })
    feed.changeNav(1)
    expect(last().options.data).toEqual({ page: 1, keyword: '设计', cid: 7 })
  })

  it('sends every category back to page 1 on a pull-down, each replacing its rows when it next loads', async () => {
    await mounted()
    feed.changeNav(1)
    await last().respond(page([71, 72], true))
    feed.changeNav(0)
    feed.keyword = '设计'
    feed.resh(false)
    await last().respond(page([5], true))
    expect(ids(0)).toEqual([5])

    feed.changeNav(1)
    // The old rows are still there, so `changeNav` does not load. The rewind shows only at the
    // next `getList`, which asks for page 1 instead of page 2.
    expect(ids(1)).toEqual([71, 72])
    feed.getList()
    expect(last().options.data).toEqual({ page: 1, keyword: '设计', cid: 7 })
    await last().respond(page([73], true))
    expect(ids(1)).toEqual([73])
  })

  it('stops the pull indicators and frees the category when a request fails', async () => {
    await mounted()
    feed.getList()
    await last().respond({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} })
    // One end for the mount and one for the failed page.
    expect(ended).toBe(2)
    expect(feed.nav.list[0].cards.hasLoading).toBe(false)
    expect(ids(0)).toEqual([1, 2])
  })
})

describe('getNotice', () => {
  const notice = (md5: string, content = '维护公告') => ({
    code: 1,
    msg: 'ok',
    data: { info: { content, md5 } },
  })
  const reply = () => platform.requests[platform.requests.length - 1]

  it('opens each version of the notice once, storing it when shown', async () => {
    const open = vi.fn()
    getNotice(open)
    await reply().respond(notice('a1'))
    getNotice(open)
    // The second reply carries the same `md5` as the stored notice, so it is not opened again.
    await reply().respond(notice('a1'))
    expect(open).toHaveBeenCalledTimes(1)
    expect(app.getShownNotice()).toEqual({ content: '维护公告', md5: 'a1' })
    getNotice(open)
    await reply().respond(notice('b2'))
    expect(open).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an empty notice', notice('c3', '')],
    ['no notice', { code: 1, msg: 'ok', data: { info: null } }],
  ])('shows and stores nothing for %s', async (_case, body) => {
    const open = vi.fn()
    getNotice(open)
    await reply().respond(body)
    expect(open).not.toHaveBeenCalled()
    // An empty notice must not be stored either, as it would replace the record of the last one
    // shown.
    expect(app.getShownNotice()).toBeUndefined()
  })
})
