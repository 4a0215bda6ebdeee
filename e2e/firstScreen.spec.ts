// The entry page arrives with the home feed's first screen drawn in it; the app takes that screen
// over in place, a stored sign-in never shows the signed-out rows, and the rows' text stays text.
import type { APIRequestContext, Page, Request, Route } from '@playwright/test'
import { createCard, createCategory, createUser, expect, signIn, test } from './fixtures'

/** Holds the app's scripts until `release` is called: the page is what the HTML alone draws. */
async function holdScripts(page: Page): Promise<() => void> {
  // A held route is neither continued nor aborted, so its request stays pending and the script
  // cannot run.
  const held: Route[] = []
  // Scripts first asked for after the release, such as those loaded by other scripts, must pass
  // straight through, as nobody would continue them later.
  let released = false
  await page.route(/\/assets\/.*\.js$/, (route) => (released ? route.continue() : void held.push(route)))
  return () => {
    released = true
    // splice(0) empties the list while handing over its routes, so a second call of the release
    // does not continue a route twice.
    for (const route of held.splice(0)) void route.continue()
  }
}

type Box = { x: number; y: number; width: number; height: number }

/** The boxes of the first rows the screen shows, drawn by the server or by the app. */
function rowBoxes(page: Page, selector: string): Promise<Box[]> {
  // Reads the rows once, without waiting for them, so callers first wait for the screen to be
  // drawn.
  return page.locator(selector).evaluateAll((rows) =>
    rows.slice(0, 4).map((row) => {
      // Copied into a plain object so that two sets of boxes can be compared value by value.
      const { x, y, width, height } = row.getBoundingClientRect()
      return { x, y, width, height }
    }),
  )
}

