import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { CardSummary } from '@contract/feed'
import { createTestApp } from '@/frame/testing'
import indexItem, { type IndexItemInfo } from './indexItem.vue'

// Vant's style sheets are plain CSS files, which the test runner's module loader does not take.
vi.mock('vant/es/pull-refresh/style', () => ({}))

enableAutoUnmount(afterEach)

const card = (id: number): CardSummary => ({
  id,
  avatar: `/uploads/avatar-${id}.png`,
  nickname: `人${id}`,
  unit_name: id % 2 ? '' : `单位${id}`,
  sex: 1,
  category_name: '互联网',
  label: id % 3 ? `靠谱${id} 同城` : '',
  level: id % 6,
  view_num: id,
  like_num: 0,
})

const cards = (count: number, from = 1) => Array.from({ length: count }, (_, index) => card(from + index))

function mountList(list: CardSummary[] | null, hasMore = true, active = true) {
  const { platform } = createTestApp()
  const info: IndexItemInfo = reactive({ cards: { list, hasMore } })
  const wrapper = mount(indexItem, { props: { info, active } })
  return { wrapper, info, platform }
}
type Wrapper = ReturnType<typeof mountList>['wrapper']

/** The drawn rows in their reading order, which the list names (their elements stand in slot order). */
function rowElements(wrapper: Wrapper) {
  const list = wrapper.find('[role="list"]')
  const order = list.exists() ? (list.attributes('aria-owns')?.split(' ') ?? []) : []
  return order.flatMap((id) => wrapper.findAll(`[id="${id}"]`))
}
const names = (wrapper: Wrapper) => rowElements(wrapper).map((row) => row.find('h3').text())
/** Where each drawn row is placed, px below the list's top. */
const places = (wrapper: Wrapper) =>
  rowElements(wrapper).map((row) =>
    Number(/translateY\((\d+)px\)/.exec((row.element as HTMLElement).style.transform)?.[1]),
  )
const boxHeight = (wrapper: Wrapper) =>
  parseFloat((wrapper.find('[role="list"]').element as HTMLElement).style.height)

/** Lets the tasks queued so far run: a scroll moves the window, and asks for the next page, in tasks of their own. */
const tasksRun = () => new Promise((resolve) => setTimeout(resolve))

/** Lets the window move, task by task, until a task draws nothing; the rows drawn before each task. */
async function settle(wrapper: Wrapper): Promise<string[][]> {
  const seen: string[][] = []
  for (let drawn = names(wrapper); seen.at(-1)?.join() !== drawn.join(); drawn = names(wrapper)) {
    seen.push(drawn)
    await tasksRun()
    await nextTick()
  }
  return seen
}

/** Scrolls the list, then lets the window move until it stands where the scroll left the list. */
async function scrollTo(wrapper: Wrapper, top: number) {
  const scroller = wrapper.find('.index-item')
  ;(scroller.element as HTMLElement).scrollTop = top
  await scroller.trigger('scroll')
  await settle(wrapper)
}

/** Everything a row shows of its card: texts and pictures. */
function shows(wrapper: Wrapper) {
  return rowElements(wrapper).map((row) => ({
    name: row.find('h3').text(),
    text: row.text(),
    pictures: row.findAll('img').map((img) => img.attributes('src')),
  }))
}
function expected(id: number) {
  const level = id % 6
  return {
    name: `人${id}`,
    pictures: [
      ...(level ? [`/static/img/card_bg_V${level}.png`] : []),
      `/uploads/avatar-${id}.png`,
      ...(level ? [`/static/img/nameplate_V${level}.png`] : []),
    ],
  }
}

