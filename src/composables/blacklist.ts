// The users the signed-in user blocked; lifting a block reloads the list from its first page.
import type { BlockedUser } from '@contract/blacklist'
import { app } from '@/frame/app'
import { createPagedList } from './pagedList'

export function createBlacklist() {
  const blocked = createPagedList({ url: '/index/blacklist' })
  // A second tap on the same row while its block is being lifted sends nothing more.
  const lifting = new Set<number>()

  async function unBlack(user: BlockedUser) {
    if (lifting.has(user.id)) return
    lifting.add(user.id)
    const reply = await app.request({ url: '/index/black_cancel', method: 'post', data: { uid: user.id } })
    lifting.delete(user.id)
    if (reply.status !== 'done') return
    app.toast(reply.body.msg)
    blocked.reset()
    // The user's card comes back to the feed.
    app.emit('updateIndex')
  }

  return { blocked, unBlack }
}
