// Blocking a user from a card or a trend: the one confirmation, then the call, after which the feed
// reloads without the user's card; what else follows the block is the caller's.
import { app } from '@/frame/app'

/** The placed confirmation dialog (alert). */
export interface ConfirmDialog {
  open(options: { title: string; content: string; success: (result: { confirm: boolean }) => void }): void
}

export function confirmBlock(dialog: ConfirmDialog | undefined, uid: number, blocked: (msg: string) => void) {
  dialog?.open({
    title: '提示',
    content: '拉黑该用户以后，你将不可以看到他的任何信息，确定吗？',
    success({ confirm }) {
      if (!confirm) return
      app.ajax({
        url: '/index/black_action',
        method: 'post',
        load: true,
        data: { uid },
        success({ msg }) {
          app.emit('updateIndex')
          blocked(msg)
        },
      })
    },
  })
}
