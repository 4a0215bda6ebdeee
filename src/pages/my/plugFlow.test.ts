/*
 * Opens the package shop with a given list and checks what its two tabs show and how a purchase
 * runs. openShop mounts the page and answers its first request, so tests start from a loaded list.
 * Type 2 packages belong to the traffic tab, which is open first, and type 1 to the exposure tab.
 * Buying goes from a tap through a confirmation to a request, and a success leads to a reload that
 * brings the new limits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import { tapButton } from '@/components/card/testing'
// The test stands in for the router, which gives every page its context.
import { PAGE_CONTEXT, createPageContext } from '@/frame/platform/pageContext'
import noData from '@/components/lists/noData.vue'
import plugFlow from './plugFlow.vue'

enableAutoUnmount(afterEach)

const exposure = {
  id: 1,
  type: 1,
  name: '曝光包A',
  limit_num: 2,
  can_num: 2,
  sale_price: 50,
  push_num: 100,
  day_num: 0,
  point_num: 0,
}
const traffic = {
  id: 2,
  type: 2,
  name: '流量包A',
  limit_num: 1,
  can_num: 1,
  sale_price: 80,
  push_num: 7,
  day_num: 7,
  point_num: 0.5,
}
const ok = (lists: unknown[]) => ({ code: 1, msg: 'ok', data: { lists } })

async function openShop(lists: unknown[]) {
  const { platform } = createTestApp()
  const page = createPageContext({ key: 1, route: '/pages/my/plugFlow', query: {} })
  const wrapper = mount(plugFlow, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  await platform.requests[0].respond(ok(lists))
  await flushPromises()
  return { wrapper, platform }
}

describe('plugFlow', () => {
  it('starts on the traffic tab and shows what a traffic package yields', async () => {
    const { wrapper } = await openShop([exposure, traffic])
    expect(wrapper.findAll('article')).toHaveLength(1)
    // point_num 0.5 times 7 gives 3.5, written with two decimals.
    expect(wrapper.text()).toContain('3.50名点')
    expect(wrapper.text()).toContain('7次推流')
    expect(wrapper.text()).toContain('同时持有上限1个')
    await tapButton(wrapper, '曝光包')
    expect(wrapper.text()).toContain('消耗：50名点，获得100次流量')
  })

  it('shows nothing, and no empty state, under a tab without packages of its kind', async () => {
    const { wrapper } = await openShop([exposure])
    expect(wrapper.findAll('article')).toHaveLength(0)
    // Something is on sale, just not under this tab, so the empty state stays away. It is kept for
    // a list that is empty as a whole.
    expect(wrapper.findComponent(noData).exists()).toBe(false)
  })

  it('shows the lists’ own empty state when nothing is on sale', async () => {
    const { wrapper } = await openShop([])
    expect(wrapper.findComponent(noData).text()).toBe('没有更多了')
  })

  it('does not offer a package at its limit', async () => {
    // can_num is what remains to be bought: at 0 the button changes its text, although limit_num
    // is still 1.
    const { wrapper, platform } = await openShop([{ ...traffic, can_num: 0 }])
    expect(wrapper.text()).toContain('持有已上限')
    await tapButton(wrapper, '持有已上限')
    expect(wrapper.text()).not.toContain('兑换后，名点不可退还')
    // The single request is the load; the tap neither opened the question nor bought anything.
    expect(platform.requests).toHaveLength(1)
  })

  it('buys only when confirmed, then reloads the list', async () => {
    const { wrapper, platform } = await openShop([traffic])
    await tapButton(wrapper, '立即兑换')
    await tapButton(wrapper, '取消')
    // Cancelling sends nothing, so the purchase further down is request 1.
    expect(platform.requests).toHaveLength(1)
    await tapButton(wrapper, '立即兑换')
    expect(wrapper.text()).toContain('兑换后，名点不可退还，确认要兑换吗？')
    await tapButton(wrapper, '确认')
    expect(platform.requests[1].options.data).toEqual({ id: 2 })
    await platform.requests[1].respond({ code: 1, msg: '兑换成功', data: {} })
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['兑换成功'])
    // Request 2 is the reload. Its can_num of 0 is what turns the button into the limit text, so
    // the page shows the server's state after buying.
    await platform.requests[2].respond(ok([{ ...traffic, can_num: 0 }]))
    await flushPromises()
    expect(wrapper.text()).toContain('持有已上限')
  })
})
