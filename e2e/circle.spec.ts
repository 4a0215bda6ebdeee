// Circles as a person uses them: browsing, joining, posting, managing posts, creating and searching.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { createCircle, createTrend, createUser, expect, signIn, test, toastSaying } from './fixtures'
import type { TestServer } from '../server/testing/startTestServer'

/**
 * The paths are built from the working directory, so the tests must be started from the folder
 * that holds public/.
 */
const PICTURES = ['logo.png', 'cil.png'].map((name) => join(process.cwd(), 'public/static/img', name))

/**
 * Ties a locator to one circle screen by its route, so that equal names on other screens do not
 * match. The result is looked up anew at each use and can be kept across navigation.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="/pages/circle/${route}"]`)

/**
 * Reads the stored balance past the user interface, in hundredths of a point: 80 points are 8000.
 * An unknown user throws instead of counting as zero. It reads once and does not retry, unlike the
 * expectations on locators.
 */
async function balance(server: TestServer, userId: number): Promise<number> {
  const row = await server.db
    .selectFrom('users')
    .select('points')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.points
}

/**
 * Counts within one worker process, while the random tail of up to four characters separates
 * workers that each start at zero. The second name of a worker might be 付费圈2k3fz.
 */
let serial = 0
/** A name no other test of the worker uses, so that searches find this test's circles alone. */
const unique = (name: string) => `${name}${++serial}${Math.random().toString(36).slice(2, 6)}`

async function openList(page: Page) {
  await page.goto('/#/pages/circle/index')
  const list = screenOf(page, 'index')
  // Waiting for the tab ensures that the list screen has rendered before a caller types or clicks
  // in it.
  await expect(list.getByRole('tab', { name: /推荐圈子/ })).toBeVisible()
  return list
}

/**
 * Enter is what confirms the search. Filling the field alone leaves the shown results as they are,
 * which the last test of the file relies on.
 */
async function search(list: ReturnType<typeof screenOf>, keyword: string) {
  const field = list.getByRole('searchbox', { name: '搜索圈子' })
  await field.fill(keyword)
  await field.press('Enter')
}

test('a signed-out user browses circles and is sent to sign in to create or join', async ({
  page,
  server,
}) => {
  const owner = await createUser(server.db)
  const title = unique('公开圈')
  await createCircle(server.db, owner.id, { title, description: '谁都能看', price: 5 })
  const list = await openList(page)
  await search(list, title)
  // The label on a circle's link tells membership: 加入 for someone outside it, 查看 for a member.
  // Other tests use the same label to see that joining or quitting has reached the list.
  await expect(list.getByRole('link', { name: title })).toContainText('加入')

  await list.getByRole('button', { name: '去创建' }).click()
  await expect(page).toHaveURL(/pages\/my\/login/)
  // Going back returns to the list, where the circle found by the search must still be there to
  // click.
  await page.goBack()

  await list.getByRole('link', { name: title }).click()
  const intro = screenOf(page, 'intro')
  await expect(intro.getByText('谁都能看')).toBeVisible()
  await intro.getByRole('button', { name: '立即加入' }).click()
  await expect(page).toHaveURL(/pages\/my\/login/)
  // Checked once the sign-in address is reached: a signed-out user is sent on without being asked
  // to confirm the cost.
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
})

