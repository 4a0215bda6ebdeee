// The wallet, membership and invitations as a person uses them: giving points, buying membership
// with points and with money, entering an inviter and earning from their reading, the posters.
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { withTransaction } from '../server/db/engine'
import { movePoints } from '../server/domain/points'
import { createCard, createCategory, createUser, expect, signIn, test, toastSaying } from './fixtures'
import type { TestServer } from '../server/testing/startTestServer'

/**
 * Narrows a search to one page of the app by its route. Pages that were left can still be in the
 * document, and they may hold the same texts and buttons.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Starts the app afresh at a page, as opening its address does. */
async function openAt(page: Page, route: string) {
  // Going from one `#` address to another does not reload the document. Passing through
  // `about:blank` makes the app start again and read its data anew.
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
}

/**
 * Prices are in hundredths: 30000 is shown as 300 points and 1800 as ￥18. More than one test calls
 * this against a server they may share, so a `month` plan that already exists is left as it is
 * instead of failing the insert.
 */
async function addPlans(server: TestServer) {
  await server.db
    .insertInto('vip_plans')
    .values([{ date: 'month', name: '月度会员', days: 30, price: 30000, money: 1800, sort: 0 }])
    .onConflict((conflict) => conflict.column('date').doNothing())
    .execute()
}

test('a transfer of 10 points shows the new balance, the gain in the receiver’s wallet and the giver’s record', async ({
  page,
  server,
  browser,
}) => {
  const giver = await createUser(server.db, { nickname: '转出人', points: 100 })
  const receiver = await createUser(server.db, { nickname: '收款人', mobile: '13812345678' })
  await signIn(page, giver)
  await page.goto('/#/pages/my/wallet')
  const wallet = screen(page, '/pages/my/wallet')
  await expect(wallet.getByText('100.00', { exact: true })).toBeVisible()
  await wallet.getByRole('tab', { name: '赠送记录' }).click()
  // The log's end line shows that it was read before the transfer, so the -10.00 found later means
  // the wallet has read it again.
  await expect(wallet.getByText('没有更多了')).toBeVisible()
  await wallet.getByRole('button', { name: '转赠' }).click()

  const step1 = screen(page, '/pages/my/wallet_transfer')
  await step1.getByPlaceholder('ID可以在软件的设置页查看').fill(String(receiver.id))
  await step1.getByRole('button', { name: '下一步' }).click()

  const step2 = screen(page, '/pages/my/wallet_transfer_2')
  await expect(step2.getByText('收款人')).toBeVisible()
  await expect(step2.getByText('138****5678')).toBeVisible()
  await step2.getByPlaceholder('请输入名点数量').fill('10')
  await step2.getByRole('button', { name: '确认转赠' }).click()
  await expect(toastSaying(page, '转赠成功，手续费0.40名点')).toBeVisible()
  // The fee is paid by the giver on top of the gift: 100 - 10 - 0.40 = 89.60. The fee is 4% of the
  // amount.
  await expect(step2.getByText(/当前名点余额89\.60/)).toBeVisible()
  await expect(step2.getByPlaceholder('请输入名点数量')).toHaveValue('')

  // Back in the wallet, the balance and the shown tab's log are the new ones.
  await step2.getByRole('button', { name: '返回' }).click()
  await step1.getByRole('button', { name: '返回' }).click()
  await expect(wallet.getByText('89.60', { exact: true })).toBeVisible()
  await expect(wallet.getByRole('tab', { name: '赠送记录' })).toHaveAttribute('aria-selected', 'true')
  // The gift's row shows 10.00 alone; the 0.40 fee is not added into it.
  await expect(wallet.getByText('-10.00')).toBeVisible()

  // `browser.newPage` opens a browser context of its own, so the receiver's sign-in does not
  // replace the giver's. Closing the page closes that context too.
  const other = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await signIn(other, receiver)
  await other.goto('/#/pages/my/wallet')
  await expect(screen(other, '/pages/my/wallet').getByText('+10.00')).toBeVisible()
  await expect(screen(other, '/pages/my/wallet').getByText(`转出人（ID ${giver.id}）转赠`)).toBeVisible()
  await other.close()
})

