// The app's main road as a screen reader user takes it: everything found by its role and its name
// alone, feed → card → sign in → my page → wallet.
import { DEMO_MOBILE } from '../server/seed/demo'
import { expect, test } from './fixtures'

test.use({ seed: 'demo' })

test('feed, card, sign-in, my page and wallet, by roles and names only', async ({ page, server }) => {
  await page.goto('/')
  const notice = page.getByRole('dialog', { name: '软件公告' })
  await notice.getByRole('button', { name: '我知道了' }).click()
  await expect(notice).toBeHidden()

  // The feed: the chosen category's panel lists cards, each opened by its named button.
  await expect(page.getByRole('tab', { name: '推荐', selected: true })).toBeVisible()
  const cards = page.getByRole('tabpanel', { name: '推荐' }).getByRole('list', { name: '推荐的名片' })
  const open = cards.getByRole('button', { name: /^查看名片：/ }).first()
  const nickname = (await open.getAttribute('aria-label'))!.replace('查看名片：', '')
  await open.click()

  // The card: its owner's name as the heading; a like asks a signed-out reader to sign in.
  await expect(page.getByRole('heading', { name: nickname, level: 1 })).toBeVisible()
  await page.getByRole('button', { name: '赞一下' }).click()

  // Sign-in: the number and the code by their labels.
  await page.getByRole('button', { name: '手机号登录' }).click()
  await page
    .getByRole('dialog', { name: '本机号码一键登录' })
    .getByRole('button', { name: '短信验证码方式登录' })
    .click()
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: /s后可发送$/ })).toBeVisible()
  await page.getByRole('textbox', { name: '6位数的验证码' }).fill(server.smsCode)
  await page.getByRole('button', { name: '立即登录' }).click()

  // The tab bar says which tab is open; the my page names the user and the wallet's balance.
  const tabs = page.getByRole('navigation', { name: '主菜单' })
  await expect(tabs.getByRole('button', { name: '人脉' })).toHaveAttribute('aria-current', 'page')
  await tabs.getByRole('button', { name: '我的' }).click()
  await expect(tabs.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('button', { name: /演示用户/ })).toBeVisible()
  await page.getByRole('button', { name: /^名点钱包 余额: / }).click()

  // The wallet: its heading, its balance and its log, a list of entries.
  await expect(page.getByRole('heading', { name: '名点钱包', level: 1 })).toBeVisible()
  await expect(page.getByRole('tab', { name: '获得', selected: true })).toBeVisible()
  await expect(page.getByRole('list').getByRole('listitem').filter({ hasText: /\d{4}-\d{2}-\d{2}/ }).first()).toBeVisible()
})
