// The circle list's state: the view, the keyword, the summary and one paged list of circles.
import { reactive } from 'vue'
import type { CircleBaseData, CircleRow, CircleView } from '@contract/circle'
import { app } from '@/frame/app'
import { createPagedList, type PagedList } from './pagedList'

export interface CircleList {
  type: CircleView
  keyword: string
  info: CircleBaseData | null
  circles: PagedList<CircleRow>
  getData(): void
  getList(): void
  /** Switches the view and reloads it from page 1 with the field's current text. */
  changeTab(type: CircleView): void
  /** Opens a circle: its inside for members, else its introduction. */
  open(row: CircleRow): void
}

export function createCircleList(): CircleList {
  const state: CircleList = reactive({
    type: 0,
    keyword: '',
    info: null,
    circles: createPagedList({
      url: '/circle/index',
      params: () => ({ keyword: state.keyword, type: state.type }),
    }),
    getData() {
      app.ajax({ url: '/circle/base', success: ({ data }) => (state.info = data) })
    },
    getList: () => state.circles.loadNext(),
    changeTab(type) {
      state.type = type
      state.circles.reset()
    },
    open(row) {
      app.openUrl({
        url: row.join_status ? '/pages/circle/detail' : '/pages/circle/intro',
        data: { id: row.id },
      })
    },
  })
  return state
}
