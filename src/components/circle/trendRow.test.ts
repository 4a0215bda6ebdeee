/*
 * Mounts one post of the circle feed and checks its text, its folding and its pictures. Folding
 * depends on the drawn height of the text, which the test DOM cannot measure, so the helper fakes
 * that measurement before mounting. Previews are caught by replacing the platform's previewImage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { TrendRecord } from '@contract/circle'
import { createTestApp } from '@/frame/testing'
import trendRow from './trendRow.vue'

enableAutoUnmount(afterEach)
// Puts the real getBoundingClientRect back on the shared prototype; otherwise the faked height
// would leak into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * create_time is in seconds, set 120 s before now, which is what the "2分钟前" check relies on.
 */
function trend(overrides: Partial<TrendRecord> = {}): TrendRecord {
  return {
    id: 1,
    user_id: 2,
    avatar: 'https://api.test/uploads/a.png',
    nickname: '小周',
    user_type: false,
    cream_status: false,
    content: '今天的分享',
    images: [],
    create_time: Math.floor(Date.now() / 1000) - 120,
    ...overrides,
  }
}

/** Mounts a row whose text block is drawn `height` px high (the fake screen is 375 px wide). */
async function showRow(record: TrendRecord, height = 20) {
  const { platform } = createTestApp()
  // Faked on the prototype before the mount, since the row's own elements do not exist yet. All
  // elements then report this height.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect)
  const wrapper = mount(trendRow, { props: { trend: record } })
  await flushPromises()
  return { wrapper, platform }
}

describe('trendRow', () => {
  it('shows author, tags, text as text and the relative time', async () => {
    const { wrapper } = await showRow(
      trend({ user_type: true, cream_status: true, content: '<img src=x onerror=alert(1)>加油' }),
    )
    expect(wrapper.text()).toContain('小周圈主精华')
    // The markup must come out as literal characters, with no img element made from it.
    expect(wrapper.find('.trend__text').text()).toBe('<img src=x onerror=alert(1)>加油')
    expect(wrapper.find('.trend__text img').exists()).toBe(false)
    expect(wrapper.text()).toContain('2分钟前')
  })

  // Three lines are 132 design units: 66 px on a 375 px wide screen.
  it.each([
    [66, false],
    [67, true],
  ])('a text drawn %i px high is folded: %s', async (height, folded) => {
    // The limit is inclusive: exactly 66 px still counts as three lines, one pixel more folds. The
    // toggle button exists only for a folded text.
    const { wrapper } = await showRow(trend(), height)
    expect(wrapper.find('.trend__text--folded').exists()).toBe(folded)
    expect(wrapper.find('button').exists()).toBe(folded)
  })

  it('flips the fold with its toggle', async () => {
    const { wrapper } = await showRow(trend(), 200)
    expect(wrapper.find('button').text()).toBe('展开全文')
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('button').text()).toBe('收起全文')
    expect(wrapper.find('.trend__text--folded').exists()).toBe(false)
  })

  it.each([
    [1, 'one'],
    [2, 'two'],
    [5, 'grid'],
  ])('lays out %i pictures as %s, and a tap previews from that picture over all', async (count, layout) => {
    // A different address per picture, so the comparison below also checks their order.
    const images = Array.from({ length: count }, (_, index) => `https://api.test/uploads/${index}.png`)
    const { wrapper, platform } = await showRow(trend({ images }))
    const previews: [number, string[]][] = []
    // Void drops the number that push returns, since the handler has nothing to give back.
    platform.media.previewImage = (start, urls) => void previews.push([start, urls])
    expect(wrapper.find(`.pictures--${layout}`).exists()).toBe(true)
    // Tapping the last picture tells a correct start index from a fixed 0: with five pictures the
    // preview starts at 4 and still gets all five.
    await wrapper.findAll('.pictures__item')[count - 1].trigger('click')
    expect(previews).toEqual([[count - 1, images]])
  })
})
