// The home feed as a person uses it: categories, paging, search, switching categories, the notice.
import type { Locator, Page, Route } from '@playwright/test'
import { decode } from 'fast-png'
import { createCard, createCategory, createUser, expect, test } from './fixtures'
import type { TestServer } from '../server/testing/startTestServer'
import { panel, rows } from './panels'

let serial = 0
/** A category of its own for each test, with `count` cards whose owners are named `${prefix}N`. */
async function category(server: TestServer, count: number, prefix = `人${++serial}号`) {
  const made = await createCategory(server.db, `分类${serial}${Math.random().toString(36).slice(2, 5)}`)
  for (let i = 1; i <= count; i++) {
    const owner = await createUser(server.db, { nickname: `${prefix}${i}` })
    await createCard(server.db, owner.id, {
      categoryId: made.id,
      desc: `${prefix}的简介`,
      label: '靠谱 同城',
    })
  }
  return made
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const names = (list: Locator) => rows(list).getByRole('heading')
/** The drawn rows from the top down, as they stand on screen: each name and where it is. */
const rowsDown = (list: Locator) =>
  rows(list).evaluateAll((items) =>
    items
      .map((item) => ({
        name: item.querySelector('h3')?.textContent ?? '',
        top: item.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top),
  )
/** The drawn rows' numbers from the top down, and whether they run on one by one. */
async function numbersDown(list: Locator) {
  const numbers = (await rowsDown(list)).map(({ name }) => Number(/\d+$/.exec(name)?.[0]))
  return {
    numbers,
    inOrder: numbers.every((number, index) => index === 0 || number === numbers[index - 1] - 1),
  }
}
/** Height of a row plus the gap under it. */
async function rowPitch(list: Locator) {
  const [first, second] = await rowsDown(list)
  return second.top - first.top
}

/**
 * Scrolls the element that scrolls the category's list (to its end, or to an offset), as a flick of
 * the finger would, and reports where it stands.
 */
function scrollList(list: Locator, to?: 'end' | number) {
  return list.getByRole('list').evaluate((cards, target) => {
    let scroller = cards
    while (scroller.parentElement && getComputedStyle(scroller).overflowY !== 'auto') {
      scroller = scroller.parentElement
    }
    if (target !== undefined) scroller.scrollTo(0, target === 'end' ? scroller.scrollHeight : target)
    const { scrollTop, scrollHeight, clientHeight } = scroller
    return { scrollTop, scrollHeight, clientHeight }
  }, to)
}

async function openFeed(page: Page) {
  await page.goto('/')
  await expect(tab(page, '推荐')).toBeVisible()
}

/** A finger moving across the pager, as the phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number) {
  const client = await page.context().newCDPSession(page)
  const y = 600
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let step = 1; step <= 8; step++) {
    const x = fromX + ((toX - fromX) * step) / 8
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('shows the categories and their cards, and pages on scrolling', async ({ page, server }) => {
  const paged = await category(server, 14, '翻页')
  await openFeed(page)
  await expect(page.getByText(/今日平台推广总计消耗了0名点/)).toBeVisible()
  await tab(page, paged.name).click()

  const list = panel(page, paged.name)
  await expect(list.getByText('翻页14', { exact: true })).toBeVisible()
  await expect(list.getByText('翻页4', { exact: true })).toHaveCount(0)
  await scrollList(list, 'end')
  await expect(list.getByText('翻页1', { exact: true })).toBeAttached()
  await expect(list.getByText('没有更多了')).toBeAttached()
  // Only the rows near the end are drawn, the last card last.
  await expect.poll(async () => (await rowsDown(list)).at(-1)?.name).toBe('翻页1')
  await expect(list.getByText('就职于').first()).toHaveCount(0)
  await expect(list.getByText('未公开工作单位').first()).toBeAttached()
})

test('a long scroll keeps only the rows near the screen in the page, in order', async ({ page, server }) => {
  const long = await category(server, 60, '长列')
  await openFeed(page)
  await tab(page, long.name).click()
  const list = panel(page, long.name)
  await expect(list.getByText('长列60', { exact: true })).toBeVisible()

  // Down to the end, a page at a time; on the way the rows drawn stay few and in order.
  await expect(async () => {
    await scrollList(list, 'end')
    const { numbers, inOrder } = await numbersDown(list)
    expect(numbers.length).toBeLessThanOrEqual(15)
    expect(inOrder).toBe(true)
    await expect(list.getByText('没有更多了')).toBeInViewport({ timeout: 500 })
  }).toPass()
  await expect(list.getByText('长列1', { exact: true })).toBeInViewport()
  const atEnd = await numbersDown(list)
  expect(atEnd.numbers.at(-1)).toBe(1)
  expect(atEnd.numbers.length).toBeLessThanOrEqual(15)
  expect(atEnd.inOrder).toBe(true)
  // The rows' box keeps the whole list's height: 60 rows of one height, and the scroll reached its end.
  const { scrollTop, scrollHeight, clientHeight } = await scrollList(list)
  expect(scrollTop + clientHeight).toBeGreaterThanOrEqual(scrollHeight - 1)
  const pitch = await rowPitch(list)
  expect(scrollHeight).toBeGreaterThan(60 * pitch)

  // Halfway back up: the rows there, in order; the keyboard goes through them in the list's order,
  // though their elements stand in the page in the order they were handed on.
  await scrollList(list, 32 * pitch)
  await expect(list.getByText('长列28', { exact: true })).toBeInViewport()
  const { numbers: down, inOrder } = await numbersDown(list)
  expect(inOrder).toBe(true)
  const pageOrder = await list.locator('h3').allInnerTexts()
  expect(pageOrder).not.toEqual(down.map((number) => `长列${number}`))
  await list.getByRole('button', { name: `查看名片：长列${down[0]}` }).focus()
  for (const next of down.slice(1)) {
    await page.keyboard.press('Tab')
    await expect(list.getByRole('button', { name: `查看名片：长列${next}` })).toBeFocused()
  }
  await page.keyboard.press('Shift+Tab')
  await expect(list.getByRole('button', { name: `查看名片：长列${down.at(-2)}` })).toBeFocused()
  await scrollList(list, 30 * pitch)
  // A tap opens the card under the finger.
  await list.getByText('长列30', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/detail\?id=\d+$/)
  await expect(page.getByRole('heading', { name: '长列30' })).toBeVisible()
})

test("a row handed on to another card as the list scrolls shows that card's name, never the last one's picture", async ({
  page,
  server,
}) => {
  const faces = await createCategory(server.db, '换脸')
  for (let i = 1; i <= 40; i++) {
    const owner = await createUser(server.db, { nickname: `换脸${i}`, avatar: `/uploads/e2e-face-${i}.svg` })
    await createCard(server.db, owner.id, { categoryId: faces.id })
  }
  // The first rows' pictures (green) come at once; the later cards' pictures never arrive, so a row
  // handed on to one of them must show no picture at all, not the green one it showed before.
  const held: Route[] = []
  await page.route(/e2e-face-(\d+)\.svg$/, (route) => {
    if (Number(/e2e-face-(\d+)/.exec(route.request().url())?.[1]) < 25) return void held.push(route)
    return route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#00c000"/></svg>',
    })
  })
  await openFeed(page)
  await tab(page, '换脸').click()
  const list = panel(page, '换脸')
  await expect(list.getByText('换脸40', { exact: true })).toBeVisible()
  const pitch = await rowPitch(list)
  // Every page loaded, then back to the top with the first rows' pictures in.
  await expect(async () => {
    await scrollList(list, 'end')
    await expect(list.getByText('没有更多了')).toBeInViewport({ timeout: 500 })
  }).toPass()

  /**
   * At the top, with the pictures of the rows on screen in; each row element whose picture came
   * remembers the card it shows. (Rows far below the screen may wait: their pictures load lazily.)
   */
  async function atTop() {
    await scrollList(list, 0)
    await expect(names(list).first()).toHaveText('换脸40')
    await expect
      .poll(() =>
        rows(list).evaluateAll((items) => {
          const screen = items[0].closest('.index-item')!.getBoundingClientRect()
          return items
            .filter((item) => item.getBoundingClientRect().top < screen.bottom)
            .every((item) => (item.querySelector<HTMLImageElement>('.row__avatar')?.naturalWidth ?? 0) > 0)
        }),
      )
      .toBe(true)
    await rows(list).evaluateAll((items) => {
      for (const item of items)
        if ((item.querySelector<HTMLImageElement>('.row__avatar')?.naturalWidth ?? 0) > 0)
          Object.assign(item, { firstCard: item.querySelector('h3')?.textContent })
    })
  }

  /** The rows on screen that were handed on from a card whose picture had come show no picture. */
  async function handedOnShowNoPicture() {
    expect((await numbersDown(list)).inOrder).toBe(true)
    const handedOn = await rows(list).evaluateAll((items) => {
      const screen = items[0].closest('.index-item')!.getBoundingClientRect()
      return items.flatMap((item) => {
        const name = item.querySelector('h3')?.textContent ?? ''
        const firstCard = (item as unknown as { firstCard?: string }).firstCard
        const { x, y, width, height } = item.querySelector('.row__avatar')!.getBoundingClientRect()
        const onScreen = y >= screen.top && y + height <= screen.bottom
        return firstCard && firstCard !== name && onScreen ? [{ name, firstCard, x, y, width, height }] : []
      })
    })
    expect(handedOn.length).toBeGreaterThan(0)
    for (const { name, firstCard, x, y, width, height } of handedOn) {
      expect(Number(name.slice(2))).toBeLessThan(25)
      const clip = { x: x + width / 2 - 2, y: y + height / 2 - 2, width: 4, height: 4 }
      const [red, green, blue] = decode(await page.screenshot({ clip })).data
      expect({ name, firstCard, green: green > 150 && red < 80 && blue < 80 }).toEqual({
        name,
        firstCard,
        green: false,
      })
    }
  }

  // A row at a time, past the window's overscan, so that each step hands the top row on.
  await atTop()
  let first = '换脸40'
  const topRow = async () => (await rowsDown(list))[0].name
  for (let step = 6; step <= 16; step++) {
    await scrollList(list, step * pitch)
    await expect.poll(topRow).not.toBe(first)
    first = await topRow()
  }
  await handedOnShowNoPicture()
  // And in one jump, where most row elements stay where they stand in the page.
  await atTop()
  await scrollList(list, 16 * pitch)
  await expect.poll(topRow).not.toBe('换脸40')
  await handedOnShowNoPicture()
  for (const route of held) void route.abort()
})

async function tabIndex(page: Page, name: string) {
  const names = await page.getByRole('tab').allInnerTexts()
  return names.map((text) => text.trim()).indexOf(name)
}

test('a search narrows every category', async ({ page, server }) => {
  const left = await category(server, 2, '左侧')
  const right = await category(server, 2, '右侧')
  await openFeed(page)
  await page.getByPlaceholder('搜索想要的名称/简介/标签').fill('右侧2')
  await page.getByPlaceholder('搜索想要的名称/简介/标签').press('Enter')

  const first = panel(page, '推荐')
  await expect(rows(first)).toHaveCount(1)
  await expect(first.getByText('右侧2', { exact: true })).toBeVisible()

  await tab(page, left.name).click()
  const leftList = panel(page, left.name)
  await expect(leftList.getByText('空空如也')).toBeVisible()
  await expect(leftList.getByRole('button', { name: '去发布' })).toBeVisible()

  await tab(page, right.name).click()
  const rightList = panel(page, right.name)
  await expect(rows(rightList)).toHaveCount(1)
})

test('a tab tap and a swipe both change the category', async ({ page, server }) => {
  const made = await category(server, 1, '滑动')
  await openFeed(page)
  const index = await tabIndex(page, made.name)
  // Swipe from the first category one step at a time up to the test's own category.
  for (let step = 0; step < index; step++) {
    await swipe(page, 330, 40)
    await expect(page.getByRole('tab').nth(step + 1)).toHaveAttribute('aria-selected', 'true')
  }
  await expect(panel(page, made.name).getByText('滑动1', { exact: true })).toBeInViewport()

  await tab(page, '推荐').click()
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(panel(page, '推荐')).first()).toBeInViewport()
})