test('a transfer whose reply was lost, confirmed again, is booked once', async ({ page, server }) => {
  const giver = await createUser(server.db, { points: 100 })
  const receiver = await createUser(server.db, { nickname: '收款人' })
  // The first request reaches the server and is booked, but its reply never reaches the app.
  let lost = false
  await page.route('**/mobile/center/give_action', async (route) => {
    // The first request gets its mark before anything is awaited, so a second one arriving
    // meanwhile goes straight through. `route.fetch` really sends the first to the server, and the
    // abort then hides the reply from the app.
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  await signIn(page, giver)
  await openAt(page, `/pages/my/wallet_transfer_2?id=${receiver.id}`)
  const step2 = screen(page, '/pages/my/wallet_transfer_2')
  await step2.getByPlaceholder('请输入名点数量').fill('10')
  await step2.getByRole('button', { name: '确认转赠' }).click()
  await expect(toastSaying(page, '网络错误!')).toBeVisible()
  // A finished transfer empties this field, as the test above checks. Here the amount stays, so
  // the second confirmation repeats the same transfer.
  await expect(step2.getByPlaceholder('请输入名点数量')).toHaveValue('10')

  await step2.getByRole('button', { name: '确认转赠' }).click()
  await expect(toastSaying(page, '转赠成功，手续费0.40名点')).toBeVisible()
  // One booking leaves 100 - 10.40 = 89.60; booking both requests would leave 79.20.
  await expect(step2.getByText(/当前名点余额89\.60/)).toBeVisible()
  // The receiver was created without points, so the gift is the one entry expected, 1000
  // hundredths. A second booking would show as a second row.
  const received = await server.db
    .selectFrom('point_ledger')
    .select('amount')
    .where('user_id', '=', receiver.id)
    .execute()
  expect(received).toEqual([{ amount: 1000 }])
})

test('a charge booked while the wallet is open shows no earlier charge twice on the next page', async ({
  page,
  server,
}) => {
  const user = await createUser(server.db, { points: 500 })
  // Books 5 points off the user, directly in the ledger and dated `minutesAgo` minutes back, so
  // the test decides the order of the log. Thirteen of these take 65 of the 500 points, so the
  // balance never runs short.
  const charge = (remark: string, minutesAgo: number) =>
    withTransaction(server.db, (tx) =>
      movePoints(tx, {
        userId: user.id,
        amount: -500,
        kind: 'fixture',
        remark,
        now: Date.now() - minutesAgo * 60_000,
      }),
    )
  // Charge 1 is dated 59 minutes ago and charge 12 is dated 48 minutes ago, so a higher number
  // means a newer row.
  for (let i = 1; i <= 12; i++) await charge(`扣费${i}`, 60 - i)
  await signIn(page, user)
  await page.goto('/#/pages/my/wallet')
  const wallet = screen(page, '/pages/my/wallet')
  await wallet.getByRole('tab', { name: '消耗' }).click()
  await expect(wallet.getByText('扣费12', { exact: true })).toBeVisible()
  // Charges 12 down to 3 make ten rows. If the next page were found by skipping ten rows from the
  // newest, a charge booked in between would push charge 3 onto it a second time.
  await expect(wallet.getByText('扣费3', { exact: true })).toBeVisible()

  // Booked after the first page was read: the newest charge of all.
  await charge('扣费13', 0)
  // The wait is set up before the scroll that causes the request, so a quick reply cannot be
  // missed.
  const secondPage = page.waitForResponse((response) => /point_log\?.*page=2/.test(response.url()))
  await wallet.getByText('正在加载中..').scrollIntoViewIfNeeded()
  // The response is handed over once its headers are in; `finished` waits for the body as well.
  await (await secondPage).finished()
  await expect(wallet.getByText('没有更多了')).toBeVisible()
  for (let i = 1; i <= 12; i++) await expect(wallet.getByText(`扣费${i}`, { exact: true })).toHaveCount(1)
  // The new charge stays out of the list already being read. Together with the count of twelve
  // amounts below, this rules out both repeated and extra rows.
  await expect(wallet.getByText('扣费13', { exact: true })).toHaveCount(0)
  await expect(wallet.getByText('-5.00', { exact: true })).toHaveCount(12)
})

test('a transfer to an unknown ID stays on step 1 with the server’s message', async ({ page, server }) => {
  await signIn(page, await createUser(server.db, { points: 10 }))
  await page.goto('/#/pages/my/wallet_transfer')
  const step1 = screen(page, '/pages/my/wallet_transfer')
  await step1.getByPlaceholder('ID可以在软件的设置页查看').fill('987654')
  await step1.getByRole('button', { name: '下一步' }).click()
  await expect(toastSaying(page, '该用户不存在')).toBeVisible()
  // The `$` tells step 1 from step 2, whose route goes on with `_2`.
  await expect(page).toHaveURL(/wallet_transfer$/)
})

test('membership bought with points lowers the balance and uncovers contacts on cards', async ({
  page,
  server,
}) => {
  await addPlans(server)
  const owner = await createUser(server.db, { nickname: '名片主人' })
  const card = await createCard(server.db, owner.id, {
    categoryId: (await createCategory(server.db)).id,
    wx: 'owner_wx_88',
  })
  // The plan costs 300 points, so 500 becomes the 200.00 that the wallet must show after the
  // purchase.
  const buyer = await createUser(server.db, { points: 500 })
  await signIn(page, buyer)
  await page.goto('/#/pages/my/vip')
  const vip = screen(page, '/pages/my/vip')
  await expect(vip.getByText('未开通 · 兑换会员后可享受多种特权福利')).toBeVisible()
  await vip.getByRole('radio', { name: '名点余额' }).click()
  await expect(vip.getByText('预计消耗名点300')).toBeVisible()
  await vip.getByRole('button', { name: '立即兑换' }).click()
  await vip.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '兑换成功')).toBeVisible()
  await expect(vip.getByText(/^到期时间\d{4}-\d{2}-\d{2}$/)).toBeVisible()

  await openAt(page, '/pages/my/wallet')
  await expect(screen(page, '/pages/my/wallet').getByText('200.00', { exact: true })).toBeVisible()
  // The app is started afresh on the card, so what it shows comes from the membership stored on
  // the server and not from a page opened earlier.
  await openAt(page, `/pages/index/detail?id=${card.id}`)
  const detail = screen(page, '/pages/index/detail')
  await expect(detail.getByText('owner_wx_88')).toBeVisible()
  await expect(detail.getByText('才可以查看联系方式')).toHaveCount(0)
})

