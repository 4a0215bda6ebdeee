/*
 * Mounts the page over a fake platform and reads the rendered text for a visitor, a signed-in
 * user, an iOS review build and a user who signs out while looking at it. Storage and the user
 * record are set before mounting, then the show event is emitted by hand and the hall request
 * answered, so a test has little left to do but flush promises and look at the rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
// The test stands in for the router, which gives every page its context.
import { PAGE_CONTEXT, createPageContext } from '@/frame/platform/pageContext'
import myPage from './index.vue'
import { version } from '../../../package.json'

enableAutoUnmount(afterEach)

const record = {
  id: 3,
  token: 'tok',
  nickname: '林夕',
  point_num: '12.5',
  vip_status: 1,
  vip_time: '2026-05-01',
}

function showPage(options: { ios?: boolean; inReview?: boolean; signedIn?: boolean } = {}) {
  const { app, platform } = createTestApp({ systemInfo: { platform: options.ios ? 'ios' : 'android' } })
  // Taken from package.json instead of written out, so the review case still matches after the
  // version changes.
  if (options.inReview) platform.storage.set('iosToExamine', version)
  if (options.signedIn) app.setUserInfo(record)
  const page = createPageContext({ key: 1, route: '/pages/my/index', query: {} })
  const wrapper = mount(myPage, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  page.emit('show', undefined)
  // The optional call lets the helper go on when the page made no hall request; the exact URL list
  // in the first test is what proves that it made one.
  const hall = platform.requests.find((request) => request.options.url.endsWith('/hall/index'))
  hall?.respond({ code: 1, msg: 'ok', data: { info: { fame_status: 1 }, lists: [] } })
  return { wrapper, platform, app }
}

const rowLabels = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="list"] > li').map((row) => row.text())

describe('my page', () => {
  it('signed out, offers sign-in, shows a zero balance and asks only for the hall flag', async () => {
    const { wrapper, platform } = showPage()
    await flushPromises()
    expect(wrapper.text()).toContain('登录/注册')
    expect(wrapper.text()).toContain('余额: 0.00')
    expect(wrapper.text()).toContain('开通后享受查看名片等权益')
    // Comparing the whole list means that an extra request made for a signed-out visitor, for
    // example for user data, fails here.
    expect(platform.requests.map((request) => request.options.url)).toEqual([
      'https://api.test/mobile/hall/index',
    ])
    expect(rowLabels(wrapper)).toEqual(['邀请拿名点', '名人堂', '排行榜', '客服', '平台介绍', '设置'])
  })

  it('shows the stored record at once, as sent', async () => {
    const { wrapper } = showPage({ signedIn: true })
    await flushPromises()
    expect(wrapper.text()).toContain('林夕')
    expect(wrapper.text()).toContain('余额: 12.5')
    expect(wrapper.text()).toContain('到期时间 2026-05-01')
    expect(wrapper.text()).toContain('立即续费')
  })

  it.each([
    ['iOS in review hides the paid and points features', { ios: true, inReview: true }, false],
    ['Android with the same stored version keeps them', { ios: false, inReview: true }, true],
  ])('%s', async (_case, options, offered) => {
    const { wrapper } = showPage(options)
    await flushPromises()
    expect(wrapper.find('.vip').exists()).toBe(offered)
    expect(wrapper.find('.rewards').exists()).toBe(offered)
    expect(rowLabels(wrapper).includes('名人堂')).toBe(offered)
    expect(rowLabels(wrapper).includes('平台介绍')).toBe(offered)
    // arrayContaining ignores order and extra rows, so one expectation serves both cases: these
    // four rows stay whether or not the other features are offered.
    expect(rowLabels(wrapper)).toEqual(expect.arrayContaining(['邀请拿名点', '排行榜', '客服', '设置']))
  })

  it('empties itself when the user signs out', async () => {
    const { wrapper, app } = showPage({ signedIn: true })
    // Sign-out happens after mounting and without another show event, so the page has to follow
    // the change of user by itself.
    app.loginExit()
    await flushPromises()
    expect(wrapper.text()).toContain('登录/注册')
  })
})
