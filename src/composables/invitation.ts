// The invitation page's state: the record, the invitees by level, and entering one's inviter.
import { ref } from 'vue'
import type { InviteData, InviteeType } from '@contract/center-invite'
import { app } from '@/frame/app'
import { createPagedList } from './pagedList'
import type { AlertOptions } from '@/components/dialogs/alert.vue'

/** The address a poster's QR code and the link share carry: a page on the API host. */
export function invitationLink(userId: number | string): string {
  // No slash is added, so the base address has to end in one; the id is encoded so that it stays a
  // single query value.
  return `${app.api()}invite.html?userId=${encodeURIComponent(String(userId))}`
}

/**
 * `dialog` is a getter asked at each tap, since the dialog may not exist when this runs; while it
 * is undefined, `enterInviter` does nothing.
 */
export function useInvitation(dialog: () => { open(options: AlertOptions): void } | undefined) {
  const record = ref<InviteData | null>(null)
  const tab = ref<InviteeType>(1)
  // The level is read when the list asks for a page, not fixed here.
  const invitees = createPagedList({ url: '/center/invite_log', params: () => ({ type: tab.value }) })

  function load() {
    app.ajax({ url: '/center/invite', success: ({ data }) => (record.value = data) })
  }

  function selectTab(type: InviteeType) {
    // Set before the reset, or the reload would ask for the previous level.
    tab.value = type
    invitees.reset()
  }

  function enterInviter() {
    dialog()?.open({
      title: '提示',
      prompt: true,
      promptPlaceholder: '请输入邀请人的用户ID',
      success({ confirm, input }) {
        if (!confirm) return
        app.ajax({
          url: '/center/bind_last',
          method: 'post',
          data: { uid: input },
          load: true,
          success({ msg }) {
            app.toast(msg)
            // The record is fetched again after a successful binding, so the page shows the
            // server's state instead of a local guess.
            load()
          },
        })
      },
    })
  }

  function openPoster() {
    const user = app.getUserInfo()
    // Without a signed-in user there is no id to put in the link, so the poster stays closed.
    if (!user) return
    app.openUrl({ url: '/pages/my/invitePoster', data: { inviteUrl: invitationLink(user.id) } })
  }

  return { record, tab, invitees, load, selectTab, enterInviter, openPoster }
}