// The feed lists the newest card first, so 首屏丁, made last, stands above 首屏丙. Four cards also
// guarantee the four rows that rowBoxes and firstNames take.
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
  // With a hash in script-src, the browser runs an inline script only if its content matches. The
  // next check covers the whole policy, so unsafe-inline may not appear for styles either.
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/)
  expect(policy).not.toContain('unsafe-inline')

  // Kept and asked again: the same page is a 304.
  expect(response.headers()['cache-control']).toBe('no-cache')
  // no-cache lets the browser keep the page but makes it ask again before each use; sending this
  // tag back is how it asks.
  const tag = response.headers()['etag']
  const again = await request.get('/', { headers: { accept: 'text/html', 'if-none-match': tag } })
  expect(again.status()).toBe(304)

  // Scripting is switched off for a whole context, so this test needs its own, which it must also
  // close itself.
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
  // Waiting for the usual load event would hang here, because the held scripts keep it from
  // firing. With commit, the call returns once the response has started to arrive.
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('.fs-row').first()).toBeVisible()
  const drawn = await rowBoxes(page, '.fs-row')
  expect(drawn).toHaveLength(4)

  // At the moment the server's screen is lifted, the app's rows are already in its place.
  await page.evaluate(() => {
    // Taken while the server's screen is still in the page, because the scripts are held; the
    // observer must be in place before release is called.
    const screen = document.getElementById('first-screen')
    const record = window as unknown as { rowsAtLift?: number }
    // The callback runs right after the script that changed the body's children, before the
    // browser paints again. The count is therefore what stood there at the switch, not what was
    // filled in a moment later.
    new MutationObserver((_changes, observer) => {
      // Other changes to the body's children also end up here and are passed over until the screen
      // itself is gone.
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
  // Compared exactly: a shift of even one pixel in position or size between the server's row and
  // the app's fails the test.
  expect(await rowBoxes(page, '.row')).toEqual(drawn)
  await expect(page.getByRole('heading', { name: '首屏丁', exact: true })).toBeVisible()
})

/**
 * Looks in every frame for the given texts drawn on screen, from before the page's own scripts;
 * the returned function tells which of them were ever seen.
 */
async function watchNeverShown(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  // Has to be registered before the page is opened. The script runs anew in each document, so the
  // set holds what was seen since the latest load.
  await page.addInitScript((watched) => {
    const seen = new Set<string>()
    ;(window as unknown as { seenTexts: Set<string> }).seenTexts = seen
    // Text that is in the markup but not displayed, or has visibility hidden, does not count as
    // seen. Looking at each frame catches a row that flashes up briefly, which a check at the end
    // would not find.
    const look = () => {
      for (const text of watched)
        for (const element of document.querySelectorAll('h3, .fs-row__name'))
          if (element.textContent?.includes(text) && element.checkVisibility({ visibilityProperty: true }))
            seen.add(text)
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, texts)
  return () => page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts])
}

/** The nicknames of the first rows of a viewer's own feed, as the server lists them now. */
async function firstNames(request: APIRequestContext, viewer: { token: string }): Promise<string[]> {
  // Asks for page 1 with no keyword and no category, and with the viewer's token, so the server
  // leaves out the owners this viewer has blocked.
  const reply = await request.get('/mobile/index/index?keyword=&cid=&page=1', {
    headers: { authorization: viewer.token },
  })
  const lists = (await reply.json()).data.lists as { nickname: string }[]
  return lists.slice(0, 4).map((card) => card.nickname)
}

async function block(request: APIRequestContext, viewer: { token: string }, ownerId: number) {
  const blocking = await request.post('/mobile/index/black_action', {
    headers: { authorization: viewer.token },
    data: { uid: ownerId },
  })
  // The reply's own code is checked because a block that failed quietly would make the tests that
  // rely on it misleading.
  expect((await blocking.json()).code).toBe(1)
}

test('a stored sign-in is shown its own first rows before the script, never a blocked owner', async ({
  page,
  request,
  server,
}) => {
  const viewer = await createUser(server.db, { nickname: '首屏看客' })
  const blocked = await createUser(server.db, { nickname: '首屏拉黑' })
  // Made after the shared cards, this one comes at the top of the feed, where its removal has to
  // be noticed and filled by the row below.
  await createCard(server.db, blocked.id, { categoryId: (await createCategory(server.db)).id })
  await block(request, viewer, blocked.id)

  await signIn(page, viewer)
  const seen = await watchNeverShown(page, ['首屏拉黑'])
  const feedRequests: string[] = []
  // Collects the sign-in of each feed request. An absent header is kept as an empty text, so an
  // unsigned request still counts and fails the comparison with the token.
  page.on('request', (sent) => {
    if (sent.url().includes('/mobile/index/index')) feedRequests.push(sent.headers()['authorization'] ?? '')
  })
  const release = await holdScripts(page)
  await page.goto('/', { waitUntil: 'commit' })
  // Drawn by the page alone: the blocked owner's row taken out, the next row moved up in its place.
  const own = await firstNames(request, viewer)
  await expect(page.locator('.fs-row', { hasText: '首屏拉黑' })).toHaveCount(0)
  // A list demands just these visible names, in this order: a gap, an extra row or a swapped pair
  // fails.
  await expect(page.locator('.fs-row__name:visible')).toHaveText(own)
  for (const name of own) await expect(page.locator('.fs-row:visible', { hasText: name })).toBeVisible()
  // Sent before the script has run, with the stored sign-in.
  expect(feedRequests).toEqual([viewer.token])

  release()
  await expect(page.locator('#first-screen')).toHaveCount(0)
  await expect(page.getByRole('heading', { name: own[0], exact: true }).first()).toBeVisible()
  await expect(page.getByText('首屏拉黑')).toHaveCount(0)
  // Still a single entry after the app has started: it used the early reply and did not ask for
  // the feed again.
  expect(feedRequests).toEqual([viewer.token])
  // Read last, so that it covers both the time before the scripts and the handover to the app.
  expect(await seen()).toEqual([])
})

test('when the viewer blocked more owners than there are spare rows, the rows wait for the app', async ({
  page,
  request,
  server,
}) => {
  const viewer = await createUser(server.db, { nickname: '首屏多拉黑' })
  const category = await createCategory(server.db)
  const hidden = ['首屏封一', '首屏封二', '首屏封三']
  for (const nickname of hidden) {
    const owner = await createUser(server.db, { nickname })
    await createCard(server.db, owner.id, { categoryId: category.id })
    // Each owner is blocked as soon as the card exists, so all three blocks are stored before the
    // page is opened.
    await block(request, viewer, owner.id)
  }

  await signIn(page, viewer)
  const seen = await watchNeverShown(page, hidden)
  const release = await holdScripts(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('.fs-tabs')).toBeVisible()
  // The blocked owner's row is present in the markup, so the hidden list checked next is the page
  // holding its rows back, not a feed that happened to lack them.
  await expect.poll(() => page.locator('.fs-row', { hasText: '首屏封一' }).count()).toBe(1)
  await expect(page.locator('.fs-rows')).toBeHidden()

  release()
  await expect(page.locator('#first-screen')).toHaveCount(0)
  const own = await firstNames(request, viewer)
  await expect(page.getByRole('heading', { name: own[0], exact: true }).first()).toBeVisible()
  expect(await seen()).toEqual([])
})

test("the first feed request goes out before the entry page's files, which are still fetched", async ({
  page,
  request,
}) => {
  const html = await (await request.get('/', { headers: { accept: 'text/html' } })).text()
  // The entry script is named in the HTML itself, so the browser may ask for it before the feed.
  // It is read out here to be left out of the order check below.
  const entryScript = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  expect(entryScript).toBeTruthy()
  const sent: string[] = []
  // The path alone is kept, so the feed request matches whatever its query is.
  page.on('request', (asked) => sent.push(new URL(asked.url()).pathname))
  await page.goto('/')
  await expect(page.locator('#first-screen')).toHaveCount(0)

  const feed = sent.indexOf('/mobile/index/index')
  const pageFiles = sent.filter((path) => path.startsWith('/assets/') && path !== entryScript)
  // indexOf gives -1 for a request that was never sent, and every position is greater than -1, so
  // the order check would pass without this one. In the same way, an empty pageFiles would leave
  // the loop nothing to check.
  expect(feed).toBeGreaterThanOrEqual(0)
  expect(pageFiles.length).toBeGreaterThan(0)
  for (const path of pageFiles) expect(sent.indexOf(path)).toBeGreaterThan(feed)
})

for (const signedIn of [false, true]) {
  test(`the first feed request carries the headers of every request of the app, ${signedIn ? 'signed in' : 'signed out'}`, async ({
    page,
    server,
  }) => {
    const user = signedIn ? await createUser(server.db) : null
    if (user) await signIn(page, user)
    const feedRequests: Request[] = []
    // The requests themselves are kept, as their full headers are read after the page has settled.
    page.on('request', (sent) => void (sent.url().includes('/mobile/index/index') && feedRequests.push(sent)))
    // A request that the app's own client sends, beside the one the page sent before the script.
    const notice = page.waitForRequest((sent) => sent.url().endsWith('/mobile/index/notice'))
    await page.goto('/')
    await expect(page.locator('#first-screen')).toHaveCount(0)
    // The app took the early reply for its own first feed request.
    expect(feedRequests).toHaveLength(1)
    const early = await feedRequests[0].allHeaders()
    const own = await (await notice).allHeaders()

    // Signed out, the header is still sent, with an empty value.
    expect(early['authorization']).toBe(user ? user.token : '')
    expect(early['device-id']).toMatch(/^[0-9a-f]{32}$/)
    expect(Math.abs(Number(early['time']) - Number(own['time']))).toBeLessThan(60)
    // The two requests go out at different moments, so their time may differ, by less than 60. The
    // rest is compared as a whole, and a header that one of them has and the other lacks fails the
    // test.
    const withoutTime = ({ time: _, ...rest }: Record<string, string>) => rest
    expect(withoutTime(early)).toEqual(withoutTime(own))
  })
}

test('another page opened first never shows the feed drawn in the HTML, nor asks for it', async ({
  page,
}) => {
  const sent: string[] = []
  page.on('request', (asked) => sent.push(new URL(asked.url()).pathname))
  const release = await holdScripts(page)
  await page.goto('/#/pages/my/index', { waitUntil: 'commit' })
  // This check also passes if the element is already gone; the count after the release is what
  // demands its removal.
  await expect(page.locator('#first-screen')).toBeHidden()
  release()
  await expect(page.getByText('登录/注册', { exact: true })).toBeVisible()
  await expect(page.locator('#first-screen')).toHaveCount(0)
  expect(sent).not.toContain('/mobile/index/index')
})

test('hostile card text in the HTML stays text', async ({ browser, request, server }) => {
  // The name ends in a ready-made entity, which shows whether the ampersand itself is escaped:
  // &amp; has to arrive as &#38;amp;, or the reader would see a bare & in place of the five
  // characters typed.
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
  // With scripts off, what is drawn here can come from the server's HTML alone, not from the app
  // repairing it.
  const page = await context.newPage()
  await page.goto(server.url)
  // The browser decodes each entity once, so the drawn name must equal the original string,
  // character for character. This card is the newest, hence the first row.
  await expect(page.locator('.fs-row__name').first()).toHaveText(hostile)
  await expect(page.getByText(`"引号"`, { exact: true }).first()).toBeVisible()
  // The count does not wait, which is enough because the name in the same row has been seen by
  // now.
  expect(await page.locator('.fs-row img[src="x"]').count()).toBe(0)
  await context.close()
})