describe('indexItem', () => {
  it('draws the first rows of a long list only, each at its place, in a box as tall as every row', () => {
    const { wrapper } = mountList(cards(200))
    const drawn = names(wrapper)
    expect(drawn.length).toBeGreaterThan(2)
    expect(drawn.length).toBeLessThan(20)
    expect(drawn).toEqual(cards(drawn.length).map((each) => each.nickname))
    const [first, second] = places(wrapper)
    const pitch = second - first
    expect(first).toBe(0)
    expect(places(wrapper)).toEqual(drawn.map((_, index) => index * pitch))
    expect(boxHeight(wrapper)).toBe(200 * pitch)
  })

  it('draws the rows at the scroll offset after a scroll, in order, each at its place', async () => {
    const { wrapper } = mountList(cards(200))
    const [, pitch] = places(wrapper)
    await scrollTo(wrapper, 120 * pitch)
    const drawn = names(wrapper)
    const first = Number(drawn[0].slice(1))
    expect(first).toBeGreaterThan(110)
    expect(first).toBeLessThanOrEqual(121)
    expect(drawn).toEqual(cards(drawn.length, first).map((each) => each.nickname))
    expect(places(wrapper)).toEqual(drawn.map((_, index) => (first - 1 + index) * pitch))
    expect(boxHeight(wrapper)).toBe(200 * pitch)
  })

  it('draws in its event only the rows that a scroll past the drawn rows left empty, and the rest of the window two rows a task', async () => {
    const { wrapper } = mountList(cards(200))
    const [, pitch] = places(wrapper)
    const scroller = wrapper.find('.index-item')
    const element = scroller.element as HTMLElement
    const scrollBy = async (rows: number) => {
      element.scrollTop = rows * pitch
      await scroller.trigger('scroll')
    }
    const lastOf = (drawn: string[]) => Number(drawn.at(-1)!.slice(1))
    const lastDrawn = () => lastOf(names(wrapper))
    /** The last drawn row before each task, until a task draws nothing. */
    const drawnByTasks = async () => (await settle(wrapper)).map(lastOf)
    const steps = (seen: number[]) => seen.slice(1).map((last, index) => last - seen[index])
    /** `rows` moved two a task: 5 as 2, 2, 1. */
    const twoAtATime = (rows: number) =>
      Array.from({ length: Math.ceil(rows / 2) }, (_, task) => Math.min(2, rows - 2 * task))

    // A jump: the rows that the viewport shows are drawn before the frame that shows them, the
    // overscan below them not yet (the test's viewport is the window's height).
    await scrollBy(50)
    const lastInView = Math.ceil((50 * pitch + window.innerHeight) / pitch)
    expect(names(wrapper)).toContain('人51')
    expect(lastDrawn()).toBe(lastInView)
    const overscan = await drawnByTasks()
    expect(overscan.at(-1)! - lastInView).toBeGreaterThan(2)
    expect(steps(overscan)).toEqual(twoAtATime(overscan.at(-1)! - lastInView))

    // Scrolls within the drawn rows draw nothing in their events, then two rows a task until the window
    // stands where the last scroll left the list, with one move per task (the reading order is
    // written once per move).
    const owners = vi.spyOn(element.querySelector('[role="list"]')!, 'setAttribute')
    for (const rows of [51, 52, 53]) await scrollBy(rows)
    expect(lastDrawn()).toBe(overscan.at(-1))
    const moved = await drawnByTasks()
    expect(steps(moved)).toEqual([2, 1])
    expect(owners.mock.calls.filter(([name]) => name === 'aria-owns')).toHaveLength(2)
  })

  it('moves no element among the others as the window moves: a row entering takes the place of the one that left', async () => {
    const { wrapper } = mountList(cards(200))
    const [, pitch] = places(wrapper)
    const inPage = () => wrapper.findAll('[role="listitem"]').map((row) => row.element)
    const before = inPage()
    await scrollTo(wrapper, 8 * pitch + 7)
    const after = inPage()
    expect(after.length).toBe(before.length)
    expect(after.every((element, place) => element === before[place])).toBe(true)
    // The reading order still runs down the list, from the first row drawn, which now stands further on.
    const drawn = names(wrapper)
    expect(Number(drawn[0].slice(1))).toBeGreaterThan(1)
    expect(drawn).toEqual(cards(drawn.length, Number(drawn[0].slice(1))).map((each) => each.nickname))
    const standing = rowElements(wrapper).map((row) => after.indexOf(row.element))
    expect(standing[0]).toBeGreaterThan(0)
    expect([...standing].sort((a, b) => a - b)).toEqual(after.map((_, place) => place))
  })

  it("reuses the rows' elements as the window moves, each showing only its own card's text and pictures", async () => {
    const { wrapper, platform } = mountList(cards(200))
    const [, pitch] = places(wrapper)
    const elements = new Set(rowElements(wrapper).map((row) => row.element))
    // A row at a time and then a long jump: cards of every level, with and without employer and tags.
    for (const top of [1, 2, 3, 4, 5, 6, 60].map((rows) => rows * pitch + 7)) {
      await scrollTo(wrapper, top)
      const drawn = shows(wrapper)
      for (const row of drawn) {
        const id = Number(row.name.slice(1))
        const own = card(id)
        expect(row).toMatchObject(expected(id))
        expect(row.text).toContain(own.unit_name ? `就职于${own.unit_name}` : '未公开工作单位')
        for (const other of [id - 1, id + 1]) expect(row.text).not.toContain(`靠谱${other}`)
        if (own.label) expect(row.text).toContain(`靠谱${id}`)
      }
      expect(rowElements(wrapper).every((row) => elements.has(row.element))).toBe(true)
    }
    // A reused row opens the card it shows now.
    const row = rowElements(wrapper)[3]
    const id = Number(row.find('h3').text().slice(1))
    await row.trigger('click')
    expect(platform.opened.at(-1)?.url).toBe(`/pages/index/detail?id=${id}`)
  })

  it('keeps the drawn rows when a page arrives, and the rows stay in order after it', async () => {
    const { wrapper, info } = mountList(cards(10))
    const drawn = names(wrapper)
    const firstRow = rowElements(wrapper)[0].element
    const [, pitch] = places(wrapper)
    info.cards.list = [...info.cards.list!, ...cards(10, 11)]
    await nextTick()
    expect(names(wrapper).slice(0, drawn.length)).toEqual(drawn)
    expect(rowElements(wrapper)[0].element).toBe(firstRow)
    expect(boxHeight(wrapper)).toBe(20 * pitch)
    await scrollTo(wrapper, 20 * pitch)
    const atEnd = names(wrapper)
    expect(atEnd.at(-1)).toBe('人20')
    expect(atEnd).toEqual(cards(atEnd.length, 21 - atEnd.length).map((each) => each.nickname))
  })

  it('asks for the next page once near the end, and again only after the request has ended', async () => {
    const { wrapper, info } = mountList(cards(40))
    const [, pitch] = places(wrapper)
    await scrollTo(wrapper, 5 * pitch)
    await tasksRun()
    expect(wrapper.emitted('up')).toBeUndefined()
    await scrollTo(wrapper, 36 * pitch)
    await scrollTo(wrapper, 37 * pitch)
    await tasksRun()
    expect(wrapper.emitted('up')).toHaveLength(1)
    wrapper.vm.endSuccess()
    info.cards.list = [...info.cards.list!, ...cards(3, 41)]
    await nextTick()
    await tasksRun()
    // Still near the end after a short page: the next one is asked for at once.
    expect(wrapper.emitted('up')).toHaveLength(2)
  })

  it.each([
    ['the last page is loaded', false, true],
    ['its category is not the one shown', true, false],
  ])('asks for nothing at the end when %s', async (_, hasMore, active) => {
    const { wrapper } = mountList(cards(40), hasMore, active)
    const [, pitch] = places(wrapper)
    await scrollTo(wrapper, 40 * pitch)
    await tasksRun()
    expect(wrapper.emitted('up')).toBeUndefined()
  })

  it.each([
    [null, '加载中..'],
    [[], '空空如也'],
  ])('with the list %j shows %j and no rows', (list, text) => {
    const { wrapper } = mountList(list)
    expect(wrapper.text()).toContain(text)
    expect(rowElements(wrapper)).toHaveLength(0)
  })

  it.each([
    [true, '正在加载中..'],
    [false, '没有更多了'],
  ])('with hasMore %j ends the rows with %j', (hasMore, text) => {
    const { wrapper } = mountList(cards(3), hasMore)
    expect(wrapper.find('.load-footer').text()).toBe(text)
  })
})
