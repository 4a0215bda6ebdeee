/*
 * Mounts the ranking list with generated users and reads back what it draws: figures for the
 * podium, list items for the rows. The cards are opened through the fake platform, which records
 * the address instead of navigating.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { RankedUser } from '@contract/ranking'
import { createTestApp } from '@/frame/testing'
import rankList from './rankList.vue'

enableAutoUnmount(afterEach)

/**
 * The second entry gets card_id 0, which stands for having no card; the first gets 10, the third
 * 12. Points fall by one per place from 100.00, so the fourth has 97.00.
 */
const ranked = (count: number): RankedUser[] =>
  Array.from({ length: count }, (_, i) => ({
    avatar: `https://api.test/uploads/${i + 1}.png`,
    nickname: `用户${i + 1}`,
    point_num: `${(100 - i).toFixed(2)}`,
    card_id: i === 1 ? 0 : i + 10,
  }))

function draw(count: number) {
  const { platform } = createTestApp()
  const wrapper = mount(rankList, { props: { list: ranked(count) } })
  const podium = wrapper.findAll('figure').map((place) => ({
    badge: place.find('[aria-label^="第"]').text(),
    name: place.find('figcaption').text(),
  }))
  const rows = wrapper.findAll('li').map((row) => row.text())
  return { wrapper, platform, podium, rows }
}

describe('rankList', () => {
  it('with 2 entries stands second and first on the podium, with no rows', () => {
    const { podium, rows } = draw(2)
    expect(podium).toEqual([
      { badge: '2', name: '用户2' },
      { badge: '1', name: '用户1' },
    ])
    expect(rows).toEqual([])
  })

  it('with 5 entries fills the podium and numbers rows 4 and 5', () => {
    const { podium, rows } = draw(5)
    expect(podium.map((place) => place.badge)).toEqual(['2', '1', '3'])
    // A row's text runs together: rank 4, name 用户4, points 97.00, the unit 名点 and the button 名片.
    expect(rows).toEqual(['4用户497.00名点名片', '5用户596.00名点名片'])
  })

  it('draws nothing for an empty list', () => {
    expect(draw(0).wrapper.text()).toBe('')
  })

  it('opens the card of an entry that has one; the button of one without is inactive', async () => {
    const { wrapper, platform } = draw(3)
    // Figures come in drawing order, left to right, so the second place is destructured before the
    // first.
    const [second, first] = wrapper.findAll('figure').map((place) => place.find('button'))
    expect(second.attributes('disabled')).toBeDefined()
    await second.trigger('click')
    expect(platform.opened).toEqual([])
    await first.trigger('click')
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/index/detail?id=10'])
  })
})