test('membership paid with money goes through the payment page', async ({ page, server, context }) => {
  await addPlans(server)
  await signIn(page, await createUser(server.db))
  await page.goto('/#/pages/my/vip')
  const vip = screen(page, '/pages/my/vip')
  await vip.getByRole('radio', { name: '支付宝' }).click()
  await expect(vip.getByText('预计支付￥18')).toBeVisible()
  // The payment page opens as a second page of the same context. The wait for it begins before the
  // click, or its opening could be missed.
  const opened = context.waitForEvent('page')
  await vip.getByRole('button', { name: '前去支付' }).click()
  const payment = await opened
  await payment.getByRole('button', { name: '确认支付' }).click()
  await expect(payment.getByText('支付成功')).toBeVisible()
  await payment.close()
  // Closing the payment page does not finish the purchase on the app's side: the dialog still open
  // there has to be confirmed before the expiry date appears.
  await vip.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(vip.getByText(/^到期时间\d{4}-\d{2}-\d{2}$/)).toBeVisible()
})

test('a new user enters an inviter, reads a card, and the inviter’s earnings today grow by the commission', async ({
  page,
  server,
  browser,
}) => {
  const inviter = await createUser(server.db, { nickname: '邀请人' })
  const owner = await createUser(server.db, { nickname: '名片主人' })
  const card = await createCard(server.db, owner.id, { categoryId: (await createCategory(server.db)).id })
  const invitee = await createUser(server.db, { nickname: '新朋友', vipDays: 30 })
  await signIn(page, invitee)
  await page.goto('/#/pages/my/invite')
  const invite = screen(page, '/pages/my/invite')
  await expect(invite.getByText('无邀请人')).toBeVisible()
  await invite.getByRole('button', { name: '填写邀请码' }).click()
  await invite.getByPlaceholder('请输入邀请人的用户ID').fill(String(inviter.id))
  await invite.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '邀请人填写成功')).toBeVisible()
  // The exact match is needed here: 无邀请人, the text shown before, contains 邀请人 and would satisfy a
  // partial one.
  await expect(invite.getByText('邀请人', { exact: true })).toBeVisible()

  await openAt(page, `/pages/index/detail?id=${card.id}`)
  // The reading takes the test mode's three seconds.
  await expect(screen(page, '/pages/index/detail').getByText('您已通过该名片，获得了2名点')).toBeVisible({
    timeout: 10000,
  })

  const other = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await signIn(other, inviter)
  await other.goto('/#/pages/my/invite')
  const earnings = screen(other, '/pages/my/invite')
  // The card gave its reader 2 points and the inviter gets 0.20, a tenth. The inviter is newly
  // created, so today's earnings hold nothing else.
  await expect(earnings.getByText('0.20今日获得')).toBeVisible()
  await expect(earnings.getByText('新朋友')).toBeVisible()
  await other.close()
})

