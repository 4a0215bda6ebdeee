// The hall of fame as people play it, on a server clock and a phone clock the test moves together:
// bidding and outbidding, the seat holders put up for the vote, votes, the end, the history and the
// collection of a reward.
import type { Browser, Page, Route } from '@playwright/test'
import { createCard, createUser, expect, signIn, test, toastSaying, type FixtureUser } from './fixtures'
import { advanceHall, placeBid } from '../server/domain/hallPlay'
import { hallRules } from '../server/modules/hall/settings'
import { writeSetting } from '../server/stores/settings'
import type { TestServer } from '../server/testing/startTestServer'
import { panel, shownPanel } from './panels'

const hallPage = (page: Page) => page.locator('[data-route="/pages/index/hallOfFame"]')
/** The pager's panel of the cycle in this stage. */
const stagePage = (page: Page, stage: '席位竞价' | '名人投票') => panel(hallPage(page), stage)
/** The pager's panel on screen. */
const shownPage = (page: Page) => shownPanel(hallPage(page))

/**
 * Each player gets a browser context, so the sign-in record in storage is not shared between them.
 * The clock and the record must be in place before `goto`, because the app reads both while it
 * boots.
 */
async function player(browser: Browser, server: TestServer, user: FixtureUser) {
  const context = await browser.newContext({ ...phone, baseURL: server.url })
  const page = await context.newPage()
  // The phone's clock follows the server's; the test moves both.
  await page.clock.install({ time: Date.now() + server.clock.shift })
  await signIn(page, user)
  await page.goto('/#/pages/index/hallOfFame')
  await expect(hallPage(page).getByRole('tab').first()).toBeVisible()
  return page
}
/**
 * `player` reads this only when a test calls it, after the whole module has run, so it may stand
 * below the function.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

/** Moves the game on by `ms` on the server and on every phone. */
async function later(server: TestServer, ms: number, pages: Page[]) {
  // The server moves first, so requests sent by timers that fire on the phones already meet the
  // new time. A page left out of `pages` stays behind the server, so pass each page that is still
  // used afterwards.
  server.clock.shift += ms
  for (const page of pages) await page.clock.fastForward(ms)
}

/**
 * Returns once the bid is confirmed, without waiting for the answer, so the caller checks for
 * success or refusal.
 */
async function bid(page: Page, seat: RegExp | string, price: string) {
  // The tab of the bidding cycle, on the page that is shown.
  await shownPage(page).getByRole('tab').last().click()
  // Several empty seats share one name, and a click needs a single match, so the first is taken.
  await stagePage(page, '席位竞价').getByRole('button', { name: seat }).first().click()
  const dialog = page.getByRole('alertdialog')
  await dialog.getByPlaceholder('请输入金额').fill(price)
  await dialog.getByRole('button', { name: '确认' }).click()
}

