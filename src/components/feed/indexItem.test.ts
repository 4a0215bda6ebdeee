import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { CardSummary } from '@contract/feed'
import { createTestApp } from '@/frame/testing'
import indexItem, { type IndexItemInfo } from './indexItem.vue'

// Vant's style sheets are plain CSS files, which the test runner's module loader does not take.
vi.mock('vant/es/list/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))

enableAutoUnmount(afterEach)

const card = (id: number): CardSummary => ({
  id,
  avatar: '',
  nickname: `人${id}`,
  unit_name: '',
  sex: 1,
  category_name: '互联网',
  label: '靠谱 同城',
  level: id % 6,
  view_num: id,
  like_num: 0,
})

const cards = (count: number, from = 1) => Array.from({ length: count }, (_, index) => card(from + index))

function mountList(list: CardSummary[] | null, hasMore = true) {
  const { platform } = createTestApp()
  const info: IndexItemInfo = reactive({ cards: { list, hasMore } })
  const wrapper = mount(indexItem, { props: { info } })
  return { wrapper, info, platform }
}

const names = (wrapper: ReturnType<typeof mountList>['wrapper']) =>
  wrapper.findAll('[role="listitem"] h3').map((name) => name.text())
const spacers = (wrapper: ReturnType<typeof mountList>['wrapper']) =>
  wrapper.findAll('.spacer').map((spacer) => parseFloat((spacer.element as HTMLElement).style.height))

describe('indexItem', () => {
  it('draws the first rows of a long list only, with a spacer for the rest', () => {
    const { wrapper } = mountList(cards(200))
    const drawn = names(wrapper)
    expect(drawn.length).toBeGreaterThan(2)
    expect(drawn.length).toBeLessThan(20)
    expect(drawn).toEqual(cards(drawn.length).map((each) => each.nickname))
    const [before, after] = spacers(wrapper)
    expect(before).toBe(0)
    expect(after % (200 - drawn.length)).toBe(0)
    expect(after).toBeGreaterThan(0)
  })

  it('draws the rows at the scroll offset after a scroll, in order, and keeps the total height', async () => {
    const { wrapper } = mountList(cards(200))
    const [, firstAfter] = spacers(wrapper)
    const pitch = firstAfter / (200 - names(wrapper).length)
    const scroller = wrapper.find('.index-item')
    ;(scroller.element as HTMLElement).scrollTop = 120 * pitch
    await scroller.trigger('scroll')
    const drawn = names(wrapper)
    const first = Number(drawn[0].slice(1))
    expect(first).toBeGreaterThan(110)
    expect(first).toBeLessThanOrEqual(121)
    expect(drawn).toEqual(cards(drawn.length, first).map((each) => each.nickname))
    const [before, after] = spacers(wrapper)
    expect(before).toBe((first - 1) * pitch)
    expect(before + drawn.length * pitch + after).toBe(200 * pitch)
  })

  it('keeps the drawn rows when a page arrives, and lengthens the spacer below', async () => {
    const { wrapper, info } = mountList(cards(10))
    const drawn = names(wrapper)
    const firstRow = wrapper.find('[role="listitem"]').element
    const [, after] = spacers(wrapper)
    info.cards.list = [...info.cards.list!, ...cards(10, 11)]
    await nextTick()
    expect(names(wrapper)).toEqual(drawn)
    expect(wrapper.find('[role="listitem"]').element).toBe(firstRow)
    expect(spacers(wrapper)[1]).toBeGreaterThan(after)
  })

  it('opens the card detail when a row is tapped', async () => {
    const { wrapper, platform } = mountList(cards(30))
    await wrapper.findAll('[role="listitem"]')[2].trigger('click')
    expect(platform.opened.at(-1)?.url).toBe('/pages/index/detail?id=3')
  })

  it.each([
    [null, '加载中..'],
    [[], '空空如也'],
  ])('with the list %j shows %j and no rows', (list, text) => {
    const { wrapper } = mountList(list)
    expect(wrapper.text()).toContain(text)
    expect(wrapper.findAll('[role="listitem"]')).toHaveLength(0)
  })

  it.each([
    [true, '正在加载中..'],
    [false, '没有更多了'],
  ])('with hasMore %j ends the rows with %j', (hasMore, text) => {
    const { wrapper } = mountList(cards(3), hasMore)
    expect(wrapper.find('.load-footer').text()).toBe(text)
  })
})
