// The my tab and the account around it, as a person uses them on a phone.
import { countRows } from '../server/testing/peek'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { createUser, expect, signIn, test, toastSaying } from './fixtures'
import type { TestServer } from '../server/testing/startTestServer'

/**
 * The exact match matters because role names are otherwise matched by part, so 我的 would also find
 * any button whose longer name contains it.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

/**
 * Loads the app from its root and taps through to the tab. Tests that need a user call `signIn`
 * before this; without it the page opens signed out.
 */
async function openMyTab(page: Page) {
  await page.goto('/')
  await tab(page, '我的').click()
}

/** A user whose avatar is a real uploaded picture, as a finished profile has. */
async function userWithAvatar(server: TestServer, nickname: string) {
  // The time plus a random number below 1000 keeps two pictures made in the same millisecond
  // apart. The `avatar` prefix is what the avatar test later looks for in the image's `src`.
  const name = `avatar${Date.now()}${Math.floor(Math.random() * 1000)}.png`
  copyFileSync('public/static/img/cil.png', join(server.dataDir, 'uploads', name))
  return createUser(server.db, { nickname, avatar: `/uploads/${name}` })
}

test('signed out, the my page invites to sign in and a gated row opens the sign-in page', async ({
  page,
}) => {
  await openMyTab(page)
  await expect(page.getByText('登录/注册')).toBeVisible()
  await expect(page.getByText('Hi，欢迎来到Velmora')).toBeVisible()
  await expect(page.getByText('余额: 0.00')).toBeVisible()
  await expect(page.getByText('开通后享受查看名片等权益')).toBeVisible()

  await page.getByText('我的名片').click()
  // The `$` also checks that nothing, such as a query, follows the login route.
  await expect(page).toHaveURL(/#\/pages\/my\/login$/)
})

test('signed in, the my page shows the user and stores the record with its token', async ({
  page,
  server,
}) => {
  const user = await createUser(server.db, { nickname: '林夕', points: 12.5, vipDays: 10 })
  await signIn(page, user)
  await openMyTab(page)
  await expect(page.getByText('林夕')).toBeVisible()
  await expect(page.getByText('余额: 12.50')).toBeVisible()
  await expect(page.getByText('立即续费')).toBeVisible()

  // A missing key is read as the JSON text `null`, so this returns null instead of failing, and
  // the poll below can keep asking until the record is written.
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  await expect.poll(async () => (await stored())?.point_num).toBe('12.50')
  expect(await stored()).toMatchObject({ id: user.id, token: user.token, nickname: '林夕' })
})

test('the new-user reward is claimed once after linking WeChat, and its button goes', async ({
  page,
  server,
}) => {
  // The user starts without points, so the 10.00 shown at the end can only be the reward.
  const user = await createUser(server.db)
  await signIn(page, user)
  await openMyTab(page)
  await expect(page.getByText('余额: 0.00')).toBeVisible()

  await page.getByRole('button', { name: '新人奖励' }).click()
  const popup = page.getByRole('dialog', { name: '新人奖励' })
  await expect(popup.getByText('需保证账号唯一性，需授权绑定您的微信')).toBeVisible()
  // The tab bar must be out of view while the popup is open; the end of the test checks that it
  // comes back.
  await expect(tab(page, '我的')).not.toBeInViewport()

  await popup.getByRole('button', { name: '去绑定' }).click()
  await page.getByLabel('演示名字').fill(`newbie${user.id}`)
  await page.getByRole('button', { name: '授权', exact: true }).click()
  await expect(popup.getByText('已绑定')).toBeVisible()

  await popup.getByRole('button', { name: '免费领取' }).click()
  await expect(toastSaying(page, '领取成功，获得10.00名点')).toBeVisible()
  await expect(popup).toBeHidden()
  await expect(page.getByText('余额: 10.00')).toBeVisible()
  await expect(page.getByRole('button', { name: '新人奖励' })).toBeHidden()
  await expect(tab(page, '我的')).toBeInViewport()

  // The ledger is counted as well as the screen: exactly one `new_user` row for this user shows
  // the reward was booked a single time.
  const rewards = await countRows(server.db, 'point_ledger', { user_id: user.id, kind: 'new_user' })
  expect(rewards).toBe(1)
})

test('a new nickname shows on the my page when it is shown again', async ({ page, server }) => {
  const user = await userWithAvatar(server, '旧昵称')
  await signIn(page, user)
  await openMyTab(page)
  await expect(page.getByText('旧昵称')).toBeVisible()

  // `last()` takes the final match in document order, since Playwright refuses to click a locator
  // that matches several elements.
  await page.getByRole('button', { name: '设置', exact: true }).last().click()
  await expect(heading(page, '设置')).toBeVisible()
  await page.getByRole('button', { name: /昵称/ }).click()
  await expect(heading(page, '编辑资料')).toBeVisible()

  const field = page.getByPlaceholder('请输入您的昵称')
  await expect(field).toHaveValue('旧昵称')
  // Seventeen characters go in and sixteen stay: the field drops the final 七. The next `fill`
  // replaces the whole value, so nothing of this one is saved.
  await field.fill('一二三四五六七八九十一二三四五六七')
  await expect(field).toHaveValue('一二三四五六七八九十一二三四五六')
  await field.fill('新的昵称')
  await page.getByRole('button', { name: '立即保存' }).click()
  await expect(toastSaying(page, '保存成功')).toBeVisible()

  // Two steps back, from the edit page to the settings and from there to the my page. The app is
  // not reloaded, so the new nickname must appear on the page that showed the old one.
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.getByText('新的昵称')).toBeVisible()
})