test('bid, outbid, vote, end and collect the reward once', async ({ browser, server }) => {
  const stage = server.config.hallStageMs
  // Start just after a stage began, so a full stage of bidding lies ahead.
  server.clock.shift = Math.ceil((Date.now() + server.clock.shift) / stage) * stage + 2000 - Date.now()
  const [ann, bob, carol, dave] = await Promise.all(
    ['安然', '博文', '楚楚', '大卫'].map((nickname) => createUser(server.db, { nickname, points: 100 })),
  )
  const annPage = await player(browser, server, ann)

  await bid(annPage, '空位', '10')
  await expect(toastSaying(annPage, '出价成功')).toBeVisible()
  const seats = () => stagePage(annPage, '席位竞价')
  await expect(seats().getByText('已出价:10')).toBeVisible()

  const bobPage = await player(browser, server, bob)
  await bid(bobPage, /安然/, '10')
  await expect(toastSaying(bobPage, '本次出价不能低于11')).toBeVisible()
  await bid(bobPage, /安然/, '11')
  await expect(toastSaying(bobPage, '出价成功')).toBeVisible()
  await bid(annPage, '空位', '10')
  await expect(toastSaying(annPage, '出价成功')).toBeVisible()
  await expect(seats().getByRole('button', { name: /博文/ })).toContainText('已出价:11')
  // Outbid on the first seat: her 10 came back, only the second bid is held.
  await expect(stagePage(annPage, '名人投票').getByText('我的名点余额：90.00')).toBeAttached()

  // Bidding ends: the holders are up for the vote on the next page.
  const carolPage = await player(browser, server, carol)
  const davePage = await player(browser, server, dave)
  await later(server, stage, [annPage, bobPage, carolPage, davePage])
  // The pages see the cycle end and move on by themselves.
  for (const page of [carolPage, davePage]) {
    await expect(stagePage(page, '名人投票').getByRole('button', { name: /博文/ })).toBeVisible()
  }

  const vote = async (page: Page, name: string) => {
    const screen = stagePage(page, '名人投票')
    await screen.getByRole('button', { name: new RegExp(name) }).click()
    await screen.getByRole('button', { name: '投票', exact: true }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
    await expect(toastSaying(page, '投票成功')).toBeVisible()
    await expect(screen.getByRole('button', { name: new RegExp(name) })).toContainText('我投他:10')
  }
  await vote(carolPage, '博文')
  await vote(davePage, '安然')
  await expect(stagePage(davePage, '名人投票').getByText('本轮总投票：')).toContainText('20名点')

  // The cycle ends; the page moves on by itself.
  await later(server, stage, [carolPage, davePage])
  await expect(stagePage(carolPage, '名人投票').getByRole('button', { name: /博文/ })).toHaveCount(0)

  const history = async (page: Page) => {
    await stagePage(page, '名人投票').getByRole('button', { name: '记录' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '名人堂历史记录' })
    await expect(sheet.getByText('未被淘汰的投票者可瓜分10名点')).toBeVisible()
    return sheet
  }
  const sheet = await history(carolPage)
  const faded = sheet.locator('[data-out]')
  await expect(faded.locator('img')).toHaveCSS('opacity', '0.35')
  const outName = (await faded.innerText()).includes('博文') ? '博文' : '安然'
  // The voter of the one who stayed collects: 10 back and the other's 10.
  const winnerPage = outName === '博文' ? davePage : carolPage
  const winnerSheet = winnerPage === carolPage ? sheet : await history(davePage)
  const loserSheet = winnerPage === carolPage ? await history(davePage) : sheet
  await expect(loserSheet.getByRole('button', { name: '领取奖励' })).toHaveCount(0)
  const collect = winnerSheet.getByRole('button', { name: '领取奖励' })
  await collect.dblclick()
  await expect(toastSaying(winnerPage, '领取成功，获得20.00名点')).toBeVisible()
  await expect(winnerSheet.getByRole('button', { name: '已领取' })).toBeVisible()
  // The hall beneath the sheet shows the balance with the reward in it.
  await expect(stagePage(winnerPage, '名人投票').getByText('我的名点余额：110.00')).toBeAttached()
  const winner = winnerPage === carolPage ? carol : dave
  const { points } = await server.db
    .selectFrom('users')
    .select('points')
    .where('id', '=', winner.id)
    .executeTakeFirstOrThrow()
  expect(points).toBe(110_00)
})

test('the rules page lays out the operator’s markup without anything that runs', async ({ page, server }) => {
  // The image, the script and the link each set `ran` to a different number, so a failure tells
  // which of them ran.
  await writeSetting(
    server.db,
    'hall_rule',
    '<p><b>竞价阶段</b>：出价高者得<img src=x onerror="window.ran=1"></p><script>window.ran=2</script>' +
      '<a href="javascript:window.ran=3">点此了解</a><iframe src="/"></iframe>',
  )
  await signIn(page, await createUser(server.db))
  await page.goto('/#/pages/index/hallOfFameRule')
  const rule = page.locator('[data-route="/pages/index/hallOfFameRule"]')
  await expect(rule.getByText('竞价阶段', { exact: true })).toBeVisible()
  // The bold weight shows that harmless formatting is kept, not flattened to plain text.
  await expect(rule.getByText('竞价阶段', { exact: true })).toHaveCSS('font-weight', '700')
  // The link's words stay although its `a` element is gone. The tap comes before `ran` is read, so
  // a link that still worked would be noticed.
  await rule.getByText('点此了解').click()
  await expect(rule.locator('img, script, iframe, a')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
})

test('an empty voting seat only says so, and the first tap on a holder selects it', async ({
  browser,
  server,
}) => {
  const holder = await createUser(server.db, { nickname: '席主', points: 100 })
  const bidder = await player(browser, server, holder)
  await bid(bidder, '空位', '10')
  await expect(toastSaying(bidder, '出价成功')).toBeVisible()
  await later(server, server.config.hallStageMs, [bidder])
  const screen = stagePage(bidder, '名人投票')
  await expect(screen.getByRole('button', { name: /席主/ })).toBeVisible()
  await screen.getByRole('button', { name: '空位' }).first().click()
  await expect(toastSaying(bidder, '该位置没有名人')).toBeVisible()
  await screen.getByRole('button', { name: '投票', exact: true }).click()
  await expect(toastSaying(bidder, '请选择你要投票的名人')).toBeVisible()
  await screen.getByRole('button', { name: /席主/ }).click()
  await expect(screen.getByRole('button', { name: /席主/ })).toHaveAttribute('aria-pressed', 'true')
})

test('the seats’ frame is on its way while the hall’s data is still held', async ({ page, server }) => {
  const held: Route[] = []
  let released = false
  // The handler reads `released` at each request, so one route both holds and lets through. `void`
  // drops the number that `push` returns.
  await page.route(/\/mobile\/hall\//, (route) => (released ? route.continue() : void held.push(route)))
  await signIn(page, await createUser(server.db))
  // The wait starts before `goto`, or a request sent early in the load would be missed.
  const frame = page.waitForRequest(/\/static\/img\/hall_seat\.png$/)
  await page.goto('/#/pages/index/hallOfFame')
  await frame
  // Without a held request the test would prove nothing about the order.
  expect(held.length).toBeGreaterThan(0)
  // The flag turns before the held requests go on, so one that arrives during the loop is not held
  // with nobody left to release it.
  released = true
  for (const route of held) await route.continue()
  await expect(hallPage(page).getByRole('img', { name: '席位竞价' })).toBeVisible()
  await expect(hallPage(page).getByRole('button', { name: '空位' }).first()).toBeVisible()
})

test('the stage is drawn before the record sheet has come, and a tap on 记录 waits for it', async ({
  page,
  server,
}) => {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/hallRecord-[^/]*\.js$/, (route) =>
    released ? route.continue() : void held.push(route),
  )
  await signIn(page, await createUser(server.db))
  await page.goto('/#/pages/index/hallOfFame')
  await expect(hallPage(page).getByRole('button', { name: '空位' }).first()).toBeVisible()
  // The sheet's code is asked for before any tap on 记录, and the tap has to come while that request
  // is still held.
  await expect.poll(() => held.length).toBeGreaterThan(0)
  await shownPage(page).getByRole('button', { name: '记录' }).click()
  await expect(page.getByText('名人堂历史记录')).toBeHidden()
  released = true
  for (const route of held) await route.continue()
  await expect(page.getByText('名人堂历史记录')).toBeVisible()
})

test('a dialog whose code could not come says so, and opens once the server serves it again', async ({
  page,
  server,
}) => {
  await page.route(/\/assets\/alert-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
  await signIn(page, await createUser(server.db, { points: 100 }))
  await page.goto('/#/pages/index/hallOfFame')
  const emptySeat = () => stagePage(page, '席位竞价').getByRole('button', { name: '空位' }).first()
  await shownPage(page).getByRole('tab').last().click()
  await emptySeat().click()
  await expect(toastSaying(page, '网络错误!')).toBeVisible()
  await expect(page.getByRole('alertdialog')).toBeHidden()

  // A browser that remembers the failed fetch refuses the code until the document loads anew,
  // which the app then does, at the hall; one that asks the server again opens the dialog at once.
  await page.unroute(/\/assets\/alert-[^/]*\.js$/)
  const amount = page.getByRole('alertdialog').getByPlaceholder('请输入金额')
  const reloaded = page.waitForEvent('load').then(
    () => true,
    () => false,
  )
  await emptySeat().click()
  const opened = amount.waitFor().then(
    () => false,
    () => false,
  )
  if (await Promise.race([reloaded, opened])) {
    await shownPage(page).getByRole('tab').last().click()
    await emptySeat().click()
  }
  await expect(amount).toBeVisible()
})

for (const [width, roomForEveryTag] of [
  [320, false],
  [390, true],
] as const) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 760 } })

    test('the seats keep their tags inside the frame, and 规则 and 记录 clear of the top edge', async ({
      page,
      server,
    }) => {
      const stage = server.config.hallStageMs
      const rules = hallRules(stage)
      // A cycle of this test's own, left behind at the end so that the next test finds empty seats.
      server.clock.shift += stage
      try {
        const now = Date.now() + server.clock.shift
        const [, bidding] = await advanceHall(server.db, rules, now)
        for (let seatNum = 1; seatNum <= 7; seatNum++) {
          const holder = await createUser(server.db, { nickname: `席${seatNum}`, points: 100 })
          await createCard(server.db, holder.id, { label: '爱钓鱼 喜欢美女 广交好友' })
          await placeBid(server.db, rules, {
            cycleId: bidding.id,
            seatNum,
            userId: holder.id,
            price: 1000,
            now,
          })
        }
        await signIn(page, await createUser(server.db))
        await page.goto('/#/pages/index/hallOfFame')
        await shownPage(page).getByRole('tab').last().click()
        const screen = stagePage(page, '席位竞价')

        for (let seatNum = 1; seatNum <= 7; seatNum++) {
          const seat = screen.getByRole('button', { name: new RegExp(`席${seatNum}`) })
          const frame = (await seat.boundingBox())!
          const tags = seat.getByText(/^(爱钓鱼|喜欢美女|广交好友)$/)
          // The frame's inner line runs 9% in from each side.
          const inside = async (index: number) => {
            const tag = (await tags.nth(index).boundingBox())!
            expect(tag.x).toBeGreaterThanOrEqual(frame.x + frame.width * 0.09)
            expect(tag.x + tag.width).toBeLessThanOrEqual(frame.x + frame.width * 0.91)
          }
          await inside(0)
          // The largest seat shows every tag where there is room for them.
          if (seatNum === 5 && roomForEveryTag) for (const index of [1, 2]) await inside(index)
        }
        const top = (await shownPage(page).boundingBox())!.y
        for (const name of ['规则', '记录']) {
          const link = (await screen.getByRole('button', { name }).boundingBox())!
          expect(link.y - top).toBeGreaterThanOrEqual(8)
        }
      } finally {
        server.clock.shift += 2 * stage
      }
    })
  })
}
