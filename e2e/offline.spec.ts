// Losing the network: messages still appear, a page whose code has not come yet never leaves the
// user on a blank screen, and what was cut off comes by itself once the network is back.
import type { Page } from '@playwright/test'
import { createCard, createCategory, createUser, expect, signIn, test, toastSaying } from './fixtures'
import { panel } from './panels'
import { balanceOf } from '../server/stores/ledger'

/**
 * Besides being typed into, the search box serves these tests as the sign that the feed has loaded
 * and the network may be cut.
 */
const feedSearch = (page: Page) => page.getByRole('searchbox', { name: '搜索名片' })
const tabButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const OFFLINE = '请检查您的手机网络!'

/**
 * The order matters: the page has to load while online, and only then is the network cut, so that
 * the search sent by Enter is the request that fails.
 */
async function searchOffline(page: Page) {
  await page.goto('/')
  await expect(feedSearch(page)).toBeVisible()
  await page.context().setOffline(true)
  await feedSearch(page).fill('律师')
  await feedSearch(page).press('Enter')
}

test('a failed request says so when the network went away before any message was shown', async ({ page }) => {
  await searchOffline(page)
  await expect(toastSaying(page, OFFLINE, { exact: true })).toBeVisible()
})

test('the message is drawn by the app itself when the widgets never arrived', async ({ page }) => {
  // Registered before the page is opened, so the widgets' script is refused from the first load
  // on, while the rest of the app still arrives over the working network.
  await page.route(/\/assets\/widgets-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
  await searchOffline(page)
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible()
})

test('opening a card offline keeps the feed and says why; back online the card opens', async ({
  page,
  server,
}) => {
  const owner = await createUser(server.db, { nickname: '离线名片' })
  await createCard(server.db, owner.id, {
    categoryId: (await createCategory(server.db)).id,
    desc: '离线测试简介',
  })
  await page.goto('/')
  const row = page.getByText('离线名片', { exact: true }).first()
  await expect(row).toBeVisible()

  await page.context().setOffline(true)
  await row.click()
  await expect(toastSaying(page, OFFLINE, { exact: true })).toBeVisible()
  // The address must still be the feed's, which shows that the failed opening did not leave a
  // half-opened card behind. The same row is then tapped again.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(feedSearch(page)).toBeVisible()

  await page.context().setOffline(false)
  await row.click()
  // The owner's name stands in the feed's row as well, so the heading is looked for only within
  // the detail page.
  const detail = page.locator('[data-route="/pages/index/detail"]')
  await expect(detail.getByRole('heading', { name: '离线名片' })).toBeVisible()
})

test('a tab whose code did not come offers to try again, and loads once the network is back', async ({
  page,
}) => {
  await page.goto('/')
  await expect(feedSearch(page)).toBeVisible()
  await page.context().setOffline(true)
  await tabButton(page, '圈子').click()
  await expect(page.getByText(OFFLINE, { exact: true })).toBeInViewport()
  await expect(page.getByRole('button', { name: '重新加载' })).toBeInViewport()
  // Trying again while still offline must end with the same offer. After the network returns
  // nothing is tapped, so the heading that follows has to come from the app's own retry.
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()

  await page.context().setOffline(false)
  await expect(page.getByRole('heading', { name: '社交圈子', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
})

test('a category tapped offline loads by itself once the network is back', async ({ page, server }) => {
  // The last four digits of the time make the names differ between runs: a clock ending in 12345
  // gives the suffix 2345.
  const category = await createCategory(server.db, `离线分类${Date.now() % 10000}`)
  const owner = await createUser(server.db, { nickname: `离线分类名片${Date.now() % 10000}` })
  await createCard(server.db, owner.id, { categoryId: category.id })
  await page.goto('/')
  await expect(feedSearch(page)).toBeVisible()

  await page.context().setOffline(true)
  await page.getByRole('tab', { name: category.name, exact: true }).click()
  await expect(toastSaying(page, OFFLINE, { exact: true })).toBeVisible()
  const pane = panel(page, category.name)
  // After the failure the category's own panel still says it is loading, rather than showing an
  // empty list. Looking inside `pane` keeps other panels' texts out of the check.
  await expect(pane.getByText('加载中..')).toBeVisible()

  await page.context().setOffline(false)
  await expect(pane.getByText(owner.nickname, { exact: true })).toBeVisible()
  await expect(pane.getByText('加载中..')).toHaveCount(0)
})

test('a reading whose report the network cut off is credited once the network is back', async ({
  page,
  server,
}) => {
  const owner = await createUser(server.db, { nickname: '离线阅读' })
  const card = await createCard(server.db, owner.id, { categoryId: (await createCategory(server.db)).id })
  const member = await createUser(server.db, { vipDays: 30 })
  const before = await balanceOf(server.db, member.id)
  await signIn(page, member)
  await page.goto(`/#/pages/index/detail?id=${card.id}`)
  const detail = page.locator('[data-route="/pages/index/detail"]')
  // The network is cut only once the count is seen at 3. The card has then loaded, and what fails
  // is the report sent when the count ends.
  await expect(detail.getByText('您正在浏览名片，3秒后可获得2名点')).toBeVisible()

  await page.context().setOffline(true)
  // The message cannot come before the three seconds of reading have passed, so the wait is longer
  // than the count itself.
  await expect(toastSaying(page, OFFLINE, { exact: true })).toBeVisible({ timeout: 6000 })
  await expect(detail.getByText('您正在浏览名片，0秒后可获得2名点')).toBeVisible()
  expect(await balanceOf(server.db, member.id)).toBe(before)

  await page.context().setOffline(false)
  await expect(detail.getByText('您已通过该名片，获得了2名点')).toBeVisible({ timeout: 10_000 })
  // Balances are kept in hundredths of a point, so the 2 points shown on the page are 200 here. A
  // report credited twice would give 400.
  expect(await balanceOf(server.db, member.id)).toBe(before + 200)
})
