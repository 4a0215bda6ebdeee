/*
 * Mounts the circle form signed in, answers its requests by hand and checks what it shows and
 * sends. With an id in the query the form edits that circle, and without one it creates a circle.
 * Most cases start from openForm, which answers the loading requests and hands back helpers; the
 * cases about a failed or incomplete load mount the page themselves to control those answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import create from './create.vue'
import { mountPage } from '@/frame/pageTesting'

enableAutoUnmount(afterEach)

/**
 * Cost, fee percentage and lowest price as the server gives them; the create case looks for 50, 10
 * and 5 in the page's text.
 */
const pricing = { pay: { point_num: 50, rate_num: 10, min_num: 5 } }
const record = {
  id: 5,
  title: '读书会',
  description: '一起读书',
  icon: 'https://api.test/uploads/i.png',
  point_num: '20',
}

/**
 * Returns once the loading requests are answered, so the fields and buttons are there to use. Pass
 * an id of 5 for edit mode, since the expected request and the record are both for circle 5.
 */
async function openForm(query: Record<string, string> = {}) {
  const opened = mountPage(create, { route: '/pages/circle/create', query, signedIn: true })
  const { wrapper, lastTo, ok, platform } = opened
  expect(wrapper.find('[role=status]').exists()).toBe(true)
  if (query.id) {
    // The query holds the text '5', while the request must carry the number 5.
    expect(lastTo('/circle/edit').options.data).toEqual({ id: 5 })
    lastTo('/circle/edit').respond(ok({ info: record }))
  }
  lastTo('/circle/publish').respond(ok(pricing))
  await flushPromises()
  // Stands for the index picked in the action sheet, -1 being a sheet closed without a choice. The
  // stub reads it when the sheet opens, so choose() works after the form is mounted.
  let choice = -1
  platform.ui.actionSheet = () => Promise.resolve(choice)
  // Matches the whole label. A missing button gives undefined, so a click on it throws instead of
  // passing unnoticed.
  const button = (text: string) => wrapper.findAll('button').find((found) => found.text() === text)!
  // A field left out is not touched, which lets edit cases change one value and keep the loaded
  // rest.
  const fill = async (values: Partial<Record<'title' | 'description' | 'point_num', string>>) => {
    if (values.title !== undefined)
      await wrapper.find('input[placeholder=取一个响亮圈子名称]').setValue(values.title)
    if (values.description !== undefined) await wrapper.find('textarea').setValue(values.description)
    if (values.point_num !== undefined)
      await wrapper.find('input[placeholder=输入名点金额]').setValue(values.point_num)
  }
  // Follows the page's two steps: the picked path must resolve before an upload exists to answer,
  // hence the flush between them. The reply is JSON text, not an object.
  const uploadIcon = async (name: string) => {
    platform.media.chooseImage = () => Promise.resolve([`${name}.jpg`])
    await wrapper.find('[aria-label=上传图标]').trigger('click')
    await flushPromises()
    platform.uploads
      .at(-1)!
      .respond(
        JSON.stringify({ code: 1, msg: 'ok', data: { net_url: `https://api.test/uploads/${name}.png` } }),
      )
    await flushPromises()
  }
  return { ...opened, button, fill, uploadIcon, choose: (index: number) => (choice = index) }
}