test('the poster page draws two posters whose QR code is the invitation link', async ({ page, server }) => {
  const user = await createUser(server.db)
  await signIn(page, user)
  await page.goto('/#/pages/my/invite')
  await screen(page, '/pages/my/invite').getByRole('button', { name: '立即邀请' }).click()
  const posters = screen(page, '/pages/my/invitePoster').getByRole('img', { name: /^邀请海报/ })
  // `all()` below does not wait for elements, so the count is awaited first; otherwise the loop
  // could run over one poster or none.
  await expect(posters).toHaveCount(2)
  const corners: { x: number; y: number }[] = []
  for (const poster of await posters.all()) {
    const { width, height, pixels } = await poster.evaluate(async (element: HTMLImageElement) => {
      // Until the picture is decoded its natural size may be 0 and the canvas would stay empty.
      await element.decode()
      const canvas = document.createElement('canvas')
      canvas.width = element.naturalWidth
      canvas.height = element.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(element, 0, 0)
      const bytes = new Uint8Array(context.getImageData(0, 0, canvas.width, canvas.height).data.buffer)
      // Sent as base64: a plain list of millions of numbers takes seconds to pass out of the page.
      let text = ''
      // The bytes go in pieces of 32768 because each becomes an argument of `fromCharCode`, and a
      // call with millions of arguments exceeds the engine's limit.
      for (let start = 0; start < bytes.length; start += 0x8000)
        text += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
      return { width: canvas.width, height: canvas.height, pixels: btoa(text) }
    })
    // Back from base64 to the canvas's own layout, four bytes (red, green, blue, alpha) for each
    // pixel, which jsQR expects along with the width and height.
    const code = jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height)
    expect(code?.data).toBe(`${server.url}/invite.html?userId=${user.id}`)
    // In the lower left corner of the poster.
    expect(code!.location.topLeftCorner.x).toBeLessThan(width / 4)
    // The y axis points down, so the code must lie in the bottom quarter: on a poster 1200 high,
    // its corner has to be below 900.
    expect(code!.location.bottomLeftCorner.y).toBeGreaterThan((height * 3) / 4)
    corners.push(code!.location.bottomLeftCorner)
  }
  // At the same place on both templates (they are of one size).
  expect(Math.abs(corners[0].x - corners[1].x)).toBeLessThan(2)
  expect(Math.abs(corners[0].y - corners[1].y)).toBeLessThan(2)
})

test('the invitation web page shows the inviter’s ID as text and turns away anything else', async ({
  page,
}) => {
  await page.goto('/invite.html?userId=1024')
  await expect(page.getByRole('heading', { name: '好友邀请你加入 Velmora' })).toBeVisible()
  await expect(page.getByText('1024', { exact: true })).toBeVisible()
  await expect(page.getByRole('link', { name: '下载 Velmora' })).toHaveAttribute('href', '/download.html')

  // Encoding keeps the markup together as one parameter value, so the page receives all of it as
  // the ID.
  await page.goto(`/invite.html?userId=${encodeURIComponent('<img src=x onerror="document.title=1">')}`)
  await expect(page.getByText('邀请链接无效，请向好友重新索取。')).toBeVisible()
  // No image element may come from the ID. The title is checked as well because the markup's
  // `onerror` would have changed it to 1.
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
  await expect(page).toHaveTitle('邀请你加入 Velmora')
})
