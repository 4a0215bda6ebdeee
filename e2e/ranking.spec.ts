// The ranking as a visitor sees it: the podium and the rows in the server's order, each leading to a card.
import type { RankedUser } from '../contract/ranking'
import { createCard, createUser, expect, test } from './fixtures'
import { rows as listRows } from './panels'

test('shows the podium and the rows in the server order; "名片" opens a card when there is one', async ({
  page,
  server,
}) => {
  // Far ahead of anyone else on this server, so that they are the first five.
  const leaders = []
  for (const step of [5, 4, 3, 2, 1])
    leaders.push(await createUser(server.db, { nickname: `榜${step}号`, points: 900000 + step }))
  for (const leader of leaders.filter((_, index) => index !== 1)) await createCard(server.db, leader.id)

  const reply = page.waitForResponse((response) => response.url().includes('/mobile/index/ranking'))
  await page.goto('/#/pages/my/top')
  const { data } = (await (await reply).json()) as { data: { lists: RankedUser[] } }
  const names = data.lists.map((user) => user.nickname)
  expect(names.slice(0, 5)).toEqual(['榜5号', '榜4号', '榜3号', '榜2号', '榜1号'])

  const podium = page.getByRole('region', { name: '前三名' }).getByRole('figure')
  await expect(podium).toHaveCount(3)
  await expect(podium.locator('figcaption')).toHaveText([names[1], names[0], names[2]])
  await expect(podium.nth(1)).toContainText('900005.00名点')
  const rows = listRows(page.getByRole('list', { name: '排名' }))
  await expect(rows).toHaveCount(names.length - 3)
  await expect(rows.first()).toContainText(`4${names[3]}`)

  // The second place has no card: its button does nothing.
  await expect(podium.first().getByRole('button', { name: '名片' })).toBeDisabled()
  await podium.nth(1).getByRole('button', { name: '名片' }).click()
  await expect(page.getByText('榜5号').first()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/detail\?id=\d+/)
})

test('the title bar shows its title once the page scrolls', async ({ page, server }) => {
  // Enough rows for the page to scroll.
  for (let i = 0; i < 12; i++) await createUser(server.db, { nickname: `标题测试${i}`, points: 10 })
  await page.goto('/#/pages/my/top')
  const title = page.getByRole('heading', { level: 1 })
  // No empty heading for a reader before the title shows.
  await expect(title).toHaveCount(0)
  await page.locator('.page--top').evaluate((scroller) => scroller.scrollTo(0, 120))
  await expect(title).toHaveText('排行榜')
})