describe('circle form', () => {
  it('in create mode shows the cost, the fee text and "立即创建"', async () => {
    const { wrapper, button } = await openForm()
    expect(wrapper.text()).toContain('预计消耗名点50')
    expect(wrapper.text()).toContain(
      '用户需付费的名点,该名点扣除10%手续费后会直接到达你的钱包,名点最低可设置5',
    )
    expect(button('立即创建').exists()).toBe(true)
  })

  // The first row leaves everything empty and gets the name message alone; the second adds a name
  // and gets the description message, though icon and price are missing too. The last two rows
  // each lack one thing, the icon and then the price.
  it.each([
    [{}, false, '圈子名称不能为空'],
    [{ title: '跑团' }, false, '圈子简介不能为空'],
    [{ title: '跑团', description: '周末跑步', point_num: '10' }, false, '请先上传图标'],
    [{ title: '跑团', description: '周末跑步' }, true, '名点售价不能为空'],
  ])('checks in order: %j with icon %s toasts %s and sends nothing', async (values, withIcon, message) => {
    const { fill, uploadIcon, button, toasts, requestsTo } = await openForm()
    await fill(values)
    if (withIcon) await uploadIcon('i')
    await button('立即创建').trigger('click')
    expect(toasts()).toEqual([message])
    expect(requestsTo('/circle/publish_action')).toHaveLength(0)
  })

  it('creates once for two taps, shows the message and goes back when it is dismissed', async () => {
    const { fill, uploadIcon, button, lastTo, requestsTo, ok, platform, wrapper } = await openForm()
    // A price of 1 is under the minimum of 5 and is still sent; the form leaves that limit to the
    // server.
    await fill({ title: '跑团', description: '周末跑步', point_num: '1' })
    await uploadIcon('i')
    expect(wrapper.text()).toContain('上传图片用于创建圈子')
    await button('立即创建').trigger('click')
    // The first request is still unanswered here, so the second tap must be ignored while it is
    // pending.
    await button('立即创建').trigger('click')
    expect(requestsTo('/circle/publish_action')).toHaveLength(1)
    expect(lastTo('/circle/publish_action').options.data).toEqual({
      title: '跑团',
      description: '周末跑步',
      icon: 'https://api.test/uploads/i.png',
      point_num: '1',
    })
    lastTo('/circle/publish_action').respond(ok({ id: 3 }, '创建成功'))
    await flushPromises()
    expect(platform.modals.map((modal) => modal.content)).toEqual(['创建成功'])
    // Going back waits for the dialog to close; leaving earlier would take the page away under the
    // message.
    expect(platform.backs).toEqual([])
    platform.modals[0].close()
    await flushPromises()
    expect(platform.backs).toEqual([1])
  })

  it('in edit mode fills the form and sends the record back whole, as edited', async () => {
    const { wrapper, fill, button, lastTo } = await openForm({ id: '5' })
    expect(wrapper.text()).toContain('修改名片无需任何费用')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('读书会')
    await fill({ title: '读书会2' })
    await button('修改保存').trigger('click')
    // Untouched fields and the id must go back too, not just the changed title.
    expect(lastTo('/circle/edit_action').options.data).toEqual({ ...record, title: '读书会2' })
  })

  it('in edit mode keeps the spinner until the circle has loaded, so a failed load saves nothing', async () => {
    const { wrapper, lastTo, ok, requestsTo } = mountPage(create, {
      route: '/pages/circle/create',
      query: { id: '5' },
      signedIn: true,
    })
    lastTo('/circle/publish').respond(ok(pricing))
    // The prices have arrived but the circle is refused with code 0. Showing the form now would
    // offer blank fields to save over an existing circle.
    lastTo('/circle/edit').respond({ code: 0, msg: '圈子不存在', data: null })
    await flushPromises()
    expect(wrapper.find('[role=status]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('修改保存')
    expect(wrapper.text()).not.toContain('立即创建')
    expect(requestsTo('/circle/publish_action')).toHaveLength(0)
  })

  // The query's id decides the mode, not the record's. Deciding by the record would send this save
  // to the create endpoint and make a second circle.
  it('in edit mode saves through the edit endpoint even when the record came without its id', async () => {
    const { wrapper, lastTo, ok, requestsTo } = mountPage(create, {
      route: '/pages/circle/create',
      query: { id: '5' },
      signedIn: true,
    })
    const { id: _, ...withoutId } = record
    lastTo('/circle/edit').respond(ok({ info: withoutId }))
    lastTo('/circle/publish').respond(ok(pricing))
    await flushPromises()
    await wrapper.findAll('button').find((found) => found.text() === '修改保存')!.trigger('click')
    expect(requestsTo('/circle/publish_action')).toHaveLength(0)
    expect(lastTo('/circle/edit_action').options.data).toEqual(withoutId)
  })

  it('deleting the icon brings back the upload tile, and saving then asks for an icon', async () => {
    const { wrapper, choose, button, toasts } = await openForm({ id: '5' })
    // Index 2 is the sheet's entry that removes the icon; it must be set before the click opens
    // the sheet.
    choose(2)
    await wrapper.find('[aria-label=圈子图标]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[aria-label=上传图标]').exists()).toBe(true)
    await button('修改保存').trigger('click')
    expect(toasts()).toEqual(['请先上传图标'])
  })

  it('keeps the form when the server refuses', async () => {
    const { button, lastTo, toasts, wrapper } = await openForm({ id: '5' })
    await button('修改保存').trigger('click')
    // A reply with code 0 shows the server's message as a toast, and the typed values stay for
    // another try.
    lastTo('/circle/edit_action').respond({ code: 0, msg: '名点售价不能低于5', data: null })
    await flushPromises()
    expect(toasts()).toEqual(['名点售价不能低于5'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('读书会')
  })
})
