/*
 * Mounts the circle list page and checks its paging, search, view tabs, summary and the pages it
 * opens. The page sends two independent requests, one for the list and one for the summary, and
 * the tests answer them separately. The helpers of openList read and answer the newest list
 * request, so a test that needs an older one takes it from requestsTo. Much of the suite guards
 * one rule: keyword, view and page number have to belong together, whatever the order of typing,
 * scrolling and replies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import circleList from './index.vue'
import { mountPage } from '@/frame/pageTesting'

enableAutoUnmount(afterEach)

/**
 * The member count is twice the id, so circle 2 shows 4人 and a row with mixed-up data stands out.
 */
const circle = (id: number, join = false) => ({
  id,
  icon: `https://api.test/uploads/c${id}.png`,
  title: `圈子${id}`,
  description: `简介${id}`,
  join_num: id * 2,
  join_status: join,
})
const page = (ids: number[], more: boolean, join = false) => ({
  lists: ids.map((id) => circle(id, join)),
  more,
})

function openList(signedIn = false) {
  const opened = mountPage(circleList, { route: '/pages/circle/index', signedIn })
  const { wrapper, lastTo, ok, context } = opened
  const fields = () => lastTo('/circle/index').options.data
  // Answers the newest list request only, then waits for the render. Earlier requests stay open.
  const answer = async (data: ReturnType<typeof page>) => {
    lastTo('/circle/index').respond(ok(data))
    await flushPromises()
  }
  // Typing and submitting are separate steps for the page: only the submit confirms the keyword.
  // Tests of unconfirmed typing set the field themselves and leave out the submit.
  const search = async (text: string) => {
    await wrapper.find('input[type=search]').setValue(text)
    await wrapper.find('form').trigger('submit')
  }
  const bottom = () => context.emit('reachBottom', undefined)
  return { ...opened, fields, answer, search, bottom }
}

/**
 * Joins only the innermost spans, since an outer span would repeat the text of those inside it. A
 * row reads "1 2人 圈子1 简介1 加入", so after a split on spaces part 0 is the row number, part 2 the
 * title and the last part the button. This works as long as the test data contains no spaces.
 */
const rowTexts = (wrapper: ReturnType<typeof openList>['wrapper']) =>
  wrapper.findAll('[role=link]').map((row) =>
    row
      .findAll('span')
      .filter((part) => part.element.children.length === 0)
      .map((part) => part.text())
      .join(' '),
  )

