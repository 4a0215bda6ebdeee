// A money purchase through a real payment provider's road, with WeChat Pay played by a stand-in: the
// app opens the provider's page, the provider notifies the server, the app shows what was bought.
import type { Page } from '@playwright/test'
import { createUser, expect, signIn, test as base } from './fixtures'
import { startTestServer, type TestServer } from '../server/testing/startTestServer'
import type { WechatPayStandIn } from '../server/testing/standIns/wechatPay'
import { wechatPay } from './wechatPay'

const test = base.extend<object, { wechat: WechatPayStandIn; server: TestServer }>({
  wechat: wechatPay,
  server: [
    async ({ wechat }, use) => {
      const server = await startTestServer({ env: wechat.env })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
})

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test('a membership paid with WeChat Pay is delivered by the provider’s notification', async ({
  page,
  server,
  wechat,
  context,
}) => {
  await server.db
    .insertInto('vip_plans')
    .values({ date: 'month', name: '月度会员', days: 30, price: 30000, money: 1800, sort: 0 })
    .execute()
  await signIn(page, await createUser(server.db))
  await page.goto('/#/pages/my/vip')
  const vip = screen(page, '/pages/my/vip')
  // WeChat Pay is the one money method in use; the simulated page is gone.
  await expect(vip.getByRole('radio', { name: '支付宝' })).toHaveCount(0)
  await vip.getByRole('radio', { name: '微信' }).click()
  await expect(vip.getByText('预计支付￥18')).toBeVisible()
  const opened = context.waitForEvent('page')
  await vip.getByRole('button', { name: '前去支付' }).click()
  const payment = await opened
  await expect(payment.getByRole('heading', { name: '微信支付' })).toBeVisible()
  expect(payment.url().startsWith(`${wechat.url}/h5pay?prepay_id=`)).toBe(true)

  // The user pays in WeChat; the platform tells the server.
  const [no] = [...wechat.orders.keys()]
  expect(await wechat.notify(no)).toBe(204)
  await payment.close()
  await vip.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(vip.getByText(/^到期时间\d{4}-\d{2}-\d{2}$/)).toBeVisible()
})
