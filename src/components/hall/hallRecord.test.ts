/*
 * Opens the record sheet against a test platform that keeps its requests, and answers them by
 * hand, so that each test decides when and in which order replies arrive. The helper opened mounts
 * the sheet, opens it, answers the newest log request and waits for the result to be drawn. The
 * platform variable is set again before each test, and sent reads it at the time of the call, so a
 * later call also finds newer requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { HallLog, HallParticipant } from '@contract/hall'
import hallRecord from './hallRecord.vue'

let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => {
  ;({ platform } = createTestApp())
})
enableAutoUnmount(afterEach)

const sent = (path: string) => platform.requests.filter((request) => request.options.url.endsWith(path))
const person = (name: string, out = 0, award = 0): HallParticipant => ({
  avatar: '',
  nickname: name,
  vote_num: 30,
  mine_num: 10,
  out_status: out as 0 | 1,
  award_num: award,
})
/**
 * The tests below tie receive_status to what is drawn: 0 offers 领取奖励, 1 shows 已领取 and -1 shows
 * neither.
 */
const log = (id: number, receive: HallLog['receive_status'], items: HallParticipant[]): HallLog => ({
  id,
  receive_status: receive,
  items,
})

async function opened(lists: HallLog[], more = false) {
  const sheet = mount(hallRecord)
  sheet.vm.open()
  sent('/hall/logs').at(-1)!.respond({ code: 1, msg: 'ok', data: { lists, more } })
  await flushPromises()
  return sheet
}
const blocks = (sheet: Awaited<ReturnType<typeof opened>>) =>
  sheet.findAll('section').map((block) => block.text())

describe('hallRecord', () => {
  it('shows each cycle with the eliminated one faded, the award line and the reward button', async () => {
    const sheet = await opened([
      log(9, 0, [person('甲'), person('乙', 1, 60)]),
      log(8, 1, [person('丙')]),
      log(7, -1, [person('丁')]),
      log(6, -1, []),
    ])
    const [ready, collected, none, empty] = blocks(sheet)
    expect(ready).toContain('第9轮')
    // The 60 comes from 乙, the eliminated participant and the only one with an award. In round 8
    // nobody is out, and a dash takes the number's place.
    expect(ready).toContain('未被淘汰的投票者可瓜分60名点')
    expect(ready).toContain('领取奖励')
    expect(sheet.find('[data-out]').text()).toContain('乙')
    expect(collected).toContain('未被淘汰的投票者可瓜分-名点')
    expect(collected).toContain('已领取')
    expect(none).not.toMatch(/领取/)
    expect(empty).toContain('该轮次无人参加竞选')
    expect(empty).not.toContain('瓜分')
    expect(sheet.text()).toContain('没有更多了')
  })

  it('collects once: the button turns into 已领取 in place and takes no second tap', async () => {
    const sheet = await opened([log(9, 0, [person('甲', 1, 60)]), log(8, 1, [person('乙')])])
    const collect = () => sheet.findAll('section')[0].find('button')
    await collect().trigger('click')
    // This tap comes while the first request is still unanswered, so a pending collection must
    // block it, not only a finished one.
    await collect().trigger('click')
    expect(sent('/hall/receive_action').map((request) => request.options.data)).toEqual([{ id: 9 }])
    sent('/hall/receive_action')[0].respond({ code: 1, msg: '领取成功', data: {} })
    await flushPromises()
    expect(collect().text()).toBe('已领取')
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['领取成功'])
    // The hall beneath shows its balance anew.
    expect(sheet.emitted('collected')).toHaveLength(1)
    await collect().trigger('click')
    await sheet.findAll('section')[1].find('button').trigger('click')
    expect(sent('/hall/receive_action')).toHaveLength(1)
    // The only log request is the one made on opening: the button changes without the list being
    // loaded again.
    expect(sent('/hall/logs')).toHaveLength(1)
  })

  it('leaves the button as it was when the collection fails', async () => {
    const sheet = await opened([log(9, 0, [person('甲', 1, 60)])])
    await sheet.find('section button').trigger('click')
    // The reply does arrive, but its code 0 makes it a failure, so the button stays and collected
    // is not emitted.
    sent('/hall/receive_action')[0].respond({ code: 0, msg: '奖励已领取', data: {} })
    await flushPromises()
    expect(sheet.find('section button').text()).toBe('领取奖励')
    expect(sheet.emitted('collected')).toBeUndefined()
  })

  it('starts again from page 1 at every opening, and shows an empty history as such', async () => {
    const sheet = await opened([log(9, -1, [person('甲')])], true)
    // The first reply said more is true, so this asks for page 2; the request is left unanswered
    // while the sheet closes and opens again.
    sheet.vm.getList()
    expect(sent('/hall/logs').at(-1)!.options.data).toMatchObject({ page: 2 })
    sheet.vm.close()
    sheet.vm.open()
    expect(sent('/hall/logs').at(-1)!.options.data).toMatchObject({ page: 1 })
    // The log requests now stand as 0 for the first opening, 1 for page 2 and 2 for the reopening.
    // The newest is answered first, so that the reply to page 2 comes last.
    sent('/hall/logs')
      .at(-1)!
      .respond({ code: 1, msg: 'ok', data: { lists: [], more: false } })
    // The page-2 reply of the closed list arrives late and changes nothing.
    sent('/hall/logs')[1].respond({ code: 1, msg: 'ok', data: { lists: [log(5, -1, [])], more: false } })
    await flushPromises()
    // Had the late reply been taken in, round 5 would stand here as a block.
    expect(blocks(sheet)).toEqual([])
    expect(sheet.text()).toContain('没有更多了')
    expect(sheet.text()).not.toContain('正在加载中')
  })
})