describe('circle list page', () => {
  it('shows the spinner and "-" first, then page 1 of the recommended view and the followers', async () => {
    const { wrapper, fields, answer, lastTo, ok } = openList()
    expect(wrapper.find('[role=status]').exists()).toBe(true)
    expect(wrapper.text()).toContain('当前有-个圈子')
    expect(fields()).toEqual({ keyword: '', type: 0, page: 1 })
    await answer(page([1, 2], true))
    lastTo('/circle/base').respond(
      ok({
        info: { circle_num: 12, follow_num: 30 },
        users: [
          { avatar: 'a', nickname: '老王' },
          { avatar: 'b', nickname: '小李' },
        ],
      }),
    )
    await flushPromises()
    expect(wrapper.text()).toContain('当前有12个圈子')
    expect(wrapper.text()).toContain('老王等30人关注了圈子')
    expect(wrapper.text()).toContain('圈子大全')
    expect(rowTexts(wrapper)).toEqual(['1 2人 圈子1 简介1 加入', '2 4人 圈子2 简介2 加入'])
    // The reply said there is more, so the list ends in the loading line rather than the end line.
    expect(wrapper.text()).toContain('正在加载中..')
  })

  it('numbers rows across pages and stops after the last page', async () => {
    const { wrapper, fields, answer, bottom, requestsTo } = openList()
    await answer(page([1, 2], true))
    bottom()
    expect(fields()).toMatchObject({ page: 2 })
    await answer(page([3], false))
    expect(rowTexts(wrapper).map((row) => row.split(' ')[0])).toEqual(['1', '2', '3'])
    expect(wrapper.text()).toContain('没有更多了')
    // The last reply had more set to false, so reaching the bottom again must not ask for page 3;
    // the count stays at 2.
    bottom()
    expect(requestsTo('/circle/index')).toHaveLength(2)
  })

  it('a view change takes the field as it stands, even unconfirmed, from page 1', async () => {
    const { wrapper, fields, answer } = openList()
    await answer(page([1], false))
    await wrapper.find('input[type=search]').setValue('读书')
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    expect(fields()).toEqual({ keyword: '读书', type: 1, page: 1 })
    expect(wrapper.find('[role=status]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('圈子大全')
  })

  it('after a confirmed search, unconfirmed typing does not change the pages that follow', async () => {
    const { wrapper, fields, answer, search, bottom } = openList()
    await answer(page([1], true))
    await search('读书')
    expect(fields()).toEqual({ keyword: '读书', type: 0, page: 1 })
    await answer(page([5, 6], true))
    // Typed but not submitted. Page 2 has to keep the confirmed keyword, or results of two
    // searches would be mixed in one list.
    await wrapper.find('input[type=search]').setValue('跑步')
    bottom()
    expect(fields()).toEqual({ keyword: '读书', type: 0, page: 2 })
    await answer(page([7], false))
    expect(rowTexts(wrapper).map((row) => row.split(' ')[2])).toEqual(['圈子5', '圈子6', '圈子7'])
  })

  it('shows the reply to the latest request when an earlier one answers late', async () => {
    const { wrapper, requestsTo, ok, search } = openList()
    await search('旧')
    // The first request comes from opening the page, the second from the search. They are answered
    // in reverse, and the late reply must change nothing.
    const [first, second] = requestsTo('/circle/index')
    second.respond(ok(page([2], false)))
    first.respond(ok(page([1], true)))
    await flushPromises()
    expect(rowTexts(wrapper).map((row) => row.split(' ')[2])).toEqual(['圈子2'])
  })

  it('opens the inside of joined circles and the introduction of the others', async () => {
    const { wrapper, answer, platform } = openList(true)
    await answer({ lists: [circle(4, true), circle(5, false)], more: false })
    expect(rowTexts(wrapper).map((row) => row.split(' ').at(-1))).toEqual(['查看', '加入'])
    const rows = wrapper.findAll('[role=link]')
    await rows[0].trigger('click')
    // Puts the list back as the only page on the stack, so the second click starts from the same
    // place as the first.
    platform.setStack(['/pages/circle/index'])
    await rows[1].trigger('click')
    expect(platform.opened.map((open) => open.url)).toEqual([
      '/pages/circle/detail?id=4',
      '/pages/circle/intro?id=5',
    ])
  })

  it('sends a signed-out user to sign in from "去创建"', async () => {
    const { wrapper, platform } = openList()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '去创建')!
      .trigger('click')
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/my/login?'])
  })

  it('reloads the current view from page 1 and the count of circles on reshCircle', async () => {
    const { app, fields, answer, bottom, requestsTo, wrapper } = openList()
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    await answer(page([1], true))
    // Leaves a request for page 2 unanswered, so the reload has to start over at page 1 even while
    // a further page is loading.
    bottom()
    app.emit('reshCircle')
    expect(fields()).toEqual({ keyword: '', type: 2, page: 1 })
    // One from opening the page and one from the event, since joining or quitting can change the
    // summary.
    expect(requestsTo('/circle/base')).toHaveLength(2)
  })

  it('reloads the current view from page 1 on pull-down, without the summary', async () => {
    const { fields, answer, bottom, context, requestsTo, wrapper } = openList()
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    await answer(page([1], true))
    bottom()
    context.emit('pullDownRefresh', undefined)
    expect(fields()).toEqual({ keyword: '', type: 2, page: 1 })
    // Only the request from opening the page: a pull-down refreshes the list alone.
    expect(requestsTo('/circle/base')).toHaveLength(1)
  })

  it('shows the empty state for a view without circles', async () => {
    const { wrapper, answer } = openList()
    await answer(page([], false))
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.findAll('[role=link]')).toHaveLength(0)
  })
})
