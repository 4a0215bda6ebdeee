/*
 * Mounts the page header on a fake 375 px wide screen with a 24 px status bar and checks its
 * inline styles, slots and navigation. Sizes come in design units and are drawn at half that
 * number of pixels. When the header is not fixed, placeholder blocks take up its height in the
 * page flow, one for the bar and one for the foot area. The later tests cover the back arrow, the
 * slots and touch handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import commonHeader from './commonHeader.vue'

enableAutoUnmount(afterEach)
let platform: ReturnType<typeof createTestApp>['platform']
// 375 px wide: one design unit is half a pixel.
beforeEach(() => ({ platform } = createTestApp({ systemInfo: { statusBarHeight: 24, screenWidth: 375 } })))

describe('commonHeader', () => {
  it('starts the content (100 + 102 units + status bar) below the top when not fixed', () => {
    const wrapper = mount(commonHeader, {
      props: { title: '我的名片', footHeight: '102', background: '#123456' },
    })
    const [bar, foot] = wrapper.findAll('.place')
    // The bar's 100 units become 50 px, and the status bar is added in real pixels, unscaled.
    expect(bar.attributes('style')).toContain('height: calc(24px + 50px)')
    // footHeight comes as a string: '102' gives 102 / 2 = 51 px.
    expect(foot.attributes('style')).toContain('height: 51px')
    expect(bar.attributes('style')).toContain('background: #123456')
    expect(wrapper.find('header').attributes('style')).toContain('padding-top: 24px')
  })

  it('colours the placeholders with placeBackground when given', () => {
    // With both colours given, placeBackground wins for the placeholder.
    const wrapper = mount(commonHeader, { props: { background: 'transparent', placeBackground: '#fff' } })
    expect(wrapper.find('.place').attributes('style')).toContain('background: #fff')
  })

  it('puts no placeholders when fixed', () => {
    // footHeight is still passed, to show that fixed drops the foot placeholder as well as the
    // bar's.
    const wrapper = mount(commonHeader, { props: { fixed: true, footHeight: '102' } })
    expect(wrapper.findAll('.place')).toHaveLength(0)
  })

  it('goes back one page from the default arrow', async () => {
    // Two pages on the stack, so there is one to go back to.
    platform.setStack(['/pages/index/index', '/pages/my/set'])
    const wrapper = mount(commonHeader, { props: { title: '设置' } })
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(platform.backs).toEqual([1])
  })

  it('places the page content in the left, center, right and foot areas', () => {
    const wrapper = mount(commonHeader, {
      props: { title: '不显示' },
      slots: {
        left: '<i>L</i>',
        center: '<b>圈子</b>',
        right: '<u>R</u>',
        foot: '<input placeholder="搜索圈子">',
      },
    })
    expect(wrapper.find('.zone--left').text()).toBe('L')
    // An exact match: the center slot replaces the title instead of standing beside it.
    expect(wrapper.find('.zone--center').text()).toBe('圈子')
    expect(wrapper.find('.zone--right').text()).toBe('R')
    expect(wrapper.find('header input').exists()).toBe(true)
    // The default arrow gives way to the content of the left slot.
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('keeps a drag on the bar from the page and puts the keyboard away', async () => {
    const hideKeyboard = vi.spyOn(platform.device, 'hideKeyboard')
    // The input can only take focus while it is attached to the document.
    const wrapper = mount(commonHeader, { attachTo: document.body, slots: { foot: '<input>' } })
    ;(wrapper.find('header input').element as HTMLInputElement).focus()
    // Must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays false.
    const drag = new TouchEvent('touchmove', { cancelable: true, bubbles: true })
    wrapper.find('header').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
    expect(hideKeyboard).toHaveBeenCalled()
  })
})
