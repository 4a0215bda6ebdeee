// The app in a desktop browser: a mouse and a keyboard, no touch screen.
import { join } from 'node:path'
import { createCard, createCategory, createUser, expect, signIn, test } from './fixtures'
import { panel } from './panels'
import { savePicture } from '../server/seed/pictures'
import { sceneSvg } from '../server/seed/scenes'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('the photo preview closes by a click and by the Escape key', async ({ page, server }) => {
  const owner = await createUser(server.db, { nickname: '桌面墙主' })
  const uploads = join(server.dataDir, 'uploads')
  // The index goes into both the picture's name and its scene, which gives two distinct pictures.
  // Two are needed for the counter to tell them apart: "2 / 2" for the second, "1 / 2" for the
  // first.
  const images = (['desk', 'books'] as const).map((scene, index) =>
    savePicture(uploads, `desk-${owner.id}-${index}`, sceneSvg(scene, index)),
  )
  const card = await createCard(server.db, owner.id, { images })
  await page.goto(`/#/pages/index/detail?id=${card.id}`)
  const photos = page.getByRole('img', { name: '照片' })

  await photos.nth(1).click()
  await expect(page.getByText('2 / 2')).toBeVisible()
  // The centre of the 1280 by 800 window. A click at bare coordinates lands on whatever lies on
  // top there, so a change of the viewport means changing these numbers too.
  await page.mouse.click(640, 400)
  await expect(page.getByText('2 / 2')).toBeHidden()

  await photos.first().click()
  await expect(page.getByText('1 / 2')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByText('1 / 2')).toBeHidden()
  // Escape must close the preview alone: the card's heading still shows, so the detail page was
  // not left along with it.
  await expect(page.getByRole('heading', { name: '桌面墙主' })).toBeVisible()
})

test('a mouse drag across the feed moves to the next category, as a swipe does', async ({ page, server }) => {
  const owner = await createUser(server.db, { nickname: '拖动' })
  await createCard(server.db, owner.id, { categoryId: (await createCategory(server.db, '拖动分类')).id })
  await page.goto('/')
  const tabs = page.getByRole('tab')
  // The starting tab is checked before the drag, or the later check on the second tab would not
  // prove a move.
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')

  const pager = await panel(page, '推荐').boundingBox()
  const y = pager!.y + 300
  // Pressed 40 pixels inside the right edge, then moved left in six steps of 50, the pointer is
  // released 300 pixels further left, still inside a pager wider than 340.
  await page.mouse.move(pager!.x + pager!.width - 40, y)
  await page.mouse.down()
  // Most of a page's width, as a finger swipes; a drag past the whole page would go on to the next one.
  for (let step = 1; step <= 6; step++) await page.mouse.move(pager!.x + pager!.width - 40 - step * 50, y)
  await page.mouse.up()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  // The release after the drag tapped no card on the way.
  await expect(page).toHaveURL(/\/$|#\/pages\/index\/index$/)
})

test('the invitation poster and its share row fit the app’s column and the window', async ({
  page,
  server,
}) => {
  await signIn(page, await createUser(server.db))
  await page.goto('/#/pages/my/invite')
  await page.getByRole('button', { name: '立即邀请' }).click()
  const screen = page.locator('[data-route="/pages/my/invitePoster"]')
  const poster = screen.getByRole('img', { name: '邀请海报1' })
  // Waits until the picture is loaded and decoded, so that the box measured below is that of the
  // drawn poster.
  await poster.evaluate((element: HTMLImageElement) => element.decode())
  const column = (await screen.boundingBox())!
  const drawn = (await poster.boundingBox())!
  const share = (await screen.getByRole('button', { name: '分享链接' }).boundingBox())!
  // The boxes share the viewport's coordinates. The poster has to stay between the column's edges
  // and end above the share button, which in turn ends within the window's 800 pixels.
  expect(drawn.x).toBeGreaterThanOrEqual(column.x)
  expect(drawn.x + drawn.width).toBeLessThanOrEqual(column.x + column.width)
  expect(drawn.y + drawn.height).toBeLessThanOrEqual(share.y)
  expect(share.y + share.height).toBeLessThanOrEqual(page.viewportSize()!.height)
})
