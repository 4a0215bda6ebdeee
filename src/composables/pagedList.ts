// The one way every listing page pages through server data: page 1 replaces the rows, later pages
// append, one page request at a time, and a reset restarts from page 1. Each later page sends the
// cursor that the page before handed out, so it continues exactly where that page ended, whatever
// was added to or removed from the list meanwhile.
import { computed, reactive, toRaw } from 'vue'
import type { DataOf, MethodOf, PageRequest, Paged, Path, RequestOf } from '@contract/index'
import { createRequestState } from './requestState'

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
  /** A page request is on its way. */
  readonly hasLoading: boolean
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
  // One page request at a time; a reset makes the reply to the one on its way stale: it belongs to
  // a list that is gone.
  const pages = createRequestState({ url: options.url, method: options.method })
  // The fields that the list's page 1 was asked with.
  let firstParams: ListParams<P> | undefined
  // Where the next page begins, from the last page taken; page 1 needs none.
  let cursor = ''

  const state: PagedList<RowOf<P>> = reactive({
    list: null,
    page: 1,
    hasMore: true,
    hasLoading: computed(() => pages.status === 'loading'),
    view: computed(() => (state.list === null ? 'loading' : state.list.length === 0 ? 'empty' : 'rows')),
    footer: computed(() => (state.hasMore ? 1 : 2)),
    loadNext,
    reset,
    rewind,
  })

  async function loadNext() {
    if (!state.hasMore || state.hasLoading) return
    const page = state.page
    if (page === 1) firstParams = options.params?.()
    const fields = page === 1 ? { ...firstParams, page } : { ...firstParams, page, cursor }
    // A first page that the network let down comes once it is back, unless the list was reset.
    const reply = await pages.send(fields as RequestOf<P>, { whenOnline: page === 1 ? loadNext : undefined })
    if (reply?.status === 'done') take(page, reply.body.data)
    options.onEnd?.()
  }

  function take(page: number, data: DataOf<P>) {
    const { lists, more, cursor: next } = data as unknown as Paged<RowOf<P>>
    // The earlier rows are copied raw: copied through the list's proxy, every row so far would be
    // wrapped in a proxy of its own at each page, which a long list pays for in time and memory.
    // Rows read through `list` are still reactive.
    const earlier = state.list && toRaw(state.list)
    state.list = page === 1 || !earlier ? lists : [...earlier, ...lists]
    cursor = next
    if (more) state.page = page + 1
    else state.hasMore = false
    options.onPage?.(data)
  }

  function rewind() {
    pages.reset()
    cursor = ''
    state.page = 1
    state.hasMore = true
  }

  function reset(clear = true) {
    rewind()
    if (clear) state.list = null
    void loadNext()
  }

  return state
}
