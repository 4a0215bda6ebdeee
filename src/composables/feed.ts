// The home feed's state: the keyword, the header figure and one paged card list per category.
import { reactive } from 'vue'
import type { CardSummary, FeedData } from '@contract/feed'
import { app } from '@/frame/app'
import { createPagedList, type PagedList } from './pagedList'

export interface FeedTab {
  name: string
  /** Sent as `cid`; the empty text for "推荐". */
  id: number | ''
  cards: PagedList<CardSummary>
}

export interface Feed {
  keyword: string
  info: FeedData['info'] | null
  nav: { index: number; list: FeedTab[] }
  /** Loads the next page of the current category. */
  getList(): void
  /** From page 1: with `clear`, every category is emptied and only the current one loads. */
  resh(clear: boolean): void
  /** The pager settled on a category: load it if it has nothing yet. */
  changeNav(index: number): void
}

export interface FeedOptions {
  /** Runs whenever any card request ends, so that every list stops its pull indicators. */
  onRequestEnd: () => void
}

export function createFeed({ onRequestEnd }: FeedOptions): Feed {
  // The tabs and the header figure come once, from the first reply that brings them.
  let categoriesTaken = false

  function cardsOf(id: number | ''): PagedList<CardSummary> {
    return createPagedList({
      url: '/index/index',
      // Every page 1 takes the field's text as it is then, confirmed or not.
      params: () => ({ keyword: feed.keyword, cid: id }),
      onPage: takeCategories,
      onEnd: onRequestEnd,
    })
  }

  function tab(name: string, id: number | ''): FeedTab {
    return { name, id, cards: cardsOf(id) }
  }

  function takeCategories(data: FeedData) {
    if (categoriesTaken) return
    categoriesTaken = true
    for (const category of data.categories ?? []) feed.nav.list.push(tab(category.name, category.id))
    feed.info = data.info
  }

  const current = () => feed.nav.list[feed.nav.index]

  const feed: Feed = reactive({
    keyword: '',
    info: null,
    nav: { index: 0, list: [] },
    getList: () => current().cards.loadNext(),
    resh(clear) {
      if (clear) {
        // Fresh lists: a reply to a request made before the refresh lands in a list nobody shows.
        for (const entry of feed.nav.list) entry.cards = cardsOf(entry.id)
        current().cards.loadNext()
      } else {
        // Every category goes back to page 1; each replaces its rows when it next loads.
        for (const entry of feed.nav.list) entry.cards.rewind()
        current().cards.loadNext()
      }
    },
    changeNav(index) {
      if (!feed.nav.list[index]) return
      feed.nav.index = index
      if (current().cards.list === null) current().cards.loadNext()
    },
  })
  feed.nav.list.push(tab('推荐', ''))
  return feed
}

/** Shows the software notice once per version (`md5`), across restarts. */
export function getNotice(open: (notice: { content: string; md5: string }) => void): void {
  app.ajax({
    url: '/index/notice',
    success({ data }) {
      const notice = data.info
      if (!notice?.content) return
      if (app.getShownNotice()?.md5 === notice.md5) return
      open(notice)
      app.setShownNotice(notice)
    },
  })
}
