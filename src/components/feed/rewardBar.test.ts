/*
 * Mounts the reward bar, changes its props step by step and compares the text drawn with what the
 * test platform recorded as announced.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import rewardBar from './rewardBar.vue'

enableAutoUnmount(afterEach)

describe('rewardBar', () => {
  it('says itself when its kind changes, not at each second of the countdown', async () => {
    const { platform } = createTestApp()
    const reading = (seconds: number) => ({ kind: 'reading' as const, text: `您正在浏览名片，${seconds}秒后可获得2名点` })
    const wrapper = mount(rewardBar, { props: { bar: reading(3) } })
    // These two updates keep the kind reading, so their texts must not reach the announced list;
    // the later change to success must.
    await wrapper.setProps({ bar: reading(2) })
    await wrapper.setProps({ bar: reading(1) })
    await wrapper.setProps({ bar: { kind: 'success', text: '阅读完成，已获得2名点' } })
    expect(wrapper.text()).toContain('阅读完成，已获得2名点')
    expect(platform.announced.map(({ text }) => text)).toEqual([
      '您正在浏览名片，3秒后可获得2名点',
      '阅读完成，已获得2名点',
    ])
  })
})