test('cancelling the account waits 30 seconds, then signs out for good', async ({ page, server }) => {
  const user = await createUser(server.db, { nickname: '要走的人', points: 3 })
  // The fake clock goes in before the app loads, so the countdown's timers run on it and `runFor`
  // can move them without a real half minute of waiting.
  await page.clock.install()
  await signIn(page, user)
  await openMyTab(page)
  await expect(page.getByText('要走的人')).toBeVisible()
  await page.getByRole('button', { name: '设置', exact: true }).last().click()
  await page.getByRole('button', { name: '账号注销' }).click()

  const sheet = page.getByRole('dialog').filter({ hasText: '警告：一旦进入账号注销流程，将不可逆转。' })
  await expect(sheet.getByRole('button', { name: '30s后可注销' })).toBeDisabled()
  await page.clock.runFor(10_000)
  await expect(sheet.getByRole('button', { name: '20s后可注销' })).toBeVisible()
  // Ten seconds took the count from 30 to 20; these twenty use up the rest, and the button changes
  // its name to 开始注销. The click waits until it is enabled.
  await page.clock.runFor(20_000)
  await sheet.getByRole('button', { name: '开始注销' }).click()

  await expect(toastSaying(page, '账号已注销')).toBeVisible()
  await page.clock.runFor(1_000)
  await expect(page.getByText('登录/注册')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

  // Asked outside the app with the token kept from `createUser`: clearing the browser's record is
  // not enough, the server must refuse the old token too. The 401 is read from the reply's body,
  // not from the HTTP status.
  const reply = await page.request.get(`${server.url}/mobile/center/index`, {
    headers: { authorization: user.token },
  })
  expect((await reply.json()).code).toBe(401)
})

test('choosing a file that is not a picture as the avatar says so and keeps the old one', async ({
  page,
  server,
}) => {
  const user = await userWithAvatar(server, '换头像')
  await signIn(page, user)
  await page.goto('/#/pages/my/editInfo')
  const avatar = page.getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatar/)

  // The wait starts before the click, otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传头像/ }).click()
  await (
    await chooser
  ).setFiles({ name: '简历.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') })
  await expect(toastSaying(page, '所选文件不是图片，请重新选择')).toBeVisible()
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatar/)
})

test('the floating new-user button leaves the footer line free', async ({ page }) => {
  await openMyTab(page)
  const footer = page.getByRole('img', { name: 'Velmora · 让每一张名片都有回响' })
  await footer.scrollIntoViewIfNeeded()
  // Both boxes are measured relative to the viewport, so they are taken after the scroll and at
  // the same scroll position.
  const [line, button] = [
    await footer.boundingBox(),
    await page.getByRole('button', { name: '新人奖励' }).boundingBox(),
  ]
  // Two rectangles are apart when one ends before the other begins, on either axis. A line at y
  // 700 with height 20 ends at 720, so a button starting at 720 passes: touching is allowed,
  // overlapping by a pixel is not.
  const apart =
    line!.x + line!.width <= button!.x ||
    button!.x + button!.width <= line!.x ||
    line!.y + line!.height <= button!.y ||
    button!.y + button!.height <= line!.y
  expect(apart).toBe(true)
})
