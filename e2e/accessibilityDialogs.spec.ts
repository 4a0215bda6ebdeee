// Each kind of dialog, sheet, popup and action sheet open over its page: no critical or serious axe
// finding, a named modal dialog that holds the keyboard, Escape where the shade closes, focus back.
import type { Page } from '@playwright/test'
import { expectGoodModal } from './accessibility/modal'
import { demoData, openScreen, type DemoData } from './accessibility/screens'
import { clearRelease, createCard, createUser, expect, setRelease, signIn, test } from './fixtures'

test.use({ seed: 'demo' })

/**
 * Filled by the first test that needs it and reused after that, so `demoData` issues one token
 * instead of one per test. The ids and the token stay valid only while the tests that share this
 * variable talk to the same database.
 */
let data: DemoData | undefined
async function asDemo(page: Page, server: Parameters<typeof demoData>[0]) {
  // The data is shared, but the sign-in is repeated because each test gets a page of its own.
  data ??= await demoData(server)
  await signIn(page, data.demo)
  return data
}

test('the notice over the feed', async ({ page }) => {
  await page.goto('/')
  // No opener is passed because the notice appears by itself, so the check ends once Escape has
  // hidden it.
  await expectGoodModal(page, page.getByRole('dialog', { name: '软件公告' }), { escapeCloses: true })
})

test('a confirmation, and the focus back on the block control', async ({ page, server }) => {
  const { cardId } = await asDemo(page, server)
  await openScreen(page, '/pages/index/detail', { id: cardId })
  const opener = page.getByRole('button', { name: '拉黑' })
  await opener.click()
  await expectGoodModal(page, page.getByRole('alertdialog'), { opener, escapeCloses: true })
})

test('the one-button message, which only its button closes', async ({ page, server }) => {
  await asDemo(page, server)
  // The empty query matters: `SCREENS` opens this route with an `info` value, while here the page
  // gets none and shows the message.
  await openScreen(page, '/pages/my/bindMobile', {})
  const message = page.getByRole('alertdialog', { name: '提示' })
  // With `escapeCloses` false the helper presses Escape, expects the message to stay, and returns
  // with it still open. That leaves the closing to the next lines, which do it from the keyboard.
  await expectGoodModal(page, message, { escapeCloses: false })
  await message.getByRole('button', { name: '确认' }).press('Enter')
  await expect(message).toBeHidden()
})

test('the action sheet of a circle’s owner', async ({ page, server }) => {
  const { ownCircleId } = await asDemo(page, server)
  await openScreen(page, '/pages/circle/detail', { id: ownCircleId })
  const opener = page.getByRole('button', { name: '圈子菜单' })
  await opener.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '演示者的人脉圈' }), { opener, escapeCloses: true })
})

test('the photo preview', async ({ page, server }) => {
  const { db } = server
  // The inner join keeps only cards that have at least one photo. `expire_at` is compared in whole
  // seconds, so the milliseconds of `Date.now()` are divided and floored: 1700000000123 becomes
  // 1700000000. Without an `orderBy`, whichever matching card comes first is used.
  const withPhotos = await db
    .selectFrom('card_images')
    .innerJoin('cards', 'cards.id', 'card_images.card_id')
    .select('cards.id')
    .where('cards.status', '=', 'published')
    .where('cards.expire_at', '>', Math.floor(Date.now() / 1000))
    .executeTakeFirstOrThrow()
  await openScreen(page, '/pages/index/detail', { id: withPhotos.id })
  // A click on a locator that matches several buttons is an error in Playwright, so one photo is
  // picked.
  const opener = page.getByRole('button', { name: '照片' }).first()
  await opener.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '查看图片' }), { opener, escapeCloses: true })
})

test('the hall’s record sheet', async ({ page, server }) => {
  await asDemo(page, server)
  await openScreen(page, '/pages/index/hallOfFame', {})
  // A name given as a string also matches longer names that contain it; `exact` rules those out,
  // and `first` settles on one of the remaining buttons.
  const opener = page.getByRole('button', { name: '记录', exact: true }).first()
  await opener.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '名人堂历史记录' }), { opener, escapeCloses: true })
})

test('the linked accounts and the account cancellation sheets of the settings', async ({ page, server }) => {
  await asDemo(page, server)
  await openScreen(page, '/pages/my/set', {})
  // Both sheets are opened on the same page, one after the other. This works because the helper
  // returns only once Escape has hidden the first sheet and its row has the focus again.
  for (const [row, sheet] of [
    ['第三方绑定', '第三方账号绑定'],
    ['账号注销', '账号注销'],
  ]) {
    const opener = page.getByRole('button', { name: row })
    await opener.click()
    await expectGoodModal(page, page.getByRole('dialog', { name: sheet }), { opener, escapeCloses: true })
  }
})

test('the new user’s rewards popup', async ({ page, server }) => {
  // Uses a user created for this test instead of the demo account, so the shared `data` is not
  // needed.
  await signIn(page, await createUser(server.db))
  await openScreen(page, '/pages/my/index', {})
  const opener = page.getByRole('button', { name: '新人奖励' })
  await opener.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '新人奖励' }), { opener, escapeCloses: true })
})

test('the held packages sheet of a published card', async ({ page, server }) => {
  const owner = await createUser(server.db)
  // The card is stored before the page opens, so the page's first load already finds it.
  await createCard(server.db, owner.id)
  await signIn(page, owner)
  await openScreen(page, '/pages/my/businessCard', {})
  const opener = page.getByRole('button', { name: '查看持有包' })
  await opener.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '持有包' }), { opener, escapeCloses: true })
})

test('the simulated sign-in sheets', async ({ page }) => {
  await openScreen(page, '/pages/my/login', {})
  const oneClick = page.getByRole('button', { name: '手机号登录' })
  await oneClick.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '本机号码一键登录' }), {
    opener: oneClick,
    escapeCloses: true,
  })
  // The first sheet is already hidden here, so it cannot cover this button.
  const wechat = page.getByRole('button', { name: '微信登录' })
  await wechat.click()
  await expectGoodModal(page, page.getByRole('dialog', { name: '授权登录' }), { opener: wechat, escapeCloses: true })
})

test('the update offer over the feed', async ({ page, server }) => {
  // The release is stored before the page loads, so that the app finds it as it starts. It lives
  // in the database and not in the page, so the `finally` clears it even after a failure;
  // otherwise the offer could open over the pages of later tests.
  await setRelease(server.db, { newest: '9.0.0', content: '1. 新功能' })
  try {
    await page.goto('/')
    await expectGoodModal(page, page.getByRole('dialog', { name: '有新版本更新' }), { escapeCloses: false })
  } finally {
    await clearRelease(server.db)
  }
})
