// The inside of a circle: its head, its trends under a filter, and what owner and members do there.
import { reactive } from 'vue'
import type { CircleInfoData, TrendFilter, TrendRecord } from '@contract/circle'
import { app } from '@/frame/app'
import { createPagedList, type PagedList } from './pagedList'
import { createReplyGuard } from './latestReply'
import { confirmBlock, type ConfirmDialog } from './blockUser'

/**
 * Methods reach their data through `state` and not `this`, so each can be handed over as a bare
 * event handler.
 */
export interface CircleDetail {
  id: string
  scrollTop: number
  /**
   * Null until the first head reply; until then `more` does nothing and `isOwner` is false.
   */
  info: CircleInfoData | null
  type: TrendFilter
  trends: PagedList<TrendRecord>
  /** The signed-in user owns the circle. */
  readonly isOwner: boolean
  /** The signed-in user's id, as text. */
  readonly me: string
  getData(): void
  getList(): void
  changeTab(type: TrendFilter): void
  /** Pull-down: the head and the trends again. */
  refresh(): void
  more(): Promise<void>
  manage(index: number): Promise<void>
  toBalck(index: number): void
}

export function createCircleDetail(confirm: () => ConfirmDialog | undefined): CircleDetail {
  // Read once: the page belongs to the user who opened it.
  const user = app.getUserInfo()
  const circleId = () => Number(state.id)
  // Pull-downs may overlap: the head shows the newest reply.
  const heads = createReplyGuard()

  function post(url: '/circle/complain_action' | '/circle/quit_action', after?: () => void) {
    app.ajax({
      url,
      method: 'post',
      load: true,
      data: { id: circleId() },
      success({ msg }) {
        app.toast(msg)
        after?.()
      },
    })
  }

  const state: CircleDetail = reactive({
    id: '',
    scrollTop: 0,
    info: null,
    type: 0,
    trends: createPagedList({
      url: '/circle/trend',
      params: () => ({ id: circleId(), type: state.type }),
    }),
    me: user ? String(user.id) : '',
    get isOwner() {
      return Boolean(state.info && state.me !== '' && String(state.info.user.id) === state.me)
    },
    getData() {
      const current = heads.latest()
      app.ajax({
        url: '/circle/info',
        data: { id: circleId() },
        success: ({ data }) => current() && (state.info = data),
      })
    },
    getList: () => state.trends.loadNext(),
    changeTab(type) {
      state.type = type
      state.trends.reset()
    },
    refresh() {
      state.changeTab(state.type)
      state.getData()
    },
    async more() {
      const circle = state.info?.info
      if (!circle) return
      const title = `${circle.title}（ID：${state.id}）`
      if (state.isOwner) {
        if ((await app.actionSheet(['编辑圈子'], title)) === 0)
          app.openUrl({ url: '/pages/circle/create', data: { id: state.id } })
        return
      }
      const chosen = await app.actionSheet(['投诉圈子', '退出圈子'], title)
      if (chosen === 0) post('/circle/complain_action')
      else if (chosen === 1)
        post('/circle/quit_action', () => {
          // The circle list still offers "查看" on a circle the user is no longer in.
          app.emit('reshCircle')
          app.goBack()
        })
    },
    async manage(index) {
      const trend = state.trends.list?.[index]
      if (!trend || !state.isOwner) return
      const featured = trend.cream_status
      const chosen = await app.actionSheet([featured ? '取消精华帖' : '设为精华帖', '删除'])
      if (chosen === 0) {
        app.ajax({
          url: '/circle/trend_cream',
          method: 'post',
          load: true,
          data: { id: trend.id },
          // The same call features and unfeatures: the reply says which it did, since another
          // device may have changed the trend since this list was loaded.
          success({ data }) {
            app.toast(data.cream_status ? '已设为精华帖' : '已取消该精华帖')
            trend.cream_status = data.cream_status
          },
        })
      } else if (chosen === 1) {
        app.ajax({
          url: '/circle/trend_del',
          method: 'post',
          load: true,
          data: { id: trend.id },
          success({ msg }) {
            app.toast(msg)
            state.changeTab(state.type)
          },
        })
      }
    },
    toBalck(index) {
      const trend = state.trends.list?.[index]
      if (!trend) return
      confirmBlock(confirm(), trend.user_id, (msg) => {
        app.toast(msg)
        state.changeTab(state.type)
      })
    },
  })
  return state
}
