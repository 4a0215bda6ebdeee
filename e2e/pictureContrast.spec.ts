// Texts drawn over pictures and gradients, where axe cannot tell the colour behind them: the page is
// photographed under each text with the text made clear, and the text's colour must stand out from
// every pixel behind it, 4.5:1 (3:1 for large text).
import type { Locator, Page } from '@playwright/test'
import { decode } from 'fast-png'
import type { Route } from '../src/frame/routes'
import { demoData, openScreen, settled } from './accessibility/screens'
import { expect, signIn, test } from './fixtures'

test.use({ seed: 'demo' })

function luminance([red, green, blue]: number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue)
}

const ratio = (one: number, two: number) => (Math.max(one, two) + 0.05) / (Math.min(one, two) + 0.05)

/** The text's contrast against the worst pixel behind it, and what it must reach. */
async function contrastOver(page: Page, text: Locator): Promise<{ worst: number; needed: number }> {
  const { color, opacity, large } = await text.evaluate((element) => {
    const style = getComputedStyle(element)
    const size = parseFloat(style.fontSize)
    const bold = Number(style.fontWeight) >= 700
    let opacity = 1
    for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity)
    return { color: style.color, opacity, large: size >= 24 || (bold && size >= 18.66) }
  })
  const [red, green, blue, seeThrough = 1] = color.match(/[\d.]+/g)!.map(Number)
  const alpha = seeThrough * opacity
  const box = (await text.boundingBox())!
  // The text and all inside it made clear (through the CSSOM, which the page's policy allows), so that
  // only what is behind it is photographed.
  const paint = (color: string) =>
    text.evaluate((element, value) => {
      for (const part of [element, ...element.querySelectorAll('*')] as HTMLElement[])
        if (value) part.style.setProperty('color', value, 'important')
        else part.style.removeProperty('color')
    }, color)
  await paint('transparent')
  const shot = decode(await page.screenshot({ clip: box, scale: 'css' }))
  await paint('')
  let worst = Infinity
  for (let at = 0; at < shot.data.length; at += shot.channels) {
    const behind = [shot.data[at], shot.data[at + 1], shot.data[at + 2]]
    // A text drawn see-through is its colour laid over what is behind it.
    const ink = [red, green, blue].map((channel, index) => alpha * channel + (1 - alpha) * behind[index])
    worst = Math.min(worst, ratio(luminance(ink), luminance(behind)))
  }
  return { worst, needed: large ? 3 : 4.5 }
}

const OVER_PICTURES: [string, Route, (page: Page) => Locator[]][] = [
  [
    'the hall’s stage',
    '/pages/index/hallOfFame',
    (page) => {
      // The cycle shown; the other page of the pager is inert.
      const stage = page.locator('.van-swipe-item:not([inert])')
      return [
        stage.getByRole('timer'),
        stage.getByText(/^我的名点余额：/),
        stage.getByText(/^(获投名点|已出价):/).first(),
      ]
    },
  ],
  ['the feed’s banner', '/pages/index/index', (page) => [page.getByText(/^今日平台推广总计消耗了/)]],
  ['the my page’s banner', '/pages/my/index', (page) => [page.getByText('演示用户'), page.getByText(/^Hi，欢迎来到/)]],
  ['the wallet’s banner', '/pages/my/wallet', (page) => [page.getByText('可用名点'), page.getByText(/名点可用于/)]],
]

for (const [name, route, texts] of OVER_PICTURES) {
  test(`texts over ${name} stand out from it`, async ({ page, server }) => {
    const data = await demoData(server)
    await signIn(page, data.demo)
    await openScreen(page, route, {})
    if (route === '/pages/index/index') {
      await page.getByRole('dialog', { name: '软件公告' }).getByRole('button', { name: '我知道了' }).click()
      await settled(page)
    }
    for (const text of texts(page)) {
      await expect(text).toBeVisible()
      const { worst, needed } = await contrastOver(page, text)
      expect(worst, await text.innerText()).toBeGreaterThanOrEqual(needed)
    }
  })
}
