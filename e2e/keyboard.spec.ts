// The app on a desktop with a keyboard alone: Tab goes through the screen in its reading order with a
// ring that shows where it is, Enter and Space act, Escape closes.
import type { Page } from '@playwright/test'
import { demoData } from './accessibility/screens'
import { expect, test } from './fixtures'

test.use({
  seed: 'demo',
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
})

interface Stop {
  name: string
  x: number
  y: number
  height: number
  ring: string
}

/**
 * Presses Tab and tells where the focus went: its name, the outline drawn round it, and its place on
 * the screen's content, as if nothing had scrolled (the focus scrolls rows and tabs into view).
 */
async function tab(page: Page, keys = 'Tab'): Promise<Stop> {
  await page.keyboard.press(keys)
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    let [x, y] = [box.x, box.y]
    for (let outer = element.parentElement; outer; outer = outer.parentElement) {
      x += outer.scrollLeft
      y += outer.scrollTop
    }
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      x,
      y,
      height: box.height,
      ring: `${style.outlineStyle} ${style.outlineWidth}`,
    }
  })
}

/** Tabs on until a control whose name matches has the focus. */
async function tabTo(page: Page, name: RegExp, most = 60): Promise<void> {
  for (let press = 0; press < most; press++) if (name.test((await tab(page)).name)) return
  throw new Error(`no control named ${name} within ${most} presses of Tab`)
}

test('the feed in reading order with a ring at every stop; a card opened and liked by keys', async ({ page }) => {
  await page.goto('/')
  const notice = page.getByRole('dialog', { name: '软件公告' })
  await expect(notice.getByRole('button', { name: '我知道了' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(notice).toBeHidden()

  // The first stops: the search, the categories left to right, then the cards top to bottom.
  const stops: Stop[] = []
  for (let press = 0; press < 14; press++) stops.push(await tab(page))
  for (const stop of stops) expect(stop.ring, stop.name).toBe('solid 2px')
  for (let at = 1; at < stops.length; at++) {
    const [before, now] = [stops[at - 1], stops[at]]
    const sameLine = Math.abs(now.y - before.y) < before.height / 2
    if (sameLine) expect(now.x, `${before.name} → ${now.name}`).toBeGreaterThan(before.x)
    else expect(now.y, `${before.name} → ${now.name}`).toBeGreaterThan(before.y)
  }

  await tabTo(page, /^查看名片：/)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '赞一下' })).toBeVisible()
  await tabTo(page, /^赞一下$/)
  await page.keyboard.press('Space')
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible()

  // The sign-in page's close control goes back to the card; the title bar's 返回 back to the feed.
  await tabTo(page, /^关闭$/)
  await page.keyboard.press('Enter')
  await tabTo(page, /^返回$/)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('tab', { name: '推荐', selected: true })).toBeVisible()
})

test('a confirmation by keys: opened with Enter, Tab stays in it, Escape closes it and the focus is back', async ({
  page,
  server,
}) => {
  const data = await demoData(server)
  await page.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), data.demo)
  await page.goto(`/#/pages/index/detail?id=${data.cardId}`)
  await tabTo(page, /^拉黑$/)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toBeVisible()
  for (let press = 0; press < 4; press++) {
    await tab(page)
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('button', { name: '拉黑' })).toBeFocused()
})
