/*
 * Mounts the introduction page of a circle and checks what it shows and how joining proceeds. The
 * opener answers the info request with a record that tests can vary in price and owner's card.
 * Joining runs through a sign-in check, a confirmation, the request and a message, and the tests
 * stop at each stage to prove that nothing later has happened yet. Only closing the final message
 * leads on to the detail page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CircleInfoData } from '@contract/circle'
import intro from './intro.vue'
import { mountPage } from '@/frame/pageTesting'

enableAutoUnmount(afterEach)

/**
 * Overrides are spread last and so win over the defaults. An empty text as card stands for an
 * owner without one, and the last login lies 7200 seconds back.
 */
function record(overrides: Partial<CircleInfoData['info']> = {}, card: number | '' = 31): CircleInfoData {
  return {
    info: {
      id: 5,
      title: '读书会',
      icon: 'https://api.test/uploads/i.png',
      description: '一起读书',
      join_num: 12,
      trend_num: 40,
      point_num: 20,
      create_date: '2026-12-01',
      ...overrides,
    },
    user: {
      id: 9,
      avatar: 'a',
      nickname: '老周',
      day_num: 33,
      login_time: Math.floor(Date.now() / 1000) - 7200,
      card_id: card,
    },
    trends: [],
    joins: [],
  }
}

async function openIntro(data: CircleInfoData, signedIn = true) {
  const opened = mountPage(intro, { route: '/pages/circle/intro', query: { id: '5' }, signedIn })
  // The id arrives as text in the query and must be sent as a number.
  expect(opened.lastTo('/circle/info').options.data).toEqual({ id: 5 })
  opened.lastTo('/circle/info').respond(opened.ok(data))
  await flushPromises()
  // Gives undefined when no button has the text, which the test of an owner without a card relies
  // on.
  const button = (text: string) => opened.wrapper.findAll('button').find((found) => found.text() === text)
  return { ...opened, button }
}

describe('circle introduction page', () => {
  it('shows the spinner until the circle arrives', () => {
    const { wrapper } = mountPage(intro, { route: '/pages/circle/intro', query: { id: '5' } })
    expect(wrapper.find('[role=status]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('立即加入')
  })

  it('shows the figures, the owner line, the card button and the empty featured list', async () => {
    const { wrapper, button, platform } = await openIntro(record())
    const text = wrapper.text()
    for (const part of [
      '读书会',
      'ID: 5',
      '12已加入',
      '40动态',
      '20价格',
      '2026-12-01创建时间',
      '圈主：老周',
    ])
      expect(text).toContain(part)
    // 7200 seconds since the last login are shown as 2 hours; the 33 days are taken from day_num.
    expect(text).toContain('创建33天，2小时前活跃过')
    expect(text).toContain('预计消耗名点20')
    await button('名片')!.trigger('click')
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/index/detail?id=31'])
    expect(text).toContain('没有更多了')
  })

  it('shows a free circle as "免费" and 0 in the bar; an owner without a card has no card button', async () => {
    const { wrapper, button } = await openIntro(record({ point_num: 0 }, ''))
    expect(wrapper.text()).toContain('免费价格')
    // A price of 0 becomes a word among the figures but stays a number in the bar, so zero must
    // not be treated as a missing value there.
    expect(wrapper.text()).toContain('预计消耗名点0')
    expect(button('名片')).toBeUndefined()
  })

  it('sends a signed-out user to sign in without a dialog', async () => {
    const { button, platform, wrapper } = await openIntro(record(), false)
    await button('立即加入')!.trigger('click')
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/my/login?'])
    // Sign-in is checked before the confirmation, so a signed-out user is never asked to accept a
    // cost first.
    expect(wrapper.find('[role=alertdialog]').exists()).toBe(false)
  })

  it('asks first; cancelling sends nothing', async () => {
    const { button, requestsTo } = await openIntro(record())
    await button('立即加入')!.trigger('click')
    expect(document.body.textContent).toContain(
      '加入圈子后扣除的名点无法退还，如有问题，可投诉圈子或联系客服',
    )
    await button('取消')!.trigger('click')
    // Opening the dialog must not send anything by itself, because joining costs points that are
    // not refunded.
    expect(requestsTo('/circle/join_action')).toHaveLength(0)
  })

  it('joins, shows the message, then replaces itself with the detail page and raises reshCircle', async () => {
    const { button, lastTo, ok, platform, app } = await openIntro(record())
    // Counts the event that makes the circle list reload, to pin both when it is raised and that
    // it is raised once.
    let reloaded = 0
    app.on('reshCircle', () => reloaded++)
    await button('立即加入')!.trigger('click')
    await button('确认')!.trigger('click')
    expect(lastTo('/circle/join_action').options).toMatchObject({ method: 'POST', data: { id: 5 } })
    expect(platform.loadingShown).toBe(true)
    lastTo('/circle/join_action').respond(ok({}, '加入成功'))
    await flushPromises()
    expect(platform.modals.map((modal) => [modal.title, modal.content, modal.confirmText])).toEqual([
      ['提示', '加入成功', '确认'],
    ])
    // The server has accepted, but the event and the page change both wait until the message is
    // closed.
    expect(reloaded).toBe(0)
    platform.modals[0].close()
    await flushPromises()
    // The redirect replaces this page, so going back from the detail page does not return to an
    // offer to join.
    expect(platform.opened.at(-1)).toMatchObject({ url: '/pages/circle/detail?id=5', openType: 'redirectTo' })
    expect(reloaded).toBe(1)
  })

  it('stays on a refused join and shows the server message', async () => {
    const { button, lastTo, platform, toasts } = await openIntro(record())
    await button('立即加入')!.trigger('click')
    await button('确认')!.trigger('click')
    lastTo('/circle/join_action').respond({ code: 0, msg: '名点不足', data: null })
    await flushPromises()
    expect(toasts()).toEqual(['名点不足'])
    // A refusal is toasted without a modal, so there is nothing to close that could lead to the
    // detail page.
    expect(platform.modals).toEqual([])
    expect(platform.opened).toEqual([])
  })
})
