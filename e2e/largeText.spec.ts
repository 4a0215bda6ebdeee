// The main screens at twice the text size, 390 px wide: no text is cut or drawn over another; rows
// grow instead. The checker is tried on a page made to fail first.
import type { Page } from '@playwright/test'
import type { Route } from '../src/frame/routes'
import { demoData, openScreen, settled, topPage, type DemoData } from './accessibility/screens'
import { doubleTextSize, textProblems } from './accessibility/textFit'
import { expect, signIn, test } from './fixtures'

test.use({ seed: 'demo' })

test('the checker finds a text cut by its box and two texts over each other', async ({ page }) => {
  await page.setContent(`
    <main class="page--top">
      <p style="width: 60px; overflow: hidden; white-space: nowrap">一段放不下的长长的文字</p>
      <p style="position: absolute; top: 100px; left: 10px">上面的字</p>
      <p style="position: absolute; top: 104px; left: 14px">下面的字</p>
      <p style="width: 200px">放得下的字</p>
    </main>`)
  const problems = await textProblems(page)
  expect(problems).toHaveLength(2)
  expect(problems[0]).toMatch(/^cut/)
  expect(problems[1]).toMatch(/^overlap/)
})

/** Every screenful of the page from top to bottom: the problems found on each, with where. */
async function problemsDown(page: Page): Promise<string[]> {
  const scroller = topPage(page)
  const found: string[] = []
  const { scrollHeight, clientHeight } = await scroller.evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }))
  for (let top = 0; ; top += clientHeight - 100) {
    await scroller.evaluate((element, to) => element.scrollTo(0, to), top)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    found.push(...(await textProblems(page)).map((problem) => `@${top}: ${problem}`))
    if (top + clientHeight >= scrollHeight) break
  }
  return found
}

const MAIN_SCREENS: [string, Route, (data: DemoData) => Record<string, string | number>][] = [
  ['feed', '/pages/index/index', () => ({})],
  ['card detail', '/pages/index/detail', (data) => ({ id: data.cardId })],
  ['my page', '/pages/my/index', () => ({})],
  ['card editor', '/pages/my/myCardInfo', () => ({})],
  ['wallet', '/pages/my/wallet', () => ({})],
  ['circle detail', '/pages/circle/detail', (data) => ({ id: data.ownCircleId })],
  ['hall', '/pages/index/hallOfFame', () => ({})],
]

for (const [name, route, query] of MAIN_SCREENS) {
  test(`the ${name} at twice the text size`, async ({ page, server }) => {
    const data = await demoData(server)
    await signIn(page, data.demo)
    await doubleTextSize(page)
    await openScreen(page, route, query(data))
    if (route === '/pages/index/index') {
      // The demo's notice comes first over the feed.
      await page.getByRole('dialog', { name: '软件公告' }).getByRole('button', { name: '我知道了' }).click()
      await settled(page)
    }
    expect(await problemsDown(page)).toEqual([])
  })
}
