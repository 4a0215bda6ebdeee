// The app's page runs under a content policy of its own origin only: every road tried here must
// work without one violation, and no other page may frame it.
import type { Page } from '@playwright/test'
import { createOrder } from '../server/domain/payments'
import { simulatedPayments } from '../server/providers/payments/simulated'
import { createCard, createCategory, createUser, expect, signIn, test, toastSaying } from './fixtures'

/** Every content-policy violation the page reports, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<string[]> {
  // The listeners keep pushing into this one array after the function has returned, so a test
  // reads it at the end of its steps. A test may empty it in place, but putting a new array in its
  // stead would cut the link.
  const violations: string[] = []
  // Call this before the first `goto`. An init script runs only in documents that open after it
  // was added, ahead of their own scripts, so a page already loaded would report nothing through
  // the event.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The exposed function is a global that TypeScript does not know on `window`, hence the cast
      // through `unknown`.
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation
      // A blocked inline script, for instance, is noted as "script-src-elem inline".
      report(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  // A refused frame is told by the browser in the console, with the whole directive and its
  // `'none'`, which the event's bare directive name lacks. The frame checks below wait for that
  // text. One violation may be noted by both listeners, which does no harm: the tests ask only for
  // an empty list or for a part of the text.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text())
  })
  return violations
}

test('the app works under its content policy, which keeps it out of frames', async ({ page, server }) => {
  const owner = await createUser(server.db, { nickname: '策略名片' })
  // The label holds two words parted by a space. The card page shows them apart, which is why '同城'
  // is looked up alone and exactly further down.
  await createCard(server.db, owner.id, {
    categoryId: (await createCategory(server.db)).id,
    label: '设计 同城',
  })
  const violations = await recordViolations(page)

  const response = await page.goto('/')
  // Without the header the policy becomes an empty string, so the test fails at the next line with
  // a readable message.
  const policy = response?.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("default-src 'self'")
  expect(policy).toContain("frame-ancestors 'none'")

  await page.getByText('策略名片', { exact: true }).first().click()
  const detail = page.locator('[data-route="/pages/index/detail"]')
  await expect(detail.getByRole('heading', { name: '策略名片' })).toBeVisible()
  await expect(detail.getByText('同城', { exact: true })).toBeVisible()
  await detail.getByRole('button', { name: '赞一下' }).click()
  await expect(page).toHaveURL(/pages\/my\/login/)
  // Two steps back: from the sign-in page to the card, then from the card to the feed, where the
  // tab bar can be used.
  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: '圈子', exact: true }).click()
  await expect(page.getByRole('heading', { name: '社交圈子', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect(page.getByText('登录/注册', { exact: true })).toBeVisible()

  // This has to stand before the framing below, which causes a violation on purpose.
  expect(violations).toEqual([])

  // A page elsewhere that frames the app is refused by the browser.
  await page.setContent(`<iframe src="${server.url}/" title="framed"></iframe>`)
  await expect.poll(() => violations.join('\n')).toContain("frame-ancestors 'none'")
})

test('a picture chosen on the phone is shown, uploaded and saved under the policy', async ({
  page,
  server,
}) => {
  await signIn(page, await createUser(server.db, { nickname: '换头像' }))
  const violations = await recordViolations(page)
  await page.goto('/#/pages/my/editInfo')
  await expect(page.getByRole('heading', { name: '编辑资料', exact: true })).toBeVisible()

  // The wait starts before the tap and is awaited only afterwards; begun after the tap, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /上传头像/ }).click()
  await (await chooser).setFiles('public/static/img/cil.png')
  const avatar = page.getByRole('img', { name: '头像' })
  // The address must be the server's stored file, 32 hexadecimal digits and an ending, so a local
  // preview of the chosen picture does not pass.
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.(png|jpg)$`))
  // `naturalWidth` stays 0 while a picture is loading and also when the policy blocks it, so a
  // visible `img` element alone would prove too little.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.getByRole('button', { name: '立即保存' }).click()
  await expect(toastSaying(page, '保存成功')).toBeVisible()
  expect(violations).toEqual([])
})

test('the server’s own pages and the payment page work under their policies, and refuse frames', async ({
  page,
  server,
}) => {
  const violations = await recordViolations(page)
  await page.goto('/invite.html?userId=2046')
  await expect(page.getByRole('heading', { name: '好友邀请你加入 Velmora' })).toBeVisible()
  await expect(page.getByText('2046', { exact: true })).toBeVisible()
  const logo = page.getByRole('img', { name: 'Velmora' })
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.getByRole('link', { name: '下载 Velmora' }).click()
  await expect(page.getByRole('heading', { name: '下载 Velmora' })).toBeVisible()
  await page.goto('/service.html')
  await expect(page.getByRole('heading', { name: 'Velmora 客服' })).toBeVisible()

  const buyer = await createUser(server.db)
  // The order below names this plan through `ref: 'month'` and charges its `money`, 990, not its
  // `price`.
  await server.db
    .insertInto('vip_plans')
    .values({ date: 'month', name: '月卡', days: 30, price: 1000, money: 990, sort: 1 })
    // Another file's test on this worker's server may have made the plan already.
    .onConflict((conflict) => conflict.column('date').doNothing())
    .execute()
  // Amounts are counted in hundredths: 990 here is shown as ¥9.90 on the payment page.
  const order = await createOrder(server.db, {
    userId: buyer.id,
    kind: 'vip',
    ref: 'month',
    subject: '名片会员（月卡）',
    payType: 'wxpay',
    provider: simulatedPayments(),
    money: 990,
    now: Date.now(),
  })
  await page.goto(`/pay/${order.no}`)
  await expect(page.getByText('¥9.90')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible()
  expect(violations).toEqual([])

  // The app's page, which may frame pages of its own origin, tries each of them in turn.
  await page.goto('/')
  for (const address of ['/invite.html', '/service.html', '/download.html', `/pay/${order.no}`]) {
    // Emptied in place because the listeners hold this same array. Without it the refusal of the
    // first address would satisfy the check for the next ones.
    violations.length = 0
    await page.setContent(`<iframe src="${server.url}${address}" title="framed"></iframe>`)
    await expect.poll(() => violations.join('\n')).toContain("frame-ancestors 'none'")
  }
})
