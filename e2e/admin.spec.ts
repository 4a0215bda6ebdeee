// The operators' console at desktop size against the real server, with the app beside it in a
// phone-sized page: an operator the command line created signs in with password and TOTP, acts on
// a report sent from the app, bans a user and changes the offered release, and the app shows each.
import { execFileSync } from 'node:child_process'
import type { Browser, Page } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import {
  clearRelease,
  createCard,
  createCategory,
  createUser,
  expect,
  signIn,
  test,
  toastSaying,
} from './fixtures'

const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
}

test.afterEach(async ({ server }) => clearRelease(server.db))

/** Runs `npm run operator` against the server's database and answers the one-time password. */
function addOperator(database: string, name: string): string {
  const output = execFileSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/operator.ts', 'add', name, '--role', 'admin', '--db', database],
    { encoding: 'utf8' },
  )
  const password = /一次性密码：(\S+)/.exec(output)?.[1]
  if (!password) throw new Error(`no one-time password in: ${output}`)
  return password
}

/** A console page at desktop size; every content-policy refusal it meets is kept in `refused`. */
async function openConsole(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...DESKTOP, baseURL, locale: 'zh-CN' })
  const page = await context.newPage()
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  await page.goto('/admin')
  return { page, refused }
}

/** The first sign-in: the one-time password, a new one, and the authenticator set up from the page. */
async function firstSignIn(page: Page, name: string, password: string) {
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('当前密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill('a brand new secret')
  await page.getByLabel('再次输入新密码').fill('a brand new secret')
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '获取二维码' }).click()
  await expect(page.getByRole('img', { name: '动态验证码二维码' })).toBeVisible()
  // As an authenticator app would: the secret the page shows gives the code of now.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  await page.getByLabel('动态验证码').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
  await page.getByRole('button', { name: '完成设置' }).click()
  await expect(page.getByRole('menuitem', { name: '举报处理' })).toBeVisible()
}

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click()

test('an operator takes a reported card down and back, bans its owner and offers a release; the app follows', async ({
  browser,
  page,
  server,
}) => {
  await createCategory(server.db, '后台测试')
  const owner = await createUser(server.db, { nickname: '被举报者', points: 200 })
  const card = await createCard(server.db, owner.id, { desc: '这张名片含有违规内容' })
  const reporter = await createUser(server.db, { nickname: '举报者' })
  const password = addOperator(server.config.database, 'chief')
  const { page: console_, refused } = await openConsole(browser, server.url)
  await firstSignIn(console_, 'chief', password)

  // The report, sent from the app's card page.
  await signIn(page, reporter)
  await page.goto(`/#/pages/index/detail?id=${card.id}`)
  await page.getByRole('button', { name: '投诉' }).click()
  await expect(page.getByText('投诉该用户后，平台将会对TA进行审核，如遇违规信息将下架')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '投诉成功，平台将尽快审核')).toBeVisible()

  // It shows in the queue, with the card as users see it; taken down with a reason.
  await menu(console_, '用户管理')
  await menu(console_, '举报处理')
  const row = console_.getByRole('row').filter({ hasText: '这张名片含有违规内容' })
  await expect(row).toContainText('1 人举报')
  await expect(row).toContainText('举报者')
  await row.getByRole('button', { name: '下架' }).click()
  await console_.getByPlaceholder('下架原因').fill('含有虚假宣传')
  await console_.getByRole('button', { name: '确认下架' }).click()
  await expect(console_.getByText('已下架', { exact: true }).first()).toBeVisible()
  await expect(console_.getByText('没有待处理的举报')).toBeVisible()

  // The app: the card has left the feed and its page; its owner learns why.
  const feed = page.waitForResponse((response) => response.url().includes('/mobile/index/index'))
  await page.goto('/')
  expect((await (await feed).json()).data.lists).toEqual([])
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
  await expect(page.getByRole('button', { name: '查看名片：被举报者' })).toHaveCount(0)
  // A new document: a change of the hash alone would be the app's own navigation.
  await page.goto('about:blank')
  await page.goto(`/#/pages/index/detail?id=${card.id}`)
  await expect(toastSaying(page, '名片不存在或已下架', { exact: true })).toBeVisible()
  const ownerPage = await browser.newPage({
    viewport: { width: 390, height: 844 },
    baseURL: server.url,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await signIn(ownerPage, owner)
  await ownerPage.goto('/#/pages/my/businessCard')
  await expect(ownerPage.getByRole('alert')).toHaveText(
    '你的名片已被平台下架，暂不在人脉中展示原因：含有虚假宣传',
  )

  // Restored: back in the feed.
  await console_.getByRole('tab', { name: '已下架' }).click()
  await console_
    .getByRole('row')
    .filter({ hasText: '含有虚假宣传' })
    .getByRole('button', { name: '恢复' })
    .click()
  await expect(console_.getByText('没有已下架的内容')).toBeVisible()
  await page.goto('/')
  await expect(page.getByRole('button', { name: '查看名片：被举报者' })).toBeVisible()

  // Banned: the owner's session ends at the app's next request.
  await ownerPage.goto('about:blank')
  await ownerPage.goto('/#/pages/my/index')
  await expect(ownerPage.getByText('被举报者')).toBeVisible()
  await expect(ownerPage.getByText('登录/注册')).toHaveCount(0)
  await menu(console_, '用户管理')
  await console_.getByLabel('搜索用户').fill(String(owner.id))
  await console_.getByRole('button', { name: '搜索' }).click()
  await console_
    .getByRole('row')
    .filter({ hasText: '被举报者' })
    .getByRole('button', { name: '查看' })
    .click()
  await console_.getByRole('button', { name: '封禁用户' }).click()
  await console_.getByLabel('封禁原因（将告知用户）').fill('多次发布虚假信息')
  await console_.getByRole('button', { name: '确认封禁' }).click()
  await expect(console_.getByText(/封禁至 .*：多次发布虚假信息/)).toBeVisible()
  await ownerPage.getByRole('button', { name: '人脉', exact: true }).click()
  await ownerPage.getByRole('button', { name: '我的' }).click()
  await expect(ownerPage.getByText('登录/注册')).toBeVisible()
  expect(await ownerPage.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  await ownerPage.close()

  // A new release: the app offers the update at its next start.
  await console_.keyboard.press('Escape')
  await menu(console_, '系统设置')
  await console_.getByLabel('最新版本').fill('9.9.9')
  await console_.getByLabel('更新说明').fill('全新后台发布')
  await console_.getByRole('button', { name: '保存版本设置' }).click()
  await expect(console_.getByText('已保存，所有服务立即生效')).toBeVisible()
  await page.goto('/')
  const offer = page.getByRole('dialog', { name: '有新版本更新' })
  await expect(offer).toBeVisible()
  await expect(offer.getByRole('listitem')).toHaveText(['全新后台发布'])

  // Each action is in the audit log.
  await menu(console_, '操作日志')
  for (const action of ['登录', '设置动态验证码', '下架', '恢复', '封禁', '版本设置'])
    await expect(console_.getByRole('cell', { name: action, exact: true }).first()).toBeVisible()
  expect(refused).toEqual([])
})

test('the console says a wrong password is wrong, and the right one leads on to its change', async ({
  browser,
  server,
}) => {
  const password = addOperator(server.config.database, 'guard')
  const { page } = await openConsole(browser, server.url)
  await page.getByLabel('用户名').fill('guard')
  await page.getByLabel('密码', { exact: true }).fill('not the password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByLabel('当前密码')).toBeVisible()
})
