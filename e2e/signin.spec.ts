// The roads into an account: SMS code, the one-click sheet, a simulated WeChat sign-in with its
// binding, and changing the bound number.
import type { Page } from '@playwright/test'
import { createUser, expect, test, toastSaying } from './fixtures'
import { addIdentity } from '../server/stores/accounts'

/**
 * Lives as long as the worker process and is shared by the tests it runs from this file.
 */
let serial = 0
/** A number no other test of this worker uses. */
function freshMobile(): string {
  // Counted up before use, so two calls in one test give two numbers.
  serial++
  // Eleven digits: 13, two for the worker, three from the process id, four for the count. Worker 3
  // with process 45678 gives 13036780003 on its third call. `padStart` never shortens, so a worker
  // index above 99 or a count above 9999 would make the number too long. `test.info()` works only
  // while a test is running.
  return `13${String(test.info().workerIndex).padStart(2, '0')}${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`
}

/**
 * Gives null when nobody is signed in, since a missing entry is parsed as the text "null".
 */
const storedRecord = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Record<string, unknown> | null,
  )

const atBottomPage = async (page: Page) => {
  // The `$` allows nothing after the path, so a page opened on top of the home page does not pass.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByRole('button', { name: '人脉', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
}

/** The sign-in page, opened by the gate of a page that needs an account. */
async function openSignIn(page: Page) {
  // The wallet needs an account, so a signed-out visitor is shown the sign-in page instead.
  await page.goto('/#/pages/my/wallet')
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible()
}

/** A plain page of the same origin: from there the app starts afresh, as after a restart. */
const OUTSIDE_THE_APP = '/service.html'

/** Forgets the sign-in on the phone and starts the app again at the sign-in page. */
async function restartSignedOut(page: Page) {
  // Leaving the app matters: going from one `#` address to another keeps the document, and with it
  // whatever the app holds in memory. The page in between must share the origin, or the app's
  // `localStorage` would be out of reach.
  await page.goto(OUTSIDE_THE_APP)
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  await page.goto('/#/pages/my/wallet')
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible()
}

async function openSmsPage(page: Page) {
  await openSignIn(page)
  await page.getByRole('button', { name: '手机号登录' }).click()
  // The one-click sheet comes up first; the SMS form is reached through it.
  await expect(page.getByText('模拟一键登录（演示环境）')).toBeVisible()
  await page.getByRole('button', { name: '短信验证码方式登录' }).click()
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible()
}

async function typeNumberAndCode(page: Page, mobile: string, code: string, numberLabel = '请输入手机号') {
  await page.getByLabel(numberLabel).fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // Waiting for the countdown makes sure the request for a code has gone through before the code
  // is used.
  await expect(page.getByRole('button', { name: /s后可发送$/ })).toBeVisible()
  await page.getByLabel('6位数的验证码').fill(code)
}

async function oneClick(page: Page, mobile: string) {
  await page.getByRole('button', { name: '手机号登录' }).click()
  // The sheet offers a number of its own, which is replaced so that each caller decides which
  // account is reached.
  await page.getByRole('button', { name: '更换演示号码' }).click()
  await page.getByLabel('演示号码').fill(mobile)
  await page.getByRole('button', { name: '本机号码一键登录' }).click()
}

test('an SMS sign-in from a page that needs an account stores the record and returns to the bottom page', async ({
  page,
  server,
}) => {
  const mobile = freshMobile()
  await openSmsPage(page)
  await typeNumberAndCode(page, mobile, server.smsCode)
  await page.getByRole('button', { name: '立即登录' }).click()

  await atBottomPage(page)
  const record = await storedRecord(page)
  expect(record).toMatchObject({ mobile })
  expect(String(record?.token)).toMatch(/^[\w-]{43}$/)
})

test('a wrong code shows the server’s message and keeps the form', async ({ page, server }) => {
  // Wrong whatever the server's code is: '000000', or '000001' should the code itself be '000000'.
  const wrong = server.smsCode === '000000' ? '000001' : '000000'
  await openSmsPage(page)
  await typeNumberAndCode(page, freshMobile(), wrong)
  await page.getByRole('button', { name: '立即登录' }).click()

  await expect(toastSaying(page, '验证码错误', { exact: true })).toBeVisible()
  await expect(page.getByLabel('6位数的验证码')).toHaveValue(wrong)
  // The refused sign-in must leave nothing stored on the phone.
  expect(await storedRecord(page)).toBeNull()
})

test('the send control refuses a short number and counts down from 60 after a code was sent', async ({
  page,
}) => {
  // Installed before the app loads, so that the countdown runs on the controlled clock and its
  // minute need not be waited for.
  await page.clock.install()
  await openSmsPage(page)
  const number = page.getByLabel('请输入手机号')
  // Cutting the last digit leaves ten, one too few.
  await number.fill(freshMobile().slice(0, 10))
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('status').filter({ hasText: '手机号有误' })).toBeVisible()

  await number.fill(freshMobile())
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: '60s后可发送' })).toBeDisabled()
  await page.clock.runFor(1000)
  await expect(page.getByRole('button', { name: '59s后可发送' })).toBeVisible()
  // With the second already run this makes 60 in all, and the button takes back its first label.
  await page.clock.runFor(59_000)
  await expect(page.getByRole('button', { name: '发送验证码' })).toBeEnabled()
})

