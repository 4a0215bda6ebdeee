// The card detail as a person uses it: contacts behind membership, the reading reward, blocking.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { apiRequests, createCard, createCategory, createUser, expect, signIn, test, toastSaying } from './fixtures'
import type { TestServer } from '../server/testing/startTestServer'
import { savePicture } from '../server/seed/pictures'
import { sceneSvg } from '../server/seed/scenes'
import { balanceOf } from '../server/stores/ledger'
import { countRows } from '../server/testing/peek'

/**
 * The contacts are filled unevenly on purpose of the checks below: wx and mobile have values,
 * while the empty qq is what a member sees as 未填写. The label's two words are separated by a space,
 * and one of them is looked up as a text of its own.
 */
async function ownerWithCard(server: TestServer, nickname: string) {
  const owner = await createUser(server.db, { nickname })
  const card = await createCard(server.db, owner.id, {
    categoryId: (await createCategory(server.db)).id,
    wx: 'wx_contact_1',
    qq: '',
    mobile: '13912345678',
    label: '设计 同城',
    desc: `${nickname}的名片简介`,
  })
  return { owner, card }
}

/**
 * Counted in hundredths of what the page shows: a reward of 2名点 raises this figure by 200.
 */
const balance = (server: TestServer, userId: number) => balanceOf(server.db, userId)

/** The detail page on top of the stack (the feed stays mounted under it). */
const detailPage = (page: Page) => page.locator('[data-route="/pages/index/detail"]')

/**
 * The locator is returned before anything is known to be drawn; it is resolved afresh at each use,
 * so callers wait through their own expectations.
 */
async function openCard(page: Page, id: number) {
  await page.goto(`/#/pages/index/detail?id=${id}`)
  return detailPage(page)
}

/**
 * Runs the page's timers five seconds on, then likes the card: by the time the like's reply is
 * back, every request that those timers made has been seen.
 */
async function afterTimers(page: Page) {
  // The page's clock has to be installed before the page loads, as both callers do. Five seconds
  // outlast the three-second countdown, so a reading that had started would have reported itself
  // by then.
  await page.clock.runFor(5000)
  // The wait is set up before the click; set up after it, a quick reply could slip past and leave
  // the test waiting.
  const liked = page.waitForResponse((response) => response.url().endsWith('/mobile/card/like_action'))
  await detailPage(page).getByRole('button', { name: '赞一下' }).click()
  await liked
}

test('a signed-out viewer sees the card with its contacts covered and no reward bar', async ({
  page,
  server,
}) => {
  const { card } = await ownerWithCard(server, '封面测试')
  const screen = await openCard(page, card.id)
  await expect(screen.getByRole('heading', { name: '封面测试' })).toBeVisible()
  await expect(screen.getByText('同城', { exact: true })).toBeVisible()
  await expect(screen.getByText('封面测试的名片简介')).toBeVisible()
  await expect(screen.getByRole('region', { name: '阅读奖励' })).toHaveCount(0)

  // The cover leaves nothing of the block readable, and its notice has a clear box of its own.
  const contacts = screen.getByRole('region', { name: '联系方式' })
  const notice = contacts.getByText('需要开通会员才可以查看联系方式')
  await expect(notice).toBeVisible()
  // Field labels are listed along with the values. A count of 0 means the text is not in the
  // block's markup at all, where a check for hidden text would let covered contacts through.
  for (const hidden of ['微信号', 'QQ号', '手机号', '未填写', 'wx_contact_1', '13912345678']) {
    await expect(contacts.getByText(hidden)).toHaveCount(0)
  }
  // Given a list, the check demands exactly one button in the block, with this text.
  await expect(contacts.getByRole('button')).toHaveText(['开通会员'])
  const [block, box] = [await contacts.boundingBox(), await notice.boundingBox()]
  expect(box!.y).toBeGreaterThan(block!.y)
  expect(box!.y + box!.height).toBeLessThan(block!.y + block!.height)
  await contacts.getByRole('button', { name: '开通会员' }).click()
  await expect(page).toHaveURL(/pages\/my\/login/)
  // Back on the card, so that the like below is tried from the detail page and its own redirect to
  // the login page is seen.
  await page.goBack()

  await screen.getByRole('button', { name: '赞一下' }).click()
  await expect(page).toHaveURL(/pages\/my\/login/)
})

