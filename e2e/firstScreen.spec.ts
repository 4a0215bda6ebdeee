// The entry page arrives with the home feed's first screen drawn in it; the app takes that screen
// over in place, a stored sign-in never shows the signed-out rows, and the rows' text stays text.
import type { Page, Route } from '@playwright/test'
import { createCard, createCategory, createUser, expect, signIn, test } from './fixtures'

/** Holds the app's scripts until `release` is called: the page is what the HTML alone draws. */
async function holdScripts(page: Page): Promise<() => void> {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/.*\.js$/, (route) => (released ? route.continue() : void held.push(route)))
  return () => {
    released = true
    for (const route of held.splice(0)) void route.continue()
  }
}

type Box = { x: number; y: number; width: number; height: number }

/** The boxes of the first rows the screen shows, drawn by the server or by the app. */
function rowBoxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((rows) =>
    rows.slice(0, 4).map((row) => {
      const { x, y, width, height } = row.getBoundingClientRect()
      return { x, y, width, height }
    }),
  )
}

test.beforeAll(async ({ server }) => {
  const category = await createCategory(server.db, '首屏分类')
  for (const nickname of ['首屏甲', '首屏乙', '首屏丙', '首屏丁']) {
    const owner = await createUser(server.db, { nickname })
    await createCard(server.db, owner.id, { categoryId: category.id, label: '同城 靠谱' })
  }
})

test('the first screen is in the HTML, cacheable, and drawn with no script at all', async ({
  browser,
  request,
  server,
}) => {
  const response = await request.get('/', { headers: { accept: 'text/html' } })
  expect(response.status()).toBe(200)
  const html = await response.text()
  for (const text of ['首屏丁', '首屏丙', '首屏分类', '推荐', '搜索想要的名称/简介/标签'])
    expect(html).toContain(text)
  const policy = response.headers()['content-security-policy']
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/)
  expect(policy).not.toContain('unsafe-inline')

  // Kept and asked again: the same page is a 304.
  expect(response.headers()['cache-control']).toBe('no-cache')
  const tag = response.headers()['etag']
  const again = await request.get('/', { headers: { accept: 'text/html', 'if-none-match': tag } })
  expect(again.status()).toBe(304)

  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await page.goto(server.url)
  await expect(page.getByText('首屏丁', { exact: true })).toBeVisible()
  await expect(page.getByText('搜索想要的名称/简介/标签')).toBeVisible()
  await context.close()
})

test('the app takes the first screen over in place: the rows never move or go', async ({ page }) => {
  const release = await holdScripts(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('.fs-row').first()).toBeVisible()
  const drawn = await rowBoxes(page, '.fs-row')
  expect(drawn).toHaveLength(4)

  // At the moment the server's screen is lifted, the app's rows are already in its place.
  await page.evaluate(() => {
    const screen = document.getElementById('first-screen')
    const record = window as unknown as { rowsAtLift?: number }
    new MutationObserver((_changes, observer) => {
      if (screen?.isConnected) return
      observer.disconnect()
      record.rowsAtLift = document.querySelectorAll('.row').length
    }).observe(document.body, { childList: true })
  })
  release()
  await expect(page.locator('#first-screen')).toHaveCount(0)
  expect(
    await page.evaluate(() => (window as unknown as { rowsAtLift?: number }).rowsAtLift),
  ).toBeGreaterThan(3)
  expect(await rowBoxes(page, '.row')).toEqual(drawn)
  await expect(page.getByRole('heading', { name: '首屏丁', exact: true })).toBeVisible()
})

test('a stored sign-in never shows the signed-out rows, and the early feed request is the only one', async ({
  page,
  request,
  server,
}) => {
  const viewer = await createUser(server.db, { nickname: '首屏看客' })
  const blocked = await createUser(server.db, { nickname: '首屏拉黑' })
  await createCard(server.db, blocked.id, { categoryId: (await createCategory(server.db)).id })
  const blocking = await request.post('/mobile/index/black_action', {
    headers: { authorization: viewer.token },
    data: { uid: blocked.id },
  })
  expect((await blocking.json()).code).toBe(1)

  await signIn(page, viewer)
  const feedRequests: string[] = []
  page.on('request', (sent) => {
    if (sent.url().includes('/mobile/index/index')) feedRequests.push(sent.headers()['authorization'] ?? '')
  })
  const release = await holdScripts(page)
  await page.goto('/', { waitUntil: 'commit' })
  // The page holds the signed-out rows, but only the header and the tabs are drawn.
  await expect(page.locator('.fs-row', { hasText: '首屏拉黑' })).toHaveCount(1)
  await expect(page.locator('.fs-row', { hasText: '首屏拉黑' })).toBeHidden()
  await expect(page.locator('.fs-tabs')).toBeVisible()
  // Sent before the script has run, with the stored sign-in.
  await expect.poll(() => feedRequests).toEqual([viewer.token])

  release()
  await expect(page.getByRole('heading', { name: '首屏丁', exact: true })).toBeVisible()
  await expect(page.locator('#first-screen')).toHaveCount(0)
  await expect(page.getByText('首屏拉黑')).toHaveCount(0)
  expect(feedRequests).toEqual([viewer.token])
})

test('another page opened first never shows the feed drawn in the HTML', async ({ page }) => {
  const release = await holdScripts(page)
  await page.goto('/#/pages/my/index', { waitUntil: 'commit' })
  await expect(page.locator('#first-screen')).toBeHidden()
  release()
  await expect(page.getByText('登录/注册', { exact: true })).toBeVisible()
  await expect(page.locator('#first-screen')).toHaveCount(0)
})

test('hostile card text in the HTML stays text', async ({ browser, request, server }) => {
  const hostile = '<img src=x onerror="document.title=1">&amp;'
  const owner = await createUser(server.db, { nickname: hostile })
  await createCard(server.db, owner.id, {
    categoryId: (await createCategory(server.db, '</h3><script>1</script>')).id,
    label: `"引号" '单引号'`,
  })
  const html = await (await request.get('/', { headers: { accept: 'text/html' } })).text()
  expect(html).not.toContain('<img src=x')
  expect(html).not.toContain('<script>1</script>')
  expect(html).toContain('&#60;img src=x onerror=&#34;document.title=1&#34;&#62;&#38;amp;')

  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await page.goto(server.url)
  await expect(page.locator('.fs-row__name').first()).toHaveText(hostile)
  await expect(page.getByText(`"引号"`, { exact: true }).first()).toBeVisible()
  expect(await page.locator('.fs-row img[src="x"]').count()).toBe(0)
  await context.close()
})
