// The app frame in a phone-size browser: tabs, the page stack, the back buttons and the sign-in gate.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** Every address the page asked for, to check that nothing leaves the server's origin. */
function recordRequests(page: Page): string[] {
  const requested: string[] = []
  page.on('request', (request) => requested.push(request.url()))
  return requested
}

function foreignRequests(requested: string[], serverUrl: string): string[] {
  const origin = new URL(serverUrl).origin
  return requested.filter((url) => /^https?:/.test(url) && new URL(url).origin !== origin)
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test('the home tab opens first and the three tabs switch', async ({ page, server }) => {
  const requested = recordRequests(page)
  await page.goto('/')
  await expect(heading(page, '人脉')).toBeVisible()
  await expect(tab(page, '人脉')).toHaveAttribute('aria-current', 'page')

  await tab(page, '圈子').click()
  await expect(heading(page, '社交圈子')).toBeVisible()
  await expect(heading(page, '人脉')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/circle\/index$/)

  await tab(page, '我的').click()
  await expect(heading(page, '我的')).toBeVisible()
  await tab(page, '人脉').click()
  await expect(heading(page, '人脉')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  expect(foreignRequests(requested, server.url)).toEqual([])
})

test('a tab page keeps its scroll offset while another tab is shown', async ({ page }) => {
  await page.goto('/')
  await expect(heading(page, '人脉')).toBeVisible()
  // The placeholder feed is shorter than the screen: give its scroll container something to scroll.
  const feed = page.locator('[data-route="/pages/index/index"]')
  await feed.evaluate((container) => {
    const filler = document.createElement('div')
    filler.style.height = '4000px'
    container.append(filler)
  })
  await page.mouse.move(195, 400)
  await page.mouse.wheel(0, 1500)
  await expect.poll(() => feed.evaluate((container) => container.scrollTop)).toBeGreaterThan(1000)
  const offset = await feed.evaluate((container) => container.scrollTop)

  await tab(page, '圈子').click()
  await expect(heading(page, '社交圈子')).toBeVisible()
  await tab(page, '人脉').click()
  await expect(heading(page, '人脉')).toBeVisible()
  await expect(tab(page, '人脉')).toHaveAttribute('aria-current', 'page')
  expect(await feed.evaluate((container) => container.scrollTop)).toBe(offset)
})

test("a pushed page goes back with the title bar's arrow and with the browser's back button", async ({
  page,
  server,
}) => {
  const requested = recordRequests(page)
  await page.goto('/#/pages/index/detail?id=5')
  await expect(heading(page, '名片详情')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/detail\?id=5$/)
  await expect(tab(page, '人脉')).toBeHidden()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(heading(page, '人脉')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(tab(page, '圈子')).toBeVisible()

  await page.goto('about:blank')
  await page.goto('/#/pages/index/detail?id=6')
  await expect(heading(page, '名片详情')).toBeVisible()
  await page.goBack()
  await expect(heading(page, '人脉')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  expect(foreignRequests(requested, server.url)).toEqual([])
})

test('a protected route while signed out slides in the sign-in page instead', async ({ page }) => {
  await page.goto('/#/pages/my/wallet')
  await expect(heading(page, '登录')).toBeVisible()
  await expect(heading(page, '名点钱包')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/my\/login$/)

  await page.getByRole('button', { name: '返回' }).click()
  await expect(heading(page, '人脉')).toBeVisible()
})