test('a member joins a paid circle, lands inside it, posts, and the list shows "查看"', async ({
  page,
  server,
}) => {
  // One point gives the owner a known start of 100 in the stored unit, so the income from the
  // joiner can be told apart from it below.
  const owner = await createUser(server.db, { points: 1 })
  const joiner = await createUser(server.db, { points: 100 })
  const title = unique('付费圈')
  const circle = await createCircle(server.db, owner.id, { title, price: 20 })
  await signIn(page, joiner)

  const list = await openList(page)
  await search(list, title)
  await list.getByRole('link', { name: title }).click()
  const intro = screenOf(page, 'intro')
  await expect(intro.getByText('预计消耗名点20')).toBeVisible()
  await intro.getByRole('button', { name: '立即加入' }).click()
  await expect(page.getByText('加入圈子后扣除的名点无法退还，如有问题，可投诉圈子或联系客服')).toBeVisible()
  await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('加入成功')).toBeVisible()
  // The success text is awaited first because this reads the database just once. The joiner had
  // 10000 and paid 20 points, or 2000, which leaves 8000.
  expect(await balance(server, joiner.id)).toBe(8000)
  // Of the 2000 paid, the owner receives 1800, nine tenths, on top of the initial 100.
  expect(await balance(server, owner.id)).toBe(100 + 1800)
  // The filter picks the dialog by its text, as the earlier confirmation is an alertdialog with a
  // 确认 button too.
  await page.getByRole('alertdialog').filter({ hasText: '加入成功' }).getByRole('button', { name: '确认' }).click()

  const detail = screenOf(page, 'detail')
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  // The question mark is escaped because in a pattern it would make the letter before it optional
  // and the address would not match.
  await expect(page).toHaveURL(new RegExp(`pages/circle/detail\\?id=${circle.id}`))

  await detail.getByRole('button', { name: '发动态' }).click()
  const composer = screenOf(page, 'push')
  await composer.getByRole('textbox', { name: '动态内容' }).fill('第一次发言，带两张图')
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURES)
  // Both pictures must be shown before publishing, or the post could be sent while one is still
  // being added. The pattern is anchored so that the button 添加图片 is not counted.
  await expect(composer.getByRole('button', { name: /^图片\d$/ })).toHaveCount(2)
  await composer.getByRole('button', { name: '发布' }).click()

  // The new post is expected at the top, so the first article is checked and not just any that
  // holds the text.
  await expect(detail.getByRole('article').first()).toContainText('第一次发言，带两张图')
  await expect(detail.getByRole('article').first().getByRole('img', { name: /^图片/ })).toHaveCount(2)

  // The list is reached by the screen's own back button, with no reload and no new search, so its
  // label must have followed the joining.
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(list.getByRole('link', { name: title })).toContainText('查看')
})

test('the owner features a post in place, deletes another and filters to their own', async ({
  page,
  server,
}) => {
  const owner = await createUser(server.db)
  const member = await createUser(server.db, { nickname: '成员甲' })
  const circle = await createCircle(server.db, owner.id, { members: [member.id] })
  // Three posts with distinct texts: one by the owner for the filter, and two by the member, so
  // that deleting one can be seen to leave the other.
  await createTrend(server.db, circle.id, owner.id, { content: '圈主的公告' })
  await createTrend(server.db, circle.id, member.id, { content: '要删的动态' })
  await createTrend(server.db, circle.id, member.id, { content: '值得加精的动态' })
  await signIn(page, owner)
  await page.goto(`/#/pages/circle/detail?id=${circle.id}`)
  const detail = screenOf(page, 'detail')
  // Finds a post by its text on every use, so it keeps pointing at the right one when others are
  // removed or the list is filtered.
  const post = (text: string) => detail.getByRole('article').filter({ hasText: text })

  await post('值得加精的动态').getByRole('button', { name: '管理' }).click()
  await page.getByRole('button', { name: '设为精华帖' }).click()
  await expect(toastSaying(page, '已设为精华帖')).toBeVisible()
  await expect(post('值得加精的动态').getByText('精华', { exact: true })).toBeVisible()

  await post('要删的动态').getByRole('button', { name: '管理' }).click()
  await page.getByRole('button', { name: '删除' }).click()
  await expect(post('要删的动态')).toHaveCount(0)
  await expect(post('值得加精的动态')).toBeVisible()

  await detail.getByRole('tab', { name: '只看圈主' }).click()
  // The owner's post was already visible before the filter. It is the disappearance of the
  // member's post on the next line that shows the filter at work.
  await expect(post('圈主的公告')).toBeVisible()
  await expect(post('值得加精的动态')).toHaveCount(0)
})

/** The number of circles that the recommended view's card names. */
async function circleCount(list: ReturnType<typeof screenOf>): Promise<number> {
  const tab = list.getByRole('tab', { name: /推荐圈子/ })
  // The expectation retries until the number has been filled in. The read below happens once and
  // relies on that, as its pattern would otherwise find nothing. From 当前有12个圈子 it returns 12.
  await expect(tab).toContainText(/当前有\d+个圈子/)
  return Number(/当前有(\d+)个圈子/.exec(await tab.innerText())![1])
}