test('a member reads another card, watches the countdown and is credited exactly once', async ({
  page,
  server,
}) => {
  const { card } = await ownerWithCard(server, '阅读测试')
  const member = await createUser(server.db, { vipDays: 30, points: 5 })
  await signIn(page, member)
  // Read from the ledger after the member is made, so the checks compare a difference and do not
  // depend on how the starting points are stored.
  const before = await balance(server, member.id)

  const screen = await openCard(page, card.id)
  await expect(screen.getByText('wx_contact_1')).toBeVisible()
  await expect(screen.getByText('未填写')).toBeVisible()
  await expect(screen.getByText('才可以查看联系方式')).toHaveCount(0)
  // The countdown runs in real time here, since the fake clock comes later. Each text stands for a
  // short while, so the two checks must stay in this order with nothing slow between them.
  await expect(screen.getByText('您正在浏览名片，3秒后可获得2名点')).toBeVisible()
  await expect(screen.getByText('您正在浏览名片，2秒后可获得2名点')).toBeVisible()
  await expect(screen.getByText('您已通过该名片，获得了2名点')).toBeVisible({ timeout: 6000 })
  expect(await balance(server, member.id)).toBe(before + 200)

  // Shown again, the rewarded card starts no second reading.
  const asked = apiRequests(page)
  // Installed before the reload so that the reloaded page's timers belong to the fake clock and
  // can be run ahead. The request log also begins after the first reading, whose own view_complete
  // would otherwise be in it.
  await page.clock.install()
  await page.reload()
  await expect(detailPage(page).getByText('您已通过该名片，获得了2名点')).toBeVisible()
  await afterTimers(page)
  expect(asked).not.toContain('/card/view_complete')
  expect(await balance(server, member.id)).toBe(before + 200)
})

test("a member's own card shows no reward bar", async ({ page, server }) => {
  const member = await createUser(server.db, { vipDays: 30, nickname: '我自己' })
  const card = await createCard(server.db, member.id, {
    categoryId: (await createCategory(server.db)).id,
    wx: 'my_wx',
  })
  await signIn(page, member)
  // Recording starts before the card is opened, so requests made while it loads are in the log
  // too.
  const asked = apiRequests(page)
  await page.clock.install()
  const screen = await openCard(page, card.id)
  await expect(screen.getByText('my_wx')).toBeVisible()
  await afterTimers(page)
  expect(asked).not.toContain('/card/view_complete')
  // The pattern matches the countdown's text as well as the credited one, so neither stage of the
  // reward may appear.
  await expect(screen.getByText(/名点/)).toHaveCount(0)
})

test("block sends the viewer back to the feed without that user's cards", async ({ page, server }) => {
  const { owner } = await ownerWithCard(server, '被拉黑者')
  const viewer = await createUser(server.db)
  await signIn(page, viewer)
  await page.goto('/')
  await page.getByText('被拉黑者', { exact: true }).first().click()
  await expect(page.getByRole('heading', { name: '被拉黑者' })).toBeVisible()

  await page.getByRole('button', { name: '拉黑' }).click()
  await expect(page.getByText('拉黑该用户以后，你将不可以看到他的任何信息，确定吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '拉黑成功')).toBeVisible()
  // The feed's tab is awaited first, so that the owner's absence is checked with the feed back on
  // screen.
  await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
  await expect(page.getByText('被拉黑者', { exact: true })).toHaveCount(0)
  // The stored row shows that the server recorded the block, with the viewer as user_id and the
  // owner as blocked_id; the page dropping the cards by itself would not be enough.
  expect(await countRows(server.db, 'blocks', { user_id: viewer.id, blocked_id: owner.id })).toBe(1)
})

test('a tap on the photo wall opens the pictures full screen; back closes them and stays on the card', async ({
  page,
  server,
}) => {
  const owner = await createUser(server.db, { nickname: '墙主' })
  const uploads = join(server.dataDir, 'uploads')
  const images = (['desk', 'books'] as const).map((scene, index) =>
    savePicture(uploads, `wall-${owner.id}-${index}`, sceneSvg(scene, index)),
  )
  const card = await createCard(server.db, owner.id, { images })
  const screen = await openCard(page, card.id)
  await screen.getByRole('img', { name: '照片' }).nth(1).click()
  await expect(page.getByText('2 / 2')).toBeVisible()

  await page.goBack()
  await expect(page.getByText('2 / 2')).toBeHidden()
  await expect(screen.getByRole('heading', { name: '墙主' })).toBeVisible()
  // The pattern is anchored at its end: after going back, the address is the card's again with
  // nothing following the id.
  await expect(page).toHaveURL(new RegExp(`detail\\?id=${card.id}$`))
})

test('a card address without a usable id says, in words for people, that the card is not there', async ({
  page,
}) => {
  // Three ways to have no usable id: none given, one that is not a number, and a number that
  // belongs to no card.
  for (const address of [
    '/#/pages/index/detail',
    '/#/pages/index/detail?id=abc',
    '/#/pages/index/detail?id=999999',
  ]) {
    // The addresses differ only after the #, which alone would not reload the document. The blank
    // page between them forces a fresh load, so a toast left from one address cannot satisfy the
    // check for the next.
    await page.goto('about:blank')
    await page.goto(address)
    await expect(toastSaying(page, '名片不存在或已下架', { exact: true })).toBeVisible()
    await expect(page.getByText(/参数错误/)).toHaveCount(0)
  }
})
