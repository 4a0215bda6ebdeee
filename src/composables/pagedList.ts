// The one way every listing page pages through server data: page 1 replaces the rows, later pages
// append, one page request at a time, and a reset restarts from page 1.
import { computed, reactive } from 'vue'
import type { DataOf, MethodOf, PageRequest, Paged, Path, RequestOf } from '@contract/index'
import { app } from '@/frame/app'

/** Endpoints that take `page` and answer with `lists` and `more`. */
export type PagedPath = {
  [P in Path]: DataOf<P> extends Paged<unknown> ? (RequestOf<P> extends PageRequest ? P : never) : never
}[Path]

export type RowOf<P extends PagedPath> = DataOf<P> extends Paged<infer Row> ? Row : never

/** The list's own request fields, besides `page`. */
export type ListParams<P extends PagedPath> = Omit<RequestOf<P>, 'page'>

export interface PagedListOptions<P extends PagedPath> {
  url: P
  /** Read at every request, so a changed filter or keyword is sent with the next page. */
  params?: () => ListParams<P>
  method?: MethodOf<P>
  /**
   * Later pages carry the fields that page 1 was asked with, so that a keyword typed but not yet
   * confirmed cannot append another search's rows; every page 1 reads `params` afresh.
   */
  holdParams?: boolean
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
}

export function createPagedList<P extends PagedPath>(options: PagedListOptions<P>): PagedList<RowOf<P>> {
  // Bumped by every reset; a reply that carries an older number belongs to a list that is gone.
  let generation = 0
  let held: ListParams<P> | undefined

  const state: PagedList<RowOf<P>> = reactive({
    list: null,
    page: 1,
    hasMore: true,
    hasLoading: false,
    view: computed(() => (state.list === null ? 'loading' : state.list.length === 0 ? 'empty' : 'rows')),
    footer: computed(() => (state.hasMore ? 1 : 2)),
    loadNext,
    reset,
  })

  function loadNext() {
    if (!state.hasMore || state.hasLoading) return
    const asked = generation
    const page = state.page
    const params = options.holdParams && page > 1 && held ? held : options.params?.()
    if (page === 1) held = params
    state.hasLoading = true
    app.ajax({
      url: options.url,
      method: options.method,
      data: { ...params, page } as RequestOf<P>,
      success(body) {
        if (asked !== generation) return
        const { lists, more } = body.data as unknown as Paged<RowOf<P>>
        state.list = page === 1 || !state.list ? lists : [...state.list, ...lists]
        if (more) state.page = page + 1
        else state.hasMore = false
        options.onPage?.(body.data)
      },
      done() {
        if (asked === generation) state.hasLoading = false
        options.onEnd?.()
      },
    })
  }

  function reset(clear = true) {
    generation++
    if (clear) state.list = null
    state.page = 1
    state.hasMore = true
    state.hasLoading = false
    loadNext()
  }

  return state
}
