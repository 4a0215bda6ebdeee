// A circle's introduction for those outside it, and joining it for its price in points.
import { computed, ref } from 'vue'
import { app } from '@/frame/app'
import type { ConfirmDialog } from './blockUser'
import { createRequestState } from './requestState'

export function useCircleIntro(dialog: () => ConfirmDialog | undefined) {
  const id = ref('')
  const intro = createRequestState({ url: '/circle/info' })
  const info = computed(() => intro.data)

  function getData() {
    void intro.send({ id: Number(id.value) })
  }

  // Nothing is sent for a signed-out user or before the dialog is confirmed, because the points
  // cannot be refunded.
  function join() {
    if (!app.isLogin()) return app.toLogin()
    dialog()?.open({
      title: '提示',
      content: '加入圈子后扣除的名点无法退还，如有问题，可投诉圈子或联系客服',
      async success({ confirm }) {
        if (!confirm) return
        const reply = await app.request({
          url: '/circle/join_action',
          method: 'post',
          load: true,
          data: { id: Number(id.value) },
        })
        // A failed join stops here, so the user stays on the introduction and can try again.
        if (reply.status !== 'done') return
        app.alert({
          title: '提示',
          content: reply.body.msg,
          confirmText: '确认',
          success() {
            // `redirectTo` replaces the introduction, so going back from the circle does not
            // return to an offer to join it.
            app.openUrl({ url: '/pages/circle/detail', data: { id: id.value }, openType: 'redirectTo' })
            // A list row loaded before the join keeps its old `join_status` and would open the
            // introduction again.
            app.emit('reshCircle')
          },
        })
      },
    })
  }

  return {
    id,
    info,
    circle: computed(() => info.value?.info),
    owner: computed(() => info.value?.user),
    getData,
    join,
  }
}
