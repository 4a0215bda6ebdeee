/*
 * Checks the package list popup: its tabs, its paging and its handling of replies that arrive
 * late. Opening the popup or tapping a tab sends a request with the tab's type and a page number,
 * and the tests choose when and in what order to answer. `held` and `page` build the replies, and
 * `sent` gives the request data in sending order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import noData from '@/components/lists/noData.vue'
import getPackage from './getPackage.vue'

let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => ({ platform } = createTestApp()))
enableAutoUnmount(afterEach)

const held = (name: string, type = 2) => ({
  id: name.length,
  package_name: name,
  create_time: '2026-12-01 10:00:00',
  less_day_num: 3,
  less_push_num: 20,
  package_type: type,
  less_point_num: 10,
  get_point_num: 4.5,
})
const page = (rows: unknown[], more = false) => ({ code: 1, msg: 'ok', data: { lists: rows, more } })
const sent = () => platform.requests.map((request) => request.options.data)

async function tapTab(wrapper: VueWrapper, name: string) {
  await wrapper
    .findAll('[role="tab"]')
    .find((tab) => tab.text() === name)!
    .trigger('click')
}

describe('getPackage', () => {
  it('opens on page 1 of its tab, keeps the tab across openings and starts again from page 1', async () => {
    const wrapper = mount(getPackage)
    ;(wrapper.vm as unknown as { open(): void }).open()
    platform.requests[0].respond(page([held('流量包A'), held('曝光包B', 1)], true))
    await flushPromises()
    expect(wrapper.text()).toContain('兑换时间：2026-12-01 10:00:00')
    expect(wrapper.text()).toContain('4.50')
    // The second row has type 1, and its remaining points stay hidden although the fixture gives
    // it 10.
    expect(wrapper.findAll('article')[1].text()).not.toContain('剩余名点')

    await tapTab(wrapper, '已完成')
    ;(wrapper.vm as unknown as { open(): void }).open()
    // The first opening asks for type 1, the tap for type 2, and the second opening for type 2
    // again. It asks for page 1 although the first reply announced more, and although the tap's
    // request is still unanswered.
    expect(sent()).toEqual([
      { type: 1, page: 1 },
      { type: 2, page: 1 },
      { type: 2, page: 1 },
    ])
  })

  it('shows the lists’ own empty state for a tab without packages', async () => {
    const wrapper = mount(getPackage)
    ;(wrapper.vm as unknown as { open(): void }).open()
    platform.requests[0].respond(page([]))
    await flushPromises()
    expect(wrapper.findComponent(noData).text()).toBe('没有更多了')
  })

  it('never lets the reply for a tab the user has left land in the tab now shown', async () => {
    const wrapper = mount(getPackage)
    ;(wrapper.vm as unknown as { open(): void }).open()
    await tapTab(wrapper, '已完成')
    // The newer request is answered first and the abandoned tab's reply comes last, the order in
    // which a stale reply would overwrite the rows on show.
    platform.requests[1].respond(page([held('已完成的包')]))
    platform.requests[0].respond(page([held('进行中的包')]))
    await flushPromises()
    expect(wrapper.text()).toContain('已完成的包')
    expect(wrapper.text()).not.toContain('进行中的包')
  })
})
