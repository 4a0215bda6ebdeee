// The user's own card as a person uses it: publishing with points or money, editing, renewing,
// buying a package, closing, and the photo wall with slow uploads.
import type { Page } from '@playwright/test'
import { createCard, createCategory, createPackage, createUser, expect, signIn, test, toastSaying } from './fixtures'
import { balanceOf } from '../server/stores/ledger'
import { panel } from './panels'

/**
 * Both locators are bound to a screen by its data-route, so a button or text of the same name on
 * another screen does not match.
 */
const cardPage = (page: Page) => page.locator('[data-route="/pages/my/businessCard"]')
const editor = (page: Page) => page.locator('[data-route="/pages/my/myCardInfo"]')

/**
 * Fills what the publishing tests have in common and stops there: the caller still picks the
 * payment method and submits. The category is matched as part of a radio's name, so a test must
 * not have two radios containing it.
 */
async function fillCard(page: Page, desc: string, category: string) {
  const form = editor(page)
  await form.getByPlaceholder('请输入100字以内的名片简介').fill(desc)
  await form.getByRole('radio', { name: category }).click()
}

test('publishing with points: confirmation, balance lowered, the card in the feed, management on return', async ({
  page,
  server,
}) => {
  const category = await createCategory(server.db, '积分发布')
  // The user buys no package in this test, yet the card screen must later report one held, so it
  // has to come with the publishing.
  await createPackage(server.db, { type: 2, name: '新手流量包' })
  const user = await createUser(server.db, { points: 500, nickname: '名点发布者' })
  await signIn(page, user)
  await page.goto('/#/pages/my/businessCard')
  await cardPage(page).getByRole('button', { name: '前去发布' }).click()
  await fillCard(page, '用名点发布的名片', '积分发布')
  await editor(page).getByRole('radio', { name: '名点余额' }).click()
  await expect(editor(page).getByText('预计消耗名点100，有效期30天')).toBeVisible()
  await editor(page).getByRole('button', { name: '立即兑换' }).click()
  await expect(page.getByText('发布名片后，名片将在30天后过期')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '发布成功')).toBeVisible()
  await expect(cardPage(page).getByText('你的名片已发布0天')).toBeVisible()
  await expect(cardPage(page).getByText('您当前持有1个曝光/流量包')).toBeVisible()
  // The ledger counts in hundredths of a point: 500 points are 50000, publishing takes 100 points
  // or 10000, and 40000 remain.
  expect(await balanceOf(server.db, user.id)).toBe(40000)

  await page.goto('/')
  // The reload drops whatever the app held in memory, so the card has to come from a freshly
  // loaded feed.
  await page.reload()
  await page.getByRole('tab', { name: category.name, exact: true }).click()
  await expect(panel(page, category.name).getByText('名点发布者', { exact: true })).toBeVisible()
})

test('publishing with WeChat goes live only after the payment page confirms', async ({
  page,
  server,
  context,
}) => {
  await createCategory(server.db, '微信发布')
  const payer = await createUser(server.db, { nickname: '付款人' })
  await signIn(page, payer)
  await page.goto('/#/pages/my/businessCard')
  await cardPage(page).getByRole('button', { name: '前去发布' }).click()
  await fillCard(page, '用微信发布的名片', '微信发布')
  // exact is needed because the category radio 微信发布 also contains 微信, and a click on two matches
  // is an error.
  await editor(page).getByRole('radio', { name: '微信', exact: true }).click()
  await editor(page).getByRole('button', { name: '立即支付' }).click()
  // Confirming opens the payment in a new page of the same browser context. The promise must exist
  // before the click, or the event could pass unnoticed.
  const payPage = context.waitForEvent('page')
  await page.getByRole('button', { name: '确认' }).click()
  const pay = await payPage
  await expect(page.getByText('您是否完成了支付？')).toBeVisible()
  // The payment is completed in its own page while the first page still asks whether it was done.
  // Answering the question before 支付成功 appears would ask about a payment not yet confirmed.
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('支付成功')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(cardPage(page).getByText('你的名片已发布0天')).toBeVisible()
})