test('a new WeChat identity goes through binding and ends signed in with the binding’s record', async ({
  page,
  server,
}) => {
  const mobile = freshMobile()
  await openSignIn(page)
  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByRole('heading', { name: '模拟微信授权（演示环境）' })).toBeVisible()
  // The number in the name makes the identity as unused as the number, so the server has to ask
  // for a binding.
  await page.getByLabel('演示名字').fill(`wx-${mobile}`)
  await page.getByRole('button', { name: '授权', exact: true }).click()

  await expect(page.getByRole('heading', { name: '绑定手机' })).toBeVisible()
  // Until the binding is done the app must not count as signed in, so no record may exist yet.
  expect(await storedRecord(page)).toBeNull()
  await typeNumberAndCode(page, mobile, server.smsCode)
  await page.getByRole('button', { name: '立即绑定' }).click()

  await atBottomPage(page)
  const record = await storedRecord(page)
  expect(record).toMatchObject({ mobile })
  expect(record?.token).toBeTruthy()
  // A `temp_id` left in the record would mean that something other than the binding's final answer
  // was stored.
  expect(record?.temp_id).toBeUndefined()
})

test('the one-click sheet signs in with the shown number', async ({ page }) => {
  const mobile = freshMobile()
  await openSignIn(page)
  await oneClick(page, mobile)
  await atBottomPage(page)
  expect(await storedRecord(page)).toMatchObject({ mobile })
})

test('changing the number moves through both steps; afterwards the new number reaches the account and the old one does not', async ({
  page,
  server,
}) => {
  const [oldMobile, newMobile] = [freshMobile(), freshMobile()]
  const user = await createUser(server.db, { mobile: oldMobile })
  // Signed in once, not by an init script: this test signs out and in again on the same page.
  await page.goto(OUTSIDE_THE_APP)
  // The created user is stored as the app's sign-in record, before the app starts at the next
  // line.
  await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user)
  await page.goto('/#/pages/my/changeMobile')

  await expect(page.getByRole('heading', { name: '修改手机 1/2' })).toBeVisible()
  // The old number is already filled in, so this step only sends and types a code;
  // `typeNumberAndCode` serves the second step.
  await expect(page.getByLabel('请输入原手机号')).toHaveValue(oldMobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByLabel('6位数的验证码').fill(server.smsCode)
  await page.getByRole('button', { name: '下一步' }).click()

  await expect(page.getByRole('heading', { name: '修改手机 2/2' })).toBeVisible()
  await typeNumberAndCode(page, newMobile, server.smsCode, '请输入新手机号')
  await page.getByRole('button', { name: '完成修改' }).click()
  await expect(toastSaying(page, '手机号修改成功')).toBeVisible()
  await atBottomPage(page)

  // Sign out on this phone, then try both numbers.
  await restartSignedOut(page)
  await oneClick(page, newMobile)
  await atBottomPage(page)
  // The same id shows that the account was kept and only its number changed.
  expect((await storedRecord(page))?.id).toBe(user.id)

  await restartSignedOut(page)
  await oneClick(page, oldMobile)
  await atBottomPage(page)
  // The old number still signs in, but to another account: it is free again and no longer leads to
  // this user.
  expect((await storedRecord(page))?.id).not.toBe(user.id)
})

test('a long refusal on the binding page leaves its heading readable', async ({ page, server }) => {
  const mobile = freshMobile()
  // Another WeChat identity holds the number already.
  const holder = await createUser(server.db, { mobile })
  // The holder's identity differs from the `other…` name typed below. The number is therefore
  // taken by a different WeChat identity, which brings the long refusal.
  await addIdentity(server.db, { userId: holder.id, provider: 'wx', identity: `holder${mobile}`, now: 0 })

  await openSignIn(page)
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByLabel('演示名字').fill(`other${mobile}`)
  await page.getByRole('button', { name: '授权', exact: true }).click()
  const heading = page.getByRole('heading', { name: '绑定手机' })
  await expect(heading).toBeVisible()
  await typeNumberAndCode(page, mobile, server.smsCode)
  await page.getByRole('button', { name: '立即绑定' }).click()

  const refusal = page.getByRole('status').filter({ hasText: '该手机号已绑定其他微信账号，请使用手机号登录' })
  await expect(refusal).toBeVisible()
  // `boundingBox` gives null for an element that is not visible; both were seen before, which is
  // what the `!` marks below rely on.
  const [strip, title] = [await refusal.boundingBox(), await heading.boundingBox()]
  // True when one box ends at or above the top of the other. A message from 0 to 48 and a heading
  // from 60 to 90 pass, as 48 <= 60; a message reaching down to 80 fails both halves.
  expect(strip!.y + strip!.height <= title!.y || title!.y + title!.height <= strip!.y).toBe(true)
})
