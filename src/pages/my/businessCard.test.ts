/*
 * Checks the page on which users manage their own business card: a guide when there is no card,
 * the management view when there is one. The page fetches the card each time it is shown, so
 * showPage mounts it with a page context of its own and emits the show event by hand. Tests then
 * answer that request, and may show the page again to deliver a new state. The last block tests
 * the day count that the card component exports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import { tapButton } from '@/components/card/testing'
// The test stands in for the router, which gives every page its context.
import { PAGE_CONTEXT, createPageContext } from '@/frame/platform/pageContext'
import { daysSince } from '@/components/card/cardManage.vue'
import businessCard from './businessCard.vue'
import { version } from '../../../package.json'

enableAutoUnmount(afterEach)

/**
 * A successful reply for a level 2 card, whose fields a test can override one by one. The levels
 * table supplies the 500 in the level line. The tests pass empty objects as haves, because only
 * their number is displayed.
 */
const mine = (info: object = {}, haves: unknown[] = []) => ({
  code: 1,
  msg: 'ok',
  data: {
    info: {
      id: 1,
      avatar: '',
      nickname: '林夕',
      publish_day: '2026-01-01 08:00:00',
      level: 2,
      view_num: 12,
      like_num: 3,
      dislike_num: 1,
      takedown_reason: '',
      ...info,
    },
    haves,
    levels: [
      { level: 1, num: 100 },
      { level: 2, num: 500 },
    ],
  },
})

