/*
 * Checks that the notice and the app's tab bar stay in step: the bar is hidden while the notice is
 * open and comes back however it goes away. The fake platform's tabBarHidden flag shows the bar's
 * state. Each test opens a notice on its own platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp } from '@/frame/testing'
import indexNotice, { type NoticeInfo } from './indexNotice.vue'

enableAutoUnmount(afterEach)

async function openNotice() {
  const { platform } = createTestApp()
  const wrapper = mount(indexNotice)
  ;(wrapper.vm as unknown as { open(info: NoticeInfo): void }).open({ content: '新版本已上线，欢迎体验。' })
  await nextTick()
  return { wrapper, platform }
}

describe('indexNotice', () => {
  it('shows the notice and hides the tab bar while open', async () => {
    const { wrapper, platform } = await openNotice()
    expect(wrapper.text()).toContain('软件公告')
    expect(wrapper.text()).toContain('新版本已上线，欢迎体验。')
    expect(platform.tabBarHidden).toBe(true)
  })

  it.each([
    ['the button', 'button'],
    ['the dim layer', '.shade'],
  ])('closes by %s and brings the tab bar back', async (_name, selector) => {
    const { wrapper, platform } = await openNotice()
    // Button and dim layer must do both things: remove the dialog and show the bar.
    await wrapper.find(selector).trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(platform.tabBarHidden).toBe(false)
  })

  it('stays open on a tap inside the box', async () => {
    const { wrapper, platform } = await openNotice()
    // A tap on the content must not count as one on the dim layer.
    await wrapper.find('.content').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(platform.tabBarHidden).toBe(true)
  })

  it('brings the tab bar back when its page goes away with the notice open', async () => {
    const { wrapper, platform } = await openNotice()
    // The bar belongs to the app and outlives the page, so unmounting without a close has to
    // restore it too.
    wrapper.unmount()
    expect(platform.tabBarHidden).toBe(false)
  })
})
