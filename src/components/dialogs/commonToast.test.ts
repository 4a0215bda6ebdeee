/*
 * Drives the toast through its exposed open and close under fake timers, so that the moment a
 * strip disappears can be checked to the millisecond. mountToast creates the test app with fixed
 * system info before it mounts the component. The tests then call open, let Vue draw, and read the
 * strip, the loading box or the platform's list of announcements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp } from '@/frame/testing'
import commonToast, { type ToastOptions } from './commonToast.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

function mountToast(props: { top?: number } = {}) {
  const { platform } = createTestApp({ systemInfo: { statusBarHeight: 20, screenWidth: 375 } })
  const wrapper = mount(commonToast, { props })
  const toast = wrapper.vm as unknown as { open(options: ToastOptions): void; close(): void }
  return { wrapper, toast, platform }
}

describe('commonToast', () => {
  it('shows a strip with its picture below the status bar and hides it after its time', async () => {
    const { wrapper, toast } = mountToast()
    toast.open({ type: 'warning', text: '手机号有误', time: 1000 })
    await nextTick()
    const strip = wrapper.find('.strip')
    expect(strip.text()).toBe('手机号有误')
    expect(strip.find('img').attributes('src')).toBe('/static/img/toast_warning.png')
    expect(strip.attributes('style')).toContain('top: calc(20px + 50px)')
    // At 999 ms the strip must still stand, and one more millisecond reaches the 1000 asked for.
    // The async form of the timer call also lets Vue redraw, so no nextTick is needed before
    // looking.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.find('.strip').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.strip').exists()).toBe(false)
  })

  // With the screen width of 375 set in mountToast, the expected offsets are half the numbers
  // passed: 8 gives 4px and 200 gives 100px, each added to the 20px status bar.
  it.each([
    ['the page’s own place', { top: 8 }, {}, 'top: calc(20px + 4px)'],
    ['the place that `open` names before the page’s', { top: 8 }, { top: 200 }, 'top: calc(20px + 100px)'],
  ])('puts a strip at %s', async (_case, props, options, style) => {
    const { wrapper, toast } = mountToast(props)
    toast.open({ type: 'error', text: '该手机号已绑定其他微信账号，请使用手机号登录', ...options })
    await nextTick()
    expect(wrapper.find('.strip').attributes('style')).toContain(style)
  })

  it('replaces a strip at once with the loading box, which stays until closed', async () => {
    const { wrapper, toast } = mountToast()
    toast.open({ type: 'success', text: '发送成功' })
    toast.open({ type: 'loading' })
    await nextTick()
    expect(wrapper.text()).not.toContain('发送成功')
    expect(wrapper.find('.blocker').text()).toBe('加载中..')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wrapper.find('.blocker').exists()).toBe(true)
    toast.close()
    await nextTick()
    expect(wrapper.find('.blocker').exists()).toBe(false)
  })

  it('says each message once through the app’s live region, and the strip and box to no reader', async () => {
    const { wrapper, toast, platform } = mountToast()
    toast.open({ type: 'warning', text: '验证码有误' })
    await nextTick()
    expect(wrapper.find('.strip').attributes('aria-hidden')).toBe('true')
    toast.open({ type: 'loading', text: '正在登录..' })
    await nextTick()
    expect(platform.announced).toEqual([
      { text: '验证码有误', urgency: 'polite' },
      { text: '正在登录..', urgency: 'polite' },
    ])
    expect(wrapper.find('.blocker').attributes('aria-hidden')).toBe('true')
  })

  it('keeps a new strip for its whole time when an older one had a hide pending', async () => {
    const { wrapper, toast } = mountToast()
    toast.open({ type: 'error', text: '第一条', time: 1000 })
    await vi.advanceTimersByTimeAsync(800)
    toast.open({ type: 'error', text: '第二条', time: 1000 })
    // The clock now stands at 1600 ms. The first strip's hide was due at 1000, so if it were still
    // pending it would have removed the second strip after 200 ms; the second's own hide is due at
    // 1800.
    await vi.advanceTimersByTimeAsync(800)
    expect(wrapper.find('.strip').text()).toBe('第二条')
  })
})