test('closing the payment question without paying leaves no card', async ({ page, server, context }) => {
  await createCategory(server.db, '未付款')
  const user = await createUser(server.db)
  await signIn(page, user)
  await page.goto('/#/pages/my/businessCard')
  await cardPage(page).getByRole('button', { name: '前去发布' }).click()
  await fillCard(page, '没有付款的名片', '未付款')
  await editor(page).getByRole('radio', { name: '微信', exact: true }).click()
  await editor(page).getByRole('button', { name: '立即支付' }).click()
  const payPage = context.waitForEvent('page')
  await page.getByRole('button', { name: '确认' }).click()
  // The payment page is closed without pressing its confirm button, so the payment stays open when
  // the question is answered with 取消.
  await (await payPage).close()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(cardPage(page).getByRole('button', { name: '前去发布' })).toBeVisible()
})

test('editing saves and reloads; renewal with points moves the expiry', async ({ page, server }) => {
  const user = await createUser(server.db, { points: 500 })
  await createCard(server.db, user.id, { desc: '旧简介', days: 10 })
  await signIn(page, user)
  await page.goto('/#/pages/my/myCardInfo')
  const form = editor(page)
  // Waiting for the stored text shows that the form has loaded. Filling earlier could let the late
  // answer overwrite the new text.
  await expect(form.getByPlaceholder('请输入100字以内的名片简介')).toHaveValue('旧简介')
  await form.getByPlaceholder('请输入100字以内的名片简介').fill('新简介')
  await form.getByRole('button', { name: '修改保存' }).click()
  await expect(toastSaying(page, '修改成功')).toBeVisible()
  await page.reload()
  await expect(editor(page).getByPlaceholder('请输入100字以内的名片简介')).toHaveValue('新简介')

  // The expiry line is read before renewing and serves only for comparison, so the test needs no
  // fixed date. The fallback to an empty string further down satisfies the type, as textContent
  // may be null.
  const before = await editor(page)
    .getByText(/您的名片到期时间为/)
    .textContent()
  await editor(page).getByRole('button', { name: '立即续费' }).click()
  await page.getByRole('button', { name: '名点支付' }).click()
  await expect(toastSaying(page, '续费成功')).toBeVisible()
  await expect(editor(page).getByText(/您的名片到期时间为/)).not.toHaveText(before ?? '')
  // Renewal costs the same 100 points as publishing did: 50000 less 10000.
  expect(await balanceOf(server.db, user.id)).toBe(40000)
})

test('buying a package lowers what may still be bought, and the limit shows', async ({ page, server }) => {
  const user = await createUser(server.db, { points: 500 })
  await createCard(server.db, user.id)
  // At a price of 50 the user keeps 450 points after one purchase, enough for another, so the
  // disabled button must be due to the limit of 1 and not to the balance.
  await createPackage(server.db, { type: 2, name: '限购流量包', limit: 1, price: 50 })
  await signIn(page, user)
  await page.goto('/#/pages/my/plugFlow')
  // Found by the package's name and not by its button, whose label changes from 立即兑换 to 持有已上限
  // during the test.
  const item = page.getByRole('article').filter({ hasText: '限购流量包' })
  await item.getByRole('button', { name: '立即兑换' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '兑换成功，次日开始生效')).toBeVisible()
  await expect(item.getByRole('button', { name: '持有已上限' })).toBeDisabled()
})

