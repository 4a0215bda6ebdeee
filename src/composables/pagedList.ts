// The one way every listing page pages through server data: page 1 replaces the rows, later pages
// append, one page request at a time, and a reset restarts from page 1. Each later page sends the
// cursor that the page before handed out, so it continues exactly where that page ended, whatever
// was added to or removed from the list meanwhile.
import { computed, reactive, toRaw } from 'vue'
import type { DataOf, MethodOf, PageRequest, Paged, Path, RequestOf } from '@contract/index'
import { app } from '@/frame/app'
import { createReplyGuard } from './latestReply'

/** Endpoints that take `page` and answer with `lists` and `more`. */
export type PagedPath = {
  [P in Path]: DataOf<P> extends Paged<unknown> ? (RequestOf<P> extends PageRequest ? P : never) : never
}[Path]

export type RowOf<P extends PagedPath> = DataOf<P> extends Paged<infer Row> ? Row : never

/** The list's own request fields, besides `page` and `cursor`. */
export type ListParams<P extends PagedPath> = Omit<RequestOf<P>, 'page' | 'cursor'>

export interface PagedListOptions<P extends PagedPath> {
  url: P
  /**
   * Read for every page-1 request; later pages send what their page 1 was asked with, so that a
   * keyword typed but not confirmed never mixes two searches in one list.
   */
  params?: () => ListParams<P>
  method?: MethodOf<P>
  /** Runs with the data of every reply that the list takes (not with replies from before a reset). */
  onPage?: (data: DataOf<P>) => void
  /** Runs whenever a request of the list ends, taken, dropped or failed. */
  onEnd?: () => void
}

export interface PagedList<Row> {
  /** The rows so far; null until the first page has arrived. */
  list: Row[] | null
  /** The next page to ask for, from 1. */
  page: number
  hasMore: boolean
  hasLoading: boolean
  /** What the list area shows. */
  readonly view: 'loading' | 'empty' | 'rows'
  /** The `load` of the footer under the rows. */
  readonly footer: 1 | 2
  loadNext(): void
  /** Starts again from page 1; with `clear` false the rows stay until page 1 replaces them. */
  reset(clear?: boolean): void
  /** Back to page 1 without asking: the rows stay until the next load replaces them with page 1. */
  rewind(): void
}

export function createPagedList<P extends PagedPath>(options: PagedListOptions<P>): PagedList<RowOf<P>> {
  // A reset makes the replies to earlier requests stale: they belong to a list that is gone.
  const replies = createReplyGuard()
  // The fields that the list's page 1 was asked with.
  let firstParams: ListParams<P> | undefined
  // Where the next page begins, from the last page taken; page 1 needs none.
  let cursor = ''

  const state: PagedList<RowOf<P>> = reactive({
    list: null,
    page: 1,
    hasMore: true,
    hasLoading: false,
    view: computed(() => (state.list === null ? 'loading' : state.list.length === 0 ? 'empty' : 'rows')),
    footer: computed(() => (state.hasMore ? 1 : 2)),
    loadNext,
    reset,
    rewind,
  })

  function loadNext() {
    if (!state.hasMore || state.hasLoading) return
    const current = replies.ticket()
    const page = state.page
    if (page === 1) firstParams = options.params?.()
    state.hasLoading = true
    app.ajax({
      url: options.url,
      method: options.method,
      data: (page === 1 ? { ...firstParams, page } : { ...firstParams, page, cursor }) as RequestOf<P>,
      success(body) {
        if (!current()) return
        const { lists, more, cursor: next } = body.data as unknown as Paged<RowOf<P>>
        // The earlier rows are copied raw: copied through the list's proxy, every row so far would be
        // wrapped in a proxy of its own at each page, which a long list pays for in time and memory.
        // Rows read through `list` are still reactive.
        const earlier = state.list && toRaw(state.list)
        state.list = page === 1 || !earlier ? lists : [...earlier, ...lists]
        cursor = next
        if (more) state.page = page + 1
        else state.hasMore = false
        options.onPage?.(body.data)
      },
      done() {
        if (current()) state.hasLoading = false
        options.onEnd?.()
      },
      // A first page that the network let down comes once it is back, unless the list was reset.
      whenOnline: page === 1 ? () => current() && loadNext() : undefined,
    })
  }

  function rewind() {
    replies.supersede()
    cursor = ''
    state.page = 1
    state.hasMore = true
    state.hasLoading = false
  }

  function reset(clear = true) {
    rewind()
    if (clear) state.list = null
    loadNext()
  }

  return state
}
