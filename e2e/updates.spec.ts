// The update prompt: offered over the home feed at start, snoozed for a week, compulsory, and the
// settings page's own check.
import type { Page, Response } from '@playwright/test'
import { clearRelease, expect, setRelease, test, toastSaying } from './fixtures'
import packageJson from '../package.json' with { type: 'json' }
import { rows } from './panels'

/**
 * Each line is expected as a row of its own: splitting at the line breaks gives the three texts
 * checked in the first test.
 */
const NOTES = '1. 新增排行榜\n2. 拉黑列表可取消拉黑\n3. 修复已知问题'
const HOUR = 60 * 60 * 1000

// Runs after a failed test too. A release left behind would lay its offer over the start page of
// later tests on the same server.
test.afterEach(async ({ server }) => clearRelease(server.db))

const offer = (page: Page) => page.getByRole('dialog', { name: '有新版本更新' })

/** The app has had the version reply: its body arrived and the page took a turn after it. */
async function versionTaken(page: Page, reply: Promise<Response>) {
  // Needed before checking that no offer shows: right after a reload there is none in any case, so
  // the check would pass before the app had read the reply.
  await (await reply).finished()
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
}

/**
 * Call it before the step that loads the app and await it afterwards, or the reply may have passed
 * already.
 */
const versionReply = (page: Page) =>
  page.waitForResponse((response) => response.url().includes('/mobile/base/version'))

async function openSettings(page: Page) {
  await page.goto('/#/pages/my/set')
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
}

test('an offered update shows at start; declined with the tick it stays away at the next start', async ({
  page,
  server,
}) => {
  await setRelease(server.db, { newest: '1.1.0', content: NOTES })
  await page.goto('/')
  await expect(offer(page)).toBeVisible()
  await expect(rows(offer(page))).toHaveText(NOTES.split('\n'))
  const tick = offer(page).getByRole('checkbox', { name: '近7天不再提醒我更新' })
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await offer(page).getByRole('button', { name: '取消更新' }).click()
  await expect(offer(page)).toBeHidden()
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()

  const reply = versionReply(page)
  await page.reload()
  await versionTaken(page, reply)
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
  // Means something only because `versionTaken` has waited for the reply: the app knew of the
  // update and kept quiet.
  await expect(offer(page)).toHaveCount(0)
})

test('declined without the tick, the offer comes back at the next start', async ({ page, server }) => {
  await setRelease(server.db, { newest: '1.1.0' })
  await page.goto('/')
  await offer(page).getByRole('button', { name: '取消更新' }).click()
  await expect(offer(page)).toBeHidden()
  await page.reload()
  await expect(offer(page)).toBeVisible()
})

test('a compulsory update shows within the snooze and cannot be closed; "立即更新" opens the download', async ({
  page,
  server,
}) => {
  // The `minimum` is what makes the update compulsory; the tests that set only `newest` get an
  // offer that can be declined.
  await setRelease(server.db, { newest: '1.1.0', minimum: '1.1.0' })
  // Written before the app's own scripts run. A refusal one hour old lies well inside the seven
  // days, so an ordinary offer would stay away at start.
  await page.addInitScript(
    (at) => localStorage.setItem('last_no_update_time_cache', String(at)),
    Date.now() - HOUR,
  )
  await page.goto('/')
  await expect(offer(page)).toBeVisible()
  await expect(offer(page).getByRole('button', { name: '取消更新' })).toHaveCount(0)
  await expect(offer(page).getByRole('checkbox')).toHaveCount(0)
  // A tap on the dim layer beside the box changes nothing.
  await page.mouse.click(8, 8)
  await expect(offer(page)).toBeVisible()

  // The wait for the new window is set up before the tap that opens it.
  const download = page.waitForEvent('popup')
  await offer(page).getByRole('button', { name: '立即更新' }).click()
  expect(new URL((await download).url()).pathname).toBe('/download.html')
  // Opening the download does not release the user: the box stays until the app is updated.
  await expect(offer(page)).toBeVisible()
})

test('the settings check offers the update within the snooze and holds the back key', async ({
  page,
  server,
}) => {
  await setRelease(server.db, { newest: '1.1.0' })
  // The same one-hour-old refusal as in the compulsory test. Here the user asks for the check, so
  // the snooze must not hide the offer, and the tick that would start one is missing.
  await page.addInitScript(
    (at) => localStorage.setItem('last_no_update_time_cache', String(at)),
    Date.now() - HOUR,
  )
  await openSettings(page)
  await page.getByRole('button', { name: /版本号/ }).click()
  await expect(offer(page)).toBeVisible()
  await expect(offer(page).getByRole('checkbox')).toHaveCount(0)

  // The first step back is swallowed: the address stays on the settings page and the offer stays
  // open.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/set/)
  await expect(offer(page)).toBeVisible()
  // Only asks that the page is still there beneath the offer, not that it can be seen.
  await expect(page.getByRole('heading', { name: '设置' })).toBeAttached()

  await offer(page).getByRole('button', { name: '取消更新' }).click()
  await expect(offer(page)).toBeHidden()
  // With the offer closed the back key works again and leads to the home page, although the
  // settings were opened directly by their address.
  await page.goBack()
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
})

test('the settings check says when the app is up to date', async ({ page }) => {
  await openSettings(page)
  await page.getByRole('button', { name: /版本号/ }).click()
  // The number comes from `package.json`, so a new version needs no change here.
  await expect(toastSaying(page, `当前版本已是最新版${packageJson.version}`, { exact: true })).toBeVisible()
  await expect(offer(page)).toHaveCount(0)
})