test('a new notice shows once, and not again after a reload', async ({ page, server }) => {
  const md5 = `notice-${Date.now()}`
  await server.db
    .insertInto('notices')
    .values({ content: '平台将于本周六凌晨维护一小时。', md5, created_at: 0 })
    .execute()
  try {
    await openFeed(page)
    await expect(page.getByText('平台将于本周六凌晨维护一小时。')).toBeVisible()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page.getByText('平台将于本周六凌晨维护一小时。')).toHaveCount(0)
    // Once the notice's reply has been handled, the page has decided whether to show it.
    const noticeReply = page.waitForResponse((response) => response.url().endsWith('/mobile/index/notice'))
    await page.reload()
    await (await noticeReply).finished()
    await expect(tab(page, '推荐')).toBeVisible()
    await page.evaluate(() => new Promise((handled) => setTimeout(handled)))
    await expect(page.getByText('平台将于本周六凌晨维护一小时。')).toHaveCount(0)
  } finally {
    await server.db.updateTable('notices').set({ active: 0 }).where('md5', '=', md5).execute()
  }
})

test('the next page keeps the search it belongs to, even with other text typed since', async ({
  page,
  server,
}) => {
  category(server, 14, '律师')
  category(server, 12, '设计')
  await openFeed(page)
  const field = page.getByPlaceholder('搜索想要的名称/简介/标签')
  await field.fill('律师')
  await field.press('Enter')
  const list = panel(page, '推荐')
  await expect(list.getByText('律师14', { exact: true })).toBeVisible()

  await field.fill('设计')
  await scrollList(list, 'end')
  await expect(list.getByText('没有更多了')).toBeAttached()
  await expect.poll(async () => (await rowsDown(list)).at(-1)?.name).toBe('律师1')
  await expect(list.getByText(/^设计\d+$/)).toHaveCount(0)
})
