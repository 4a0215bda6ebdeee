/*
 * Runs createBlacklist against a fake platform, with a list of one blocked user loaded first. One
 * test follows a lift that succeeds, through to the list's reload and the feed's event; the other
 * follows a refused lift, which must change nothing on the page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, sentTo } from '@/frame/testing'
import { createBlacklist } from './blacklist'

const user = { id: 4, nickname: '被拉黑者', avatar: '' }

describe('createBlacklist', () => {
  it('lifts a block once for two taps, then reloads from page 1 and has the feed take the card back', async () => {
    const { app, platform } = createTestApp()
    const feedReloads: unknown[] = []
    app.on('updateIndex', () => feedReloads.push('updateIndex'))
    const { blocked, unBlack } = createBlacklist()
    blocked.loadNext()
    await sentTo(platform, '/index/blacklist')[0].respond(ok({ lists: [user], more: false, cursor: '' }))

    // Both calls run before any reply: the first puts id 4 into the set of running lifts, so the
    // second returns without a request.
    void unBlack(user)
    void unBlack(user)
    const lifts = sentTo(platform, '/index/black_cancel')
    expect(lifts.map((lift) => lift.options.data)).toEqual([{ uid: 4 }])
    await lifts[0].respond(ok({}, '已取消拉黑'))
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['已取消拉黑'])
    expect(sentTo(platform, '/index/blacklist').map((ask) => ask.options.data)).toEqual([
      { page: 1 },
      { page: 1 },
    ])
    expect(feedReloads).toEqual(['updateIndex'])
  })

  it('keeps the list after a refusal and lets the row be tapped again', async () => {
    const { platform } = createTestApp()
    const { blocked, unBlack } = createBlacklist()
    blocked.loadNext()
    await sentTo(platform, '/index/blacklist')[0].respond(ok({ lists: [user], more: false, cursor: '' }))
    void unBlack(user)
    await sentTo(platform, '/index/black_cancel')[0].respond({ code: 0, msg: '操作过于频繁', data: {} })
    expect(blocked.list).toEqual([user])
    expect(sentTo(platform, '/index/blacklist')).toHaveLength(1)
    // The id leaves the set before the reply's status is examined, so a refusal does not lock the
    // row.
    void unBlack(user)
    expect(sentTo(platform, '/index/black_cancel')).toHaveLength(2)
  })
})
