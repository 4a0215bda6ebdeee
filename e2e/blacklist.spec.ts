// Lifting a block: the blocked user leaves the blacklist, and their card is back in the feed.
import { blockUser, createCard, createCategory, createUser, expect, signIn, test, toastSaying } from './fixtures'
import { row as listRow } from './panels'

test('a blocked user is in the blacklist until the block is lifted; their card returns to the feed', async ({
  page,
  server,
}) => {
  const viewer = await createUser(server.db)
  // The remainder keeps up to five changing digits, so 1700000012345 gives 被拉黑12345 and a repeated
  // run is unlikely to meet its own older name.
  const blocked = await createUser(server.db, { nickname: `被拉黑${Date.now() % 100000}` })
  const category = await createCategory(server.db, `拉黑分类${Date.now() % 1000}`)
  await createCard(server.db, blocked.id, { categoryId: category.id })
  await blockUser(server.db, viewer.id, blocked.id)
  await signIn(page, viewer)

  await page.goto('/')
  const feedTab = page.getByRole('tab', { name: category.name, exact: true })
  // The wait is registered before the click, because a response that arrived first would be missed
  // and the test would hang until its timeout.
  const listed = page.waitForResponse(
    (response) =>
      response.url().includes('/mobile/index/index') && response.url().includes(`cid=${category.id}`),
  )
  await feedTab.click()
  // finished() waits for the whole body. Without it the count of zero below could pass simply
  // because the feed was still empty.
  await (await listed).finished()
  await expect(page.getByText(blocked.nickname, { exact: true })).toHaveCount(0)

  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置', exact: true }).last().click()
  await page.getByRole('button', { name: '拉黑用户' }).click()
  await expect(page.getByRole('heading', { name: '拉黑列表' })).toBeVisible()
  // A locator is looked up again at every use, so the same row can be seen here and counted as
  // gone after the block is lifted.
  const row = listRow(page, blocked.nickname)
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: '取消拉黑' }).click()
  await expect(toastSaying(page, '已取消拉黑', { exact: true })).toBeVisible()
  await expect(row).toHaveCount(0)
  await expect(page.locator('[data-route="/pages/my/black"]').getByText('没有更多了')).toBeVisible()

  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: '人脉', exact: true }).click()
  // The tab is not clicked again and the page is not reloaded, so the running app itself has to
  // bring the card back.
  await expect(feedTab).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText(blocked.nickname, { exact: true })).toBeVisible()
})

test('no blocked users shows the empty state', async ({ page, server }) => {
  await signIn(page, await createUser(server.db))
  await page.goto('/#/pages/my/black')
  await expect(page.getByRole('heading', { name: '拉黑列表' })).toBeVisible()
  await expect(page.getByText('没有更多了')).toBeVisible()
  // Checked after the empty-state text is visible, since a list still loading has no such buttons
  // either.
  await expect(page.getByRole('button', { name: '取消拉黑' })).toHaveCount(0)
})