test('a user creates a circle and edits it; the list and the circle’s page show each change at once', async ({
  page,
  server,
}) => {
  const creator = await createUser(server.db, { points: 50 })
  const title = unique('新圈')
  await signIn(page, creator)
  const list = await openList(page)
  // The count is taken beforehand because circles of other tests may be in the database, so just
  // the increase by one can be checked.
  const before = await circleCount(list)
  await list.getByRole('button', { name: '去创建' }).click()
  const form = screenOf(page, 'create')
  await expect(form.getByText('预计消耗名点10')).toBeVisible()
  await form.getByPlaceholder('取一个响亮圈子名称').fill(title)
  await form.getByPlaceholder('请输入100字以内的圈子简介').fill('初始简介')
  await form.getByPlaceholder('输入名点金额').fill('5')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图标' }).click()
  await (await chooser).setFiles(PICTURES[0])
  // Waits until the chosen icon is shown in the form, so that the circle is not submitted while
  // its picture is still on the way.
  await expect(form.getByRole('button', { name: '圈子图标' })).toBeVisible()
  await form.getByRole('button', { name: '立即创建' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  expect(await balance(server, creator.id)).toBe(4000)
  await expect(list.getByRole('tab', { name: /推荐圈子/ })).toContainText(`当前有${before + 1}个圈子`)

  await list.getByRole('tab', { name: /我创建的/ }).click()
  await list.getByRole('link', { name: title }).click()
  const detail = screenOf(page, 'detail')
  await detail.getByRole('button', { name: '圈子菜单' }).click()
  await page.getByRole('button', { name: '编辑圈子' }).click()
  await expect(form.getByText('修改名片无需任何费用')).toBeVisible()
  // The form is shared by creating and editing. Seeing the stored description first makes sure
  // that the circle's data has loaded and will not replace what is typed next.
  await expect(form.getByPlaceholder('请输入100字以内的圈子简介')).toHaveValue('初始简介')
  await form.getByPlaceholder('取一个响亮圈子名称').fill(`${title}改`)
  await form.getByPlaceholder('请输入100字以内的圈子简介').fill('改过的简介')
  await form.getByRole('button', { name: '修改保存' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  await expect(detail.getByRole('heading', { name: `${title}改` })).toBeVisible()
  await expect(detail.getByText('改过的简介')).toBeVisible()
  // Creating took 10 of the 50 points, 5000 less 1000. The unchanged 4000 confirms that editing
  // costs nothing.
  expect(await balance(server, creator.id)).toBe(4000)

  await detail.getByRole('button', { name: '返回' }).click()
  await expect(list.getByRole('link', { name: `${title}改` })).toBeVisible()
  // The view of one's own circles holds a single link for this new user, so the edit changed the
  // entry and left no second one under the old name.
  await expect(list.getByRole('link')).toHaveCount(1)
})

test('a member who quits a circle finds it offered to join again in the list', async ({ page, server }) => {
  const owner = await createUser(server.db)
  const member = await createUser(server.db)
  const title = unique('退出圈')
  // The member is entered directly in the database, so the test starts from membership without
  // going through joining and paying.
  await createCircle(server.db, owner.id, { title, members: [member.id] })
  await signIn(page, member)
  const list = await openList(page)
  await search(list, title)
  await expect(list.getByRole('link', { name: title })).toContainText('查看')
  await list.getByRole('link', { name: title }).click()

  const detail = screenOf(page, 'detail')
  await detail.getByRole('button', { name: '圈子菜单' }).click()
  await page.getByRole('button', { name: '退出圈子' }).click()
  await expect(toastSaying(page, '已退出圈子')).toBeVisible()
  // The test does not navigate after quitting: the app itself has to return to the list and show
  // the circle as one to join.
  await expect(list.getByRole('link', { name: title })).toContainText('加入')
  await list.getByRole('link', { name: title }).click()
  // For a member the same link opens the detail screen. Now it must lead to the introduction with
  // its join button.
  await expect(screenOf(page, 'intro').getByRole('button', { name: '立即加入' })).toBeVisible()
})

test('a confirmed search keeps its pages when more is typed but not confirmed', async ({ page, server }) => {
  const owner = await createUser(server.db)
  const word = unique('搜')
  for (let i = 1; i <= 14; i++) await createCircle(server.db, owner.id, { title: `${word}圈${i}` })
  // Shares the unique word but not the confirmed keyword, so it would turn up if later pages were
  // fetched with the text merely typed into the field.
  await createCircle(server.db, owner.id, { title: `${word}其他` })
  const list = await openList(page)
  await search(list, `${word}圈`)
  await expect(list.getByRole('link', { name: `${word}圈14` })).toBeVisible()
  await list.getByRole('searchbox', { name: '搜索圈子' }).fill(`${word}其他`)
  // Scrolling to the end makes the list fetch what it has not yet shown, at a moment when the
  // field and the confirmed keyword differ.
  await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
  await expect(list.getByText('没有更多了')).toBeVisible()
  await expect(list.getByRole('link')).toHaveCount(14)
  await expect(list.getByRole('link', { name: `${word}其他` })).toHaveCount(0)
  // exact is needed because 圈1 is also the beginning of 圈10 to 圈14, so a loose match would find
  // six links instead of one.
  await expect(list.getByRole('link', { name: `${word}圈1`, exact: true })).toBeVisible()
})
