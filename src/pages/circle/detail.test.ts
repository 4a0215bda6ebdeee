/*
 * Mounts the circle detail page on a fake platform and checks what it renders, requests and
 * signals to other pages, seen as the circle's owner and as a plain member. The openDetail helper
 * answers the head and the first trends by hand, so a test starts from a loaded page. From there a
 * test sets the sheet choice, clicks, and answers the newest request to a path, which lets it
 * order replies freely. Events on the app stand for other pages, events on the context for
 * pull-down and scroll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CircleInfoData, TrendRecord } from '@contract/circle'
import detail from './detail.vue'
import { mountPage, signedInUser } from '@/frame/pageTesting'

// Unmounts the page after a test, so its event listeners and dialogs do not reach into the next
// one.
enableAutoUnmount(afterEach)

/**
 * The same id is the circle's user in the head below, so signing in with it makes the viewer the
 * owner. It has to differ from the id of signedInUser and from 11, or the button counts in the
 * tests shift.
 */
const OWNER = 9
const now = Math.floor(Date.now() / 1000)
/**
 * The user_type flag is derived from the author, so trend(1, OWNER) is marked as the owner's and
 * trend(3, 11) is not. The text carries the id, which lets trendsShown tell the rows apart.
 */
const trend = (id: number, userId: number, cream = false): TrendRecord => ({
  id,
  user_id: userId,
  avatar: 'a',
  nickname: `作者${userId}`,
  user_type: userId === OWNER,
  cream_status: cream,
  content: `动态${id}`,
  images: [],
  create_time: now - 60,
})
const info: CircleInfoData = {
  info: {
    id: 5,
    title: '读书会',
    icon: 'https://api.test/uploads/i.png',
    description: '一起读书',
    join_num: 12,
    trend_num: 3,
    point_num: 20,
    create_date: '2026-12-01',
  },
  user: { id: OWNER, avatar: 'o', nickname: '老周', day_num: 3, login_time: now, card_id: '' },
  trends: [],
  joins: [{ avatar: 'j1' }],
}

/**
 * The default trends have three kinds of author: the owner, the signed-in user and a third person
 * with id 11. Their order matters, since tests address buttons and rows by index. A test passes
 * its own list when it needs a trend that is already featured.
 */
async function openDetail(
  as: 'owner' | 'member',
  trends = [trend(1, OWNER), trend(2, signedInUser.id), trend(3, 11)],
) {
  const opened = mountPage(detail, {
    route: '/pages/circle/detail',
    query: { id: '5' },
    signedIn: { id: as === 'owner' ? OWNER : signedInUser.id },
  })
  const { lastTo, ok, wrapper, platform } = opened
  expect(wrapper.text()).toContain('圈子详情')
  // The dash stands in for the member count until the head arrives, so this has to be checked
  // before the first reply.
  expect(wrapper.text()).toContain('-个用户加入')
  await lastTo('/circle/info').respond(ok(info))
  await lastTo('/circle/trend').respond(ok({ lists: trends, more: false }))
  await flushPromises()
  const sheets: { items: string[]; title?: string }[] = []
  // No item has index -1, so a sheet opened without a call to choose picks nothing.
  let choice = -1
  // Reads the choice at the moment the sheet opens, so choose has to run before the click. The
  // choice then stays for later sheets until it is changed.
  platform.ui.actionSheet = (items, title) => {
    sheets.push({ items, title })
    return Promise.resolve(choice)
  }
  const choose = (index: number) => (choice = index)
  // Searches anew on each call, because a list of buttons taken earlier would not follow a
  // re-render. The text has to match exactly.
  const buttons = (text: string) => wrapper.findAll('button').filter((button) => button.text() === text)
  const trendsShown = () => wrapper.findAll('article').map((row) => row.find('.trend__text').text())
  return { ...opened, sheets, choose, buttons, trendsShown }
}

