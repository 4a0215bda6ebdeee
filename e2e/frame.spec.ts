// The app frame in a phone-size browser: tabs, the page stack, the back buttons and the sign-in gate.
import type { Page } from '@playwright/test'
import { createCard, createCategory, createUser, expect, test } from './fixtures'

/** Every address the page asked for, to check that nothing leaves the server's origin. */
function recordRequests(page: Page): string[] {
  const requested: string[] = []
  // The listener hears only requests sent after this call, and the returned array keeps growing,
  // so call this before `goto` and read the array at the end of the test.
  page.on('request', (request) => requested.push(request.url()))
  return requested
}

function foreignRequests(requested: string[], serverUrl: string): string[] {
  const origin = new URL(serverUrl).origin
  // An inline `data:` address has the origin "null" and would count as foreign, so only http and
  // https addresses are compared. The port is part of an origin: another port on the same host
  // counts as foreign too.
  return requested.filter((url) => /^https?:/.test(url) && new URL(url).origin !== origin)
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
/**
 * Without `exact`, Playwright takes any button whose name merely contains the text, and a click
 * fails when several match.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const feedSearch = (page: Page) => page.getByRole('searchbox', { name: '搜索名片' })

test('the home tab opens first and the three tabs switch', async ({ page, server }) => {
  const requested = recordRequests(page)
  await page.goto('/')
  await expect(feedSearch(page)).toBeVisible()
  await expect(tab(page, '人脉')).toHaveAttribute('aria-current', 'page')

  await tab(page, '圈子').click()
  await expect(heading(page, '社交圈子')).toBeVisible()
  await expect(feedSearch(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/circle\/index$/)

  await tab(page, '我的').click()
  await expect(page.getByText('登录/注册', { exact: true })).toBeVisible()
  await tab(page, '人脉').click()
  await expect(feedSearch(page)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  expect(foreignRequests(requested, server.url)).toEqual([])
})

test('a link to the my tab opens it without the feed, which comes at its first tap', async ({
  page,
  server,
}) => {
  await createCard(server.db, (await createUser(server.db, { nickname: '链接测试' })).id)
  const requested = recordRequests(page)
  await page.goto('/#/pages/my/index')
  await expect(page.getByText('登录/注册', { exact: true })).toBeVisible()
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page')
  // This looks once and does not wait, so it has to come after the my page is visible and before
  // the tap that brings the feed.
  expect(requested.filter((url) => url.includes('/mobile/index/index'))).toEqual([])

  await tab(page, '人脉').click()
  await expect(feedSearch(page)).toBeVisible()
  await expect(page.getByText('链接测试', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(foreignRequests(requested, server.url)).toEqual([])
})

/** The scroll offset of the card list the pager shows (its neighbours wait off screen). */
const shownListOffset = (page: Page) =>
  page.evaluate(() => {
    // A list in a hidden tab has a box of width 0, and a neighbour in the pager starts a screen's
    // width away, so only the list whose left edge is within 1px of the screen's edge is taken.
    // With none on screen the result is -1, which keeps a poll for a larger offset waiting.
    const shown = [...document.querySelectorAll('.index-item')].find((list) => {
      const box = list.getBoundingClientRect()
      return box.width > 0 && Math.abs(box.left) < 1
    })
    return shown ? shown.scrollTop : -1
  })

test('a tab page keeps its scroll offset while another tab is shown', async ({ page, server }) => {
  const category = await createCategory(server.db)
  // Twenty cards make the list long enough to scroll past 400px. The last one made, 滚动19, is
  // expected in view before any scrolling.
  for (let i = 0; i < 20; i++) {
    const owner = await createUser(server.db, { nickname: `滚动${i}` })
    await createCard(server.db, owner.id, { categoryId: category.id })
  }
  await page.goto('/')
  await expect(page.getByText('滚动19', { exact: true })).toBeInViewport()
  // The wheel turns whatever lies under the pointer, so the pointer must be over the list first.
  await page.mouse.move(195, 500)
  await page.mouse.wheel(0, 900)
  // `wheel` returns before the scrolling is done, hence the poll before the offset is read.
  await expect.poll(() => shownListOffset(page)).toBeGreaterThan(400)
  const offset = await shownListOffset(page)

  await tab(page, '圈子').click()
  await expect(heading(page, '社交圈子')).toBeVisible()
  await tab(page, '人脉').click()
  await expect(feedSearch(page)).toBeVisible()
  await expect(tab(page, '人脉')).toHaveAttribute('aria-current', 'page')
  expect(await shownListOffset(page)).toBe(offset)
})

test("a pushed page goes back with the title bar's arrow and with the browser's back button", async ({
  page,
  server,
}) => {
  const requested = recordRequests(page)
  const first = await createCard(server.db, (await createUser(server.db, { nickname: '返回测试甲' })).id)
  // The second card is the one looked for in the feed after going back: its name is not on the
  // first card's page, so seeing it shows that the feed itself has loaded.
  const second = await createCard(server.db, (await createUser(server.db, { nickname: '返回测试乙' })).id)
  await page.goto(`/#/pages/index/detail?id=${first.id}`)
  await expect(page.getByRole('heading', { name: '返回测试甲' })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/detail\\?id=${first.id}$`))
  await expect(tab(page, '人脉')).toBeHidden()
  // The feed under the card waits until it is shown.
  expect(requested.filter((url) => url.includes('/mobile/index/index'))).toEqual([])

  await page.getByRole('button', { name: '返回' }).click()
  await expect(feedSearch(page)).toBeVisible()
  await expect(page.getByText('返回测试乙', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(tab(page, '圈子')).toBeVisible()

  // Going straight to an address that differs only after the `#` would not load the document
  // again. The blank page between makes the app boot anew on the second link.
  await page.goto('about:blank')
  await page.goto(`/#/pages/index/detail?id=${second.id}`)
  await expect(page.getByRole('heading', { name: '返回测试乙' })).toBeVisible()
  // The entry before this link in the browser's history is the blank page, so reaching the feed
  // shows that the app put an entry of its own beneath the card.
  await page.goBack()
  await expect(feedSearch(page)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  expect(foreignRequests(requested, server.url)).toEqual([])
})

test('a protected route while signed out slides in the sign-in page instead', async ({ page }) => {
  await page.goto('/#/pages/my/wallet')
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible()
  // A count of 0 is stricter than hidden: the wallet must not be in the document at all.
  await expect(heading(page, '名点钱包')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/my\/login$/)

  await page.getByRole('button', { name: '关闭' }).click()
  await expect(feedSearch(page)).toBeVisible()
})
