// The app's main road on a server whose database is PostgreSQL: feed, card, sign-in, my page.
import type { Page } from '@playwright/test'
import { formatPoints } from '../server/domain/points'
import { DEMO_MOBILE } from '../server/seed/demo'
import { expect, test } from './fixtures'
import { panel, row } from './panels'

// Holds for the whole file. The demo seed supplies the cards, the start notice and the user behind
// `DEMO_MOBILE`.
test.use({ engine: 'postgres', seed: 'demo' })

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test('from the feed to a card, signing in on the way, and on to the my page', async ({ page, server }) => {
  // The card to open is read from the database instead of being written down here: the newest
  // published one, the higher id winning a tie. With no published card the query throws and the
  // test stops at once.
  const first = await server.db
    .selectFrom('cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select('u.nickname')
    .where('c.status', '=', 'published')
    .orderBy('c.published_at', 'desc')
    .orderBy('c.id', 'desc')
    .executeTakeFirstOrThrow()
  await page.goto('/')
  // The demo's notice comes first.
  await page.getByRole('button', { name: '我知道了' }).click()
  await row(panel(page, '推荐'), first.nickname).click()

  const detail = page.locator('[data-route="/pages/index/detail"]')
  await expect(detail.getByRole('heading', { name: first.nickname })).toBeVisible()
  await detail.getByRole('button', { name: '赞一下' }).click()
  await expect(page).toHaveURL(/pages\/my\/login/)

  await page.getByRole('button', { name: '手机号登录' }).click()
  await page.getByRole('button', { name: '短信验证码方式登录' }).click()
  await page.getByLabel('请输入手机号').fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // The countdown on the button shows that a code was sent; only then is the code typed.
  await expect(page.getByRole('button', { name: /s后可发送$/ })).toBeVisible()
  await page.getByLabel('6位数的验证码').fill(server.smsCode)
  await page.getByRole('button', { name: '立即登录' }).click()

  // Signing in ends on the first tab, not back at the card where the like was tapped.
  await expect(tab(page, '人脉')).toHaveAttribute('aria-current', 'page')
  await tab(page, '我的').click()
  await expect(page.getByText('演示用户')).toBeVisible()
  // Read after the sign-in, so that the expected balance includes whatever signing in may have
  // changed.
  const demo = await server.db
    .selectFrom('users')
    .select('points')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  await expect(page.getByText(`余额: ${formatPoints(demo.points)}`)).toBeVisible()
})