test('closing the card takes it out of the feed', async ({ page, server }) => {
  const user = await createUser(server.db, { nickname: '要关闭的人' })
  await createCard(server.db, user.id)
  // The neighbour's card proves that the feed has loaded. Without it, the absence of the closed
  // card could be seen on a feed that is still empty.
  const neighbour = await createUser(server.db, { nickname: '留下的人' })
  await createCard(server.db, neighbour.id)
  await signIn(page, user)
  await page.goto('/')
  await expect(page.getByText('要关闭的人', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await page.getByText('我的名片').click()
  await cardPage(page).getByRole('button', { name: '关闭名片' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/index$/)
  await page.goto('/')
  await page.reload()
  await expect(page.getByText('留下的人', { exact: true })).toBeVisible()
  await expect(page.getByText('要关闭的人', { exact: true })).toHaveCount(0)
})

test('three photos chosen at once with slow uploads leave exactly three on the wall', async ({
  page,
  server,
}) => {
  await createCategory(server.db, '照片')
  const user = await createUser(server.db)
  await signIn(page, user)
  // The first upload ends early, the others late: while they still run, the wall must stay shut.
  let uploads = 0
  // Each upload request runs this handler, and uploads++ is evaluated as the handler starts,
  // before any waiting. The first request therefore sees 0 and waits 200 ms, the later ones see 1
  // and 2 and wait 1500 ms. After that they go on to the real server.
  await page.route('**/mobile/base/upload', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, uploads++ === 0 ? 200 : 1500))
    await route.continue()
  })
  await page.goto('/#/pages/my/myCardInfo')
  const wall = editor(page)
  const chooser = page.waitForEvent('filechooser')
  await wall.getByRole('button', { name: '上传照片' }).click()
  await (
    await chooser
  ).setFiles(['a', 'b', 'c'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })))
  await expect(wall.getByRole('button', { name: '照片1' })).toBeVisible()
  // Photo 1 appears after about 200 ms while two uploads are still pending. An upload button now
  // would offer room that is already taken. The same check is repeated once all three are in, when
  // the wall is full.
  await expect(wall.getByRole('button', { name: '上传照片' })).toHaveCount(0)
  await expect(wall.getByRole('button', { name: /^照片\d$/ })).toHaveCount(3)
  await expect(wall.getByRole('button', { name: '上传照片' })).toHaveCount(0)

  // Deleting one of three brings the wall below its limit, so the upload button has to return
  // beside the two that remain.
  await wall.getByRole('button', { name: '照片2' }).click()
  await page.getByRole('button', { name: '删除' }).click()
  await expect(wall.getByRole('button', { name: /^照片\d$/ })).toHaveCount(2)
  await expect(wall.getByRole('button', { name: '上传照片' })).toBeVisible()
})

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test.describe('on a 320 px screen', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('the editor shows each contact placeholder whole, and the price and the term each unbroken', async ({
    page,
    server,
  }) => {
    await createCategory(server.db, '窄屏')
    await signIn(page, await createUser(server.db, { points: 500 }))
    await page.goto('/#/pages/my/myCardInfo')
    const form = editor(page)
    for (const placeholder of [
      '请填写你的微信号 (非必填)',
      '请填写你的QQ号 (非必填)',
      '请填写11位数的手机号 (非必填)',
      '您当前工作的企业名称 (非必填)',
    ]) {
      // A placeholder cut off by its field is no error the page reports, so its width is measured
      // on a canvas in the field's own font. A text of 180 px in a field of 200 px leaves 20 and
      // passes; one of 205 px leaves -5 and fails, with the placeholder as the message.
      const room = await form.getByPlaceholder(placeholder).evaluate((input: HTMLInputElement) => {
        const context = document.createElement('canvas').getContext('2d')!
        context.font = getComputedStyle(input).font
        return input.clientWidth - context.measureText(input.placeholder).width
      })
      expect(room, placeholder).toBeGreaterThanOrEqual(0)
    }
    // The price and the term each stay whole: a line may break between them, never inside one.
    for (const [method, parts] of [
      ['微信', ['预计支付￥9.9，', '有效期30天']],
      ['名点余额', ['预计消耗名点100，', '有效期30天']],
    ] as const) {
      await form.getByRole('radio', { name: method, exact: true }).click()
      for (const part of parts) {
        // An inline element has one client rectangle for each line it occupies, so 1 means
        // unbroken and 2 would mean that the text wrapped inside itself.
        const lines = await form
          .getByText(part, { exact: true })
          .evaluate((element) => element.getClientRects().length)
        expect(lines, part).toBe(1)
      }
    }
  })
})
