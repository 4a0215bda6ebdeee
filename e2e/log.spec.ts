// A whole road through the app against a server whose log goes to a file, at its most talkative
// level: signing in by SMS, changing the number, a transfer, a payment through a provider (WeChat
// Pay played by a stand-in) and signing out. Afterwards the file holds none of the tokens, codes,
// numbers and secrets that the road used.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import pino from 'pino'
import { createUser, expect, test as base, toastSaying } from './fixtures'
import { createLog } from '../server/log'
import { printedRecord } from '../server/testing/collectingLog'
import { startTestServer, type TestServer } from '../server/testing/startTestServer'
import { API_V3_KEY, type WechatPayStandIn } from '../server/testing/standIns/wechatPay'
import { wechatPay } from './wechatPay'

const SMS_CODE = '715932'
const SIMULATION_SECRET = 'simulation-secret-of-the-log-road-4f9c2a'
const FIRST_MOBILE = '13912345670'
const SECOND_MOBILE = '15887654321'
const RECEIVER_MOBILE = '18600001111'

const test = base.extend<object, { wechat: WechatPayStandIn; logFile: string; server: TestServer }>({
  wechat: wechatPay,
  logFile: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'velmora-log-'))
      await use(join(folder, 'server.log'))
      rmSync(folder, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ wechat, logFile }, use) => {
      const server = await startTestServer({
        smsCode: SMS_CODE,
        log: createLog('trace', pino.destination({ dest: logFile, sync: true })),
        env: { ...wechat.env, VELMORA_SIMULATION_SECRET: SIMULATION_SECRET },
      })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
})

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Starts the app afresh at a page, as opening its address does. */
async function openAt(page: Page, route: string) {
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
}
const storedToken = (page: Page) =>
  page.evaluate(() => String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').token ?? ''))

async function sendCodeAndType(page: Page) {
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: /s后可发送$/ })).toBeVisible()
  await page.getByLabel('6位数的验证码').fill(SMS_CODE)
}

test('the log of a whole road holds no token, code, number or secret that the road used', async ({
  page,
  context,
  server,
  wechat,
  logFile,
}) => {
  const account = await createUser(server.db, { mobile: FIRST_MOBILE, points: 100 })
  const receiver = await createUser(server.db, { nickname: '收款人', mobile: RECEIVER_MOBILE })
  await server.db
    .insertInto('vip_plans')
    .values({ date: 'month', name: '月度会员', days: 30, price: 30000, money: 1800, sort: 0 })
    .execute()

  // Sign in by SMS.
  await page.goto('/#/pages/my/wallet')
  await page.getByRole('button', { name: '手机号登录' }).click()
  await page.getByRole('button', { name: '短信验证码方式登录' }).click()
  await page.getByLabel('请输入手机号').fill(FIRST_MOBILE)
  await sendCodeAndType(page)
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByRole('button', { name: '人脉', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
  const token = await storedToken(page)
  expect(token).toMatch(/^[\w-]{43}$/)

  // Change the number; the first number may have a code again once a minute has passed.
  server.clock.shift += 61_000
  await openAt(page, '/pages/my/changeMobile')
  await expect(page.getByRole('heading', { name: '修改手机 1/2' })).toBeVisible()
  await sendCodeAndType(page)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('heading', { name: '修改手机 2/2' })).toBeVisible()
  await page.getByLabel('请输入新手机号').fill(SECOND_MOBILE)
  await sendCodeAndType(page)
  await page.getByRole('button', { name: '完成修改' }).click()
  await expect(toastSaying(page, '手机号修改成功')).toBeVisible()

  // A transfer.
  await openAt(page, '/pages/my/wallet')
  await screen(page, '/pages/my/wallet').getByRole('button', { name: '转赠' }).click()
  const step1 = screen(page, '/pages/my/wallet_transfer')
  await step1.getByPlaceholder('ID可以在软件的设置页查看').fill(String(receiver.id))
  await step1.getByRole('button', { name: '下一步' }).click()
  const step2 = screen(page, '/pages/my/wallet_transfer_2')
  await expect(step2.getByText('收款人')).toBeVisible()
  await step2.getByPlaceholder('请输入名点数量').fill('10')
  await step2.getByRole('button', { name: '确认转赠' }).click()
  await expect(toastSaying(page, '转赠成功，手续费0.40名点')).toBeVisible()

  // A membership paid with WeChat Pay, delivered by the provider's notification.
  await openAt(page, '/pages/my/vip')
  const vip = screen(page, '/pages/my/vip')
  await vip.getByRole('radio', { name: '微信' }).click()
  const opened = context.waitForEvent('page')
  await vip.getByRole('button', { name: '前去支付' }).click()
  const payment = await opened
  const [no] = [...wechat.orders.keys()]
  expect(await wechat.notify(no)).toBe(204)
  await payment.close()
  await vip.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(vip.getByText(/^到期时间\d{4}-\d{2}-\d{2}$/)).toBeVisible()

  // Sign out.
  await openAt(page, '/pages/my/set')
  await page.getByRole('button', { name: '退出账号' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect.poll(() => storedToken(page)).toBe('')

  const written = readFileSync(logFile, 'utf8')
  // The road is in the log, each request's line with its id: an empty log would prove nothing.
  const routes = written
    .split('\n')
    .map(printedRecord)
    .filter((record) => record?.reqId && record.route)
    .map((record) => record!.route)
  for (const route of [
    '/mobile/authorize/login',
    '/mobile/center/mobile_action',
    '/mobile/center/give_action',
    '/mobile/vip/vip_action',
    '/notify/wechat',
  ])
    expect(routes).toContain(route)

  const merchantKey = readFileSync(wechat.env.VELMORA_WECHAT_MCH_KEY_FILE, 'utf8').split('\n')[1]
  const secrets = {
    'the sign-in token': token,
    'the fixture tokens': account.token,
    "the receiver's token": receiver.token,
    'the first number': FIRST_MOBILE,
    'the second number': SECOND_MOBILE,
    "the receiver's number": RECEIVER_MOBILE,
    'the simulation secret': SIMULATION_SECRET,
    'the API v3 key': API_V3_KEY,
    "a line of the merchant's private key": merchantKey,
  }
  for (const [what, secret] of Object.entries(secrets)) {
    expect(secret.length, what).toBeGreaterThan(8)
    expect(written.includes(secret), `${what} is in the log`).toBe(false)
  }
  // The code is six digits, which a time or a process id could hold too: only a code that stands
  // alone counts.
  expect(written).not.toMatch(new RegExp(`(?<![0-9A-Za-z])${SMS_CODE}(?![0-9A-Za-z])`))
})