describe('circle detail page', () => {
  it('shows the head and the trends; the owner manages all and blocks the others', async () => {
    const { wrapper, buttons, lastTo } = await openDetail('owner')
    expect(lastTo('/circle/trend').options.data).toEqual({ id: 5, type: 0, page: 1 })
    expect(wrapper.text()).toContain('读书会')
    expect(wrapper.text()).toContain('12个用户加入')
    expect(wrapper.text()).toContain('一起读书')
    expect(buttons('管理')).toHaveLength(3)
    // The owner's own trend has no block button, which leaves trends 2 and 3.
    expect(buttons('拉黑')).toHaveLength(2)
  })

  it('a member manages nothing and blocks every author but themselves', async () => {
    const { buttons } = await openDetail('member')
    expect(buttons('管理')).toHaveLength(0)
    // Again two, but different ones: the member's own trend 2 drops out, and trends 1 and 3
    // remain.
    expect(buttons('拉黑')).toHaveLength(2)
  })

  it("the owner's circle menu offers only editing, titled with the circle", async () => {
    const { wrapper, sheets, choose, platform } = await openDetail('owner')
    choose(0)
    await wrapper.find('[aria-label=圈子菜单]').trigger('click')
    await flushPromises()
    expect(sheets).toEqual([{ items: ['编辑圈子'], title: '读书会（ID：5）' }])
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/circle/create?id=5'])
  })

  // The last column is the list of back steps expected. Its length doubles as the number of list
  // reloads: [] means none for a complaint, [1] means one for quitting.
  it.each([
    [0, '/circle/complain_action', '投诉成功', []],
    [1, '/circle/quit_action', '已退出圈子', [1]],
  ])(
    'a member chooses item %i: posts %s, toasts and goes back only on quitting',
    async (index, path, msg, backs) => {
      const { app, wrapper, sheets, choose, lastTo, ok, toasts, platform } = await openDetail('member')
      const listReloads = vi.fn()
      // Listens in place of the circle list, which reloads on this event.
      app.on('reshCircle', listReloads)
      choose(index)
      await wrapper.find('[aria-label=圈子菜单]').trigger('click')
      await flushPromises()
      expect(sheets[0].items).toEqual(['投诉圈子', '退出圈子'])
      expect(lastTo(path).options).toMatchObject({ method: 'POST', data: { id: 5 } })
      await lastTo(path).respond(ok({}, msg))
      expect(toasts()).toEqual([msg])
      expect(platform.backs).toEqual(backs)
      // After a quit the circle list no longer offers the circle as joined.
      expect(listReloads).toHaveBeenCalledTimes(backs.length)
    },
  )

  it('features a trend in place: toast, the tag at once, and the menu flips', async () => {
    const { wrapper, buttons, sheets, choose, lastTo, ok, toasts, requestsTo } = await openDetail('owner')
    choose(0)
    // The owner has a manage button on all three trends, so button 2 belongs to article 2, the
    // trend with id 3.
    await buttons('管理')[2].trigger('click')
    await flushPromises()
    expect(sheets[0]).toEqual({ items: ['设为精华帖', '删除'], title: undefined })
    expect(lastTo('/circle/trend_cream').options.data).toEqual({ id: 3 })
    await lastTo('/circle/trend_cream').respond(ok({ cream_status: true }))
    await flushPromises()
    expect(toasts()).toEqual(['已设为精华帖'])
    expect(wrapper.findAll('article')[2].text()).toContain('精华')
    // Still only the request of the first load: the tag came from the reply to the feature call,
    // not from fetching the list again.
    expect(requestsTo('/circle/trend')).toHaveLength(1)
    // The choice is still 0, so this click opens the flipped menu and also sends the request to
    // cancel, which is answered below.
    await buttons('管理')[2].trigger('click')
    await flushPromises()
    expect(sheets[1].items[0]).toBe('取消精华帖')
    await lastTo('/circle/trend_cream').respond(ok({ cream_status: false }))
    await flushPromises()
    expect(toasts()).toEqual(['已设为精华帖', '已取消该精华帖'])
    expect(wrapper.findAll('article')[2].text()).not.toContain('精华')
  })

  // In both rows the reply equals what the page already showed. With false and false, the owner
  // asks to feature a trend, yet the reply says it is not featured, so the toast reports a
  // cancellation. A page that merely flipped its own flag would end up with the opposite tag.
  it.each([
    [false, false, '已取消该精华帖'],
    [true, true, '已设为精华帖'],
  ])(
    'after another device changed a trend first (shown featured: %s), the reply %s decides the toast and the tag',
    async (shownFeatured, replied, message) => {
      const trends = [trend(1, OWNER), trend(2, signedInUser.id), trend(3, 11, shownFeatured)]
      const { wrapper, buttons, sheets, choose, lastTo, ok, toasts } = await openDetail('owner', trends)
      choose(0)
      await buttons('管理')[2].trigger('click')
      await flushPromises()
      await lastTo('/circle/trend_cream').respond(ok({ cream_status: replied }))
      await flushPromises()
      expect(toasts()).toEqual([message])
      expect(wrapper.findAll('article')[2].find('.trend__author').text().includes('精华')).toBe(replied)
      await buttons('管理')[2].trigger('click')
      await flushPromises()
      expect(sheets[1].items[0]).toBe(replied ? '取消精华帖' : '设为精华帖')
    },
  )

  it('a refused feature leaves the tag as it was', async () => {
    const { wrapper, buttons, choose, lastTo, toasts } = await openDetail('owner')
    choose(0)
    await buttons('管理')[2].trigger('click')
    await flushPromises()
    // Code 0 is a refusal: its message is toasted, and the local flag must not change before a
    // success.
    await lastTo('/circle/trend_cream').respond({ code: 0, msg: '无权操作', data: null })
    await flushPromises()
    expect(toasts()).toEqual(['无权操作'])
    expect(wrapper.findAll('article')[2].text()).not.toContain('精华')
  })

  it('deletes without asking, toasts and reloads from page 1', async () => {
    const { buttons, choose, lastTo, ok, toasts, wrapper } = await openDetail('owner')
    choose(1)
    await buttons('管理')[0].trigger('click')
    await flushPromises()
    expect(lastTo('/circle/trend_del').options.data).toEqual({ id: 1 })
    await lastTo('/circle/trend_del').respond(ok({}, '删除成功'))
    await flushPromises()
    expect(toasts()).toEqual(['删除成功'])
    expect(lastTo('/circle/trend').options.data).toEqual({ id: 5, type: 0, page: 1 })
    // The first load sent the same fields, so the spinner is the sign that the list is loading
    // again.
    expect(wrapper.find('[role=status]').exists()).toBe(true)
  })

  it('blocks after the confirmation, reloads, and has the feed drop the author', async () => {
    const { app, buttons, lastTo, ok, requestsTo } = await openDetail('member')
    const feedReloads = vi.fn()
    app.on('updateIndex', feedReloads)
    // For a member the first block button sits on trend 1, whose author is the owner, hence the
    // uid expected below.
    await buttons('拉黑')[0].trigger('click')
    expect(document.body.textContent).toContain('拉黑该用户以后，你将不可以看到他的任何信息，确定吗？')
    await buttons('确认')[0].trigger('click')
    expect(lastTo('/index/black_action').options.data).toEqual({ uid: OWNER })
    // The feed may reload only after the server has accepted the block, otherwise it could fetch
    // the author's trends once more.
    expect(feedReloads).not.toHaveBeenCalled()
    await lastTo('/index/black_action').respond(ok({}, '拉黑成功'))
    expect(requestsTo('/circle/trend')).toHaveLength(2)
    expect(feedReloads).toHaveBeenCalledOnce()
  })

  it('filters to the owner, dropping the reply of the request made before the change', async () => {
    const { trendsShown, lastTo, requestsTo, ok, wrapper, context } = await openDetail('member')
    context.emit('pullDownRefresh', undefined)
    // Keeps hold of the unfiltered request started by the pull-down, before the tab change sends a
    // newer one.
    const stale = lastTo('/circle/trend')
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    expect(lastTo('/circle/trend').options.data).toEqual({ id: 5, type: 1, page: 1 })
    await lastTo('/circle/trend').respond(ok({ lists: [trend(1, OWNER)], more: false }))
    // Answers the outdated request last. A page that took whichever reply came in last would show
    // 动态8 here.
    await stale.respond(ok({ lists: [trend(8, 11)], more: false }))
    await flushPromises()
    expect(trendsShown()).toEqual(['动态1'])
    // One for the first load and one for the pull-down; the filter change does not fetch the head
    // again.
    expect(requestsTo('/circle/info')).toHaveLength(2)
  })

  it('shows the head of the newest pull-down when two overlap', async () => {
    const { lastTo, requestsTo, ok, wrapper, context } = await openDetail('member')
    context.emit('pullDownRefresh', undefined)
    context.emit('pullDownRefresh', undefined)
    // Skips the first request, which openDetail has already answered. The newer one is then
    // answered before the older, so order of arrival and order of sending disagree.
    const [, older, newer] = requestsTo('/circle/info')
    await newer.respond(ok({ ...info, info: { ...info.info, title: '新名字' } }))
    await older.respond(ok({ ...info, info: { ...info.info, title: '旧名字' } }))
    await lastTo('/circle/trend').respond(ok({ lists: [], more: false }))
    await flushPromises()
    expect(wrapper.text()).toContain('新名字')
    expect(wrapper.text()).not.toContain('旧名字')
  })

  it('reloads the trends when a trend is published, until the page is gone', async () => {
    const { app, requestsTo, wrapper } = await openDetail('member')
    app.emit('circleListPush', {})
    expect(requestsTo('/circle/trend')).toHaveLength(2)
    wrapper.unmount()
    // The page has to drop its listener when it goes, or a closed page would keep sending
    // requests; the count therefore stays at 2.
    app.emit('circleListPush', {})
    expect(requestsTo('/circle/trend')).toHaveLength(2)
  })

  it('turns the bar white with its title past 50 px of scroll', async () => {
    const { context, wrapper } = await openDetail('member')
    // No title, no heading: a reader finds no empty one.
    const title = () => wrapper.find('h1.title')
    expect(title().exists()).toBe(false)
    context.emit('scroll', { scrollTop: 51 })
    await flushPromises()
    expect(title().text()).toBe('圈子动态')
    // The limit itself belongs to the transparent state: 51 shows the title, 50 hides it again.
    context.emit('scroll', { scrollTop: 50 })
    await flushPromises()
    expect(title().exists()).toBe(false)
  })
})