function showPage(options: { inReview?: boolean } = {}) {
  const { app, platform } = createTestApp({ systemInfo: { platform: options.inReview ? 'ios' : 'android' } })
  app.setUserInfo({ id: 3, token: 'tok' })
  // Review mode is set up with two things together: the ios platform and a stored version equal to
  // the one in package.json. It is stored before the mount, so the page finds it from the start.
  if (options.inReview) platform.storage.set('iosToExamine', version)
  platform.setStack(['/pages/my/index', '/pages/my/businessCard'])
  const page = createPageContext({ key: 1, route: '/pages/my/businessCard', query: {} })
  const wrapper = mount(businessCard, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  // Has to run after the mount, when the page has registered its listener; the event is what sends
  // the request.
  const show = () => page.emit('show', undefined)
  show()
  const last = () => platform.requests[platform.requests.length - 1]
  return { wrapper, platform, show, last }
}

const rowLabels = (wrapper: VueWrapper) => wrapper.findAll('nav.rows button').map((row) => row.text())

describe('businessCard', () => {
  it('shows the guide without a card, quietly, and the management view once shown again with one', async () => {
    const { wrapper, platform, show, last } = showPage()
    expect(wrapper.text()).toContain('我的名片')
    await last().respond({ code: 0, msg: '你还没有名片', data: {} })
    await flushPromises()
    expect(wrapper.text()).toContain('发布好处')
    // Having no card is an ordinary state here, so the message of this code 0 reply is not
    // toasted.
    expect(platform.toasts).toEqual([])
    await tapButton(wrapper, '前去发布')
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/my/myCardInfo?'])

    show()
    // The guide stays until the new reply arrives; showing the page again does not blank it.
    expect(wrapper.text()).toContain('发布好处')
    await last().respond(mine())
    await flushPromises()
    expect(wrapper.text()).toContain('林夕')
    expect(rowLabels(wrapper)).toEqual(['兑换流量/曝光包', '修改名片', '查看名点明细', '关闭名片'])
    expect(wrapper.text()).toContain('等级2：需您持有500名点以上')
    expect(wrapper.find('img[alt="V2"]').exists()).toBe(true)
  })

  it('follows the reply to the newest show when an older one answers last', async () => {
    const { wrapper, platform, show } = showPage()
    // A second show while the first request is still open. The older reply holds a card and comes
    // last, yet the newer answer of no card has to win.
    show()
    const [first, second] = platform.requests
    await second.respond({ code: 0, msg: '你还没有名片', data: {} })
    await first.respond(mine())
    await flushPromises()
    expect(wrapper.text()).toContain('发布好处')
    expect(wrapper.text()).not.toContain('林夕')
  })

  it('takes a network failure for no card', async () => {
    const { wrapper, last } = showPage()
    await last().failWith()
    await flushPromises()
    expect(wrapper.text()).toContain('发布好处')
  })

  it('shows "无" for level 0 and the holdings line only with packages', async () => {
    const { wrapper, last } = showPage()
    // Level 0 has no entry in the levels table, so the page needs a word of its own for it.
    await last().respond(mine({ level: 0 }, [{}, {}, {}]))
    await flushPromises()
    expect(wrapper.find('.figure dd').text()).toBe('无')
    expect(wrapper.text()).toContain('您当前持有3个曝光/流量包')
  })

  it('tells the owner that the platform took the card down, and why, after a show that learns it', async () => {
    const { wrapper, show, last } = showPage()
    last().respond(mine())
    await flushPromises()
    // The card starts out in good standing, so the notice below can only come from the second
    // reply.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    show()
    last().respond(mine({ takedown_reason: '含违法信息' }))
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('你的名片已被平台下架，暂不在人脉中展示原因：含违法信息')
  })

  it('hides the package offers in review mode', async () => {
    const { wrapper, last } = showPage({ inReview: true })
    await last().respond(mine())
    await flushPromises()
    expect(rowLabels(wrapper)).toEqual(['修改名片', '查看名点明细', '关闭名片'])
    expect(wrapper.text()).not.toContain('查看持有包')
    expect(wrapper.text()).not.toContain('您当前持有')
  })

  it('closes the card only when confirmed, then goes back; a refusal keeps the view', async () => {
    const { wrapper, platform, last } = showPage()
    await last().respond(mine())
    await flushPromises()
    await tapButton(wrapper, '关闭名片')
    expect(wrapper.text()).toContain('关闭后，如果需要重新开启则需要重新付费，请慎重操作？')
    await tapButton(wrapper, '取消')
    // Still only the request that loaded the card: cancelling the dialog sends nothing.
    expect(platform.requests).toHaveLength(1)

    await tapButton(wrapper, '关闭名片')
    await tapButton(wrapper, '确认')
    expect(last().options.url).toContain('/card/close_action')
    // A refusal is toasted and the page stays open, so the same button can be tapped again below.
    await last().respond({ code: 0, msg: '名片已关闭', data: {} })
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['名片已关闭'])
    expect(platform.backs).toEqual([])

    await tapButton(wrapper, '关闭名片')
    await tapButton(wrapper, '确认')
    await last().respond({ code: 1, msg: 'ok', data: {} })
    expect(platform.backs).toEqual([1])
  })
})

describe('daysSince', () => {
  // A started day does not count: 36 hours are 1.5 days and give 1, 49 hours are just over 2 days
  // and give 2.
  it.each([
    ['moments ago', 60_000, 0],
    ['36 hours ago', 36 * 3_600_000, 1],
    ['49 hours ago', 49 * 3_600_000, 2],
  ])('counts whole days for a card published %s', (_case, ago, days) => {
    // Freezes the clock, so the time between building the text and counting the days cannot tip a
    // result.
    vi.useFakeTimers({ now: new Date('2026-03-10T12:00:00') })
    const published = new Date(Date.now() - ago)
    // Builds the text from local time parts, since toISOString would give UTC and shift the result
    // by the zone's offset. Thus 36 hours before noon on March 10 becomes "2026-03-09 00:00:00".
    const text = `${published.getFullYear()}-${String(published.getMonth() + 1).padStart(2, '0')}-${String(published.getDate()).padStart(2, '0')} ${published.toTimeString().slice(0, 8)}`
    expect(daysSince(text)).toBe(days)
    vi.useRealTimers()
  })
})
