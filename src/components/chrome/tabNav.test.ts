/*
 * Checks how the tab row scrolls to its chosen tab, marks it and reports a tap. The test DOM does
 * no layout, so the tabs get made-up widths and the row a recording scrollTo. The chosen index is
 * owned by the parent: a tap only emits a changed copy, and the row moves its mark when new props
 * come in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp } from '@/frame/testing'
import tabNav, { type NavBar } from './tabNav.vue'

enableAutoUnmount(afterEach)
beforeEach(() => createTestApp({ systemInfo: { windowWidth: 375, screenWidth: 375 } }))

const NAMES = ['最新', '互联网', '金融', '教育', '医疗健康', '制造', '文化传媒', '房产家居']
// Drawn widths of the tabs, each with its own spacing; 760 px in all.
const WIDTHS = [60, 90, 90, 90, 120, 90, 90, 130]

function mountRow(props: { isResize?: boolean } = {}) {
  const navBar: NavBar = { index: 0, list: NAMES.map((name) => ({ name })) }
  const wrapper = mount(tabNav, { props: { navBar, ...props } })
  // Defined on each element, which hides the inherited offsetWidth; without this every tab would
  // measure 0.
  wrapper.findAll('[role="tab"]').forEach((tab, i) => {
    Object.defineProperty(tab.element, 'offsetWidth', { value: WIDTHS[i], configurable: true })
  })
  const scrollTo = vi.fn()
  wrapper.find('[role="tablist"]').element.scrollTo = scrollTo
  // Hands over a new navBar object, as a parent would, then waits one more tick before the scroll
  // is checked.
  const choose = async (index: number) => {
    await wrapper.setProps({ navBar: { ...navBar, index } })
    await nextTick()
  }
  return { wrapper, navBar, scrollTo, choose }
}

describe('tabNav', () => {
  it.each([
    // last tab: its centre is 760 - 130/2 = 695 px in, so the row scrolls by 695 - 375/2
    ['the last tab', 7, 507.5],
    ['a middle tab', 3, 330 - 45 - 187.5],
    ['a tab whose centre is left of the middle', 1, 0],
    ['the first tab', 0, 0],
  ])('centres %s by scrolling to %d', async (_name, index, left) => {
    // The target is the tab's centre minus half the screen, never below 0. Tab 3 ends at 60 + 90 +
    // 90 + 90 = 330, so its centre is 285 and the row scrolls to 97.5. Tab 1 has its centre at
    // 105, left of 187.5, which gives 0.
    const { scrollTo, choose } = mountRow()
    // Moves away from the starting tab first, so that choosing tab 0 is a real change of index.
    await choose(5)
    await choose(index)
    expect(scrollTo).toHaveBeenLastCalledWith({ left, behavior: 'smooth' })
  })

  it('does not scroll with isResize off', async () => {
    const { scrollTo, choose } = mountRow({ isResize: false })
    await choose(7)
    expect(scrollTo).not.toHaveBeenCalled()
  })

  it('hands the page a copy of navBar with the tapped index and marks the active tab', async () => {
    const { wrapper, navBar } = mountRow()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(wrapper.emitted('update:navBar')).toEqual([[{ index: 2, list: navBar.list }]])
    expect(navBar.index).toBe(0)
    // The parent has not passed the new index back, so the first tab stays marked.
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('最新')
  })

  it('draws the active tab scaled and underlined, the others plain', () => {
    const { wrapper } = mountRow()
    const [active, other] = wrapper.findAll('[role="tab"]')
    expect(active.find('.tab__text').attributes('style')).toContain('scale(1.12)')
    expect(other.find('.tab__text').attributes('style')).toContain('scale(1.00)')
    expect(active.find('.tab__bar').exists()).toBe(true)
    expect(other.find('.tab__bar').exists()).toBe(false)
  })
})
