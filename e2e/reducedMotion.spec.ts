// With the phone’s reduced motion, what slides or fades jumps: a few frames after a tap nothing moves
// (a pager waits two frames before it moves).
import type { Locator } from '@playwright/test'
import { demoData, openScreen, settled } from './accessibility/screens'
import { expect, signIn, test } from './fixtures'

test.use({ seed: 'demo' })

/** Taps the control, waits four frames and gives the lengths (ms) of the animations still running then. */
function motionAfterTap(control: Locator): Promise<number[]> {
  // The tap, the frames and the measuring all happen inside one call in the page. Split into
  // several calls, a short animation could end between them unseen.
  return control.evaluate(async (element) => {
    ;(element as HTMLElement).click()
    // Four frames leave room for the pager's two-frame wait: a slide that starts after it is still
    // running when the list is taken.
    for (let frame = 0; frame < 4; frame++) await new Promise((resolve) => requestAnimationFrame(resolve))
    // The list covers CSS transitions and animations as well as scripted ones. `endTime` counts
    // delays and repeats, and lengths of 1 ms or less are dropped: a 0.01 ms transition counts as
    // a jump, a 300 ms one stays in the list.
    return document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => Number(animation.effect?.getComputedTiming().endTime ?? 0))
      .filter((length) => length > 1)
  })
}

test.describe('with reduced motion', () => {
  // Applies to this group only; the test after it runs with motion.
  test.use({ reducedMotion: 'reduce' })

  test('the feed’s pager and a page opening jump', async ({ page, server }) => {
    await signIn(page, (await demoData(server)).demo)
    await page.goto('/')
    // The notice lies over the feed and has to go first. The wait after it keeps the notice's own
    // closing out of the measurement.
    await page.getByRole('dialog', { name: '软件公告' }).getByRole('button', { name: '我知道了' }).click()
    await settled(page)
    expect(await motionAfterTap(page.getByRole('tab', { name: '互联网' }))).toEqual([])
    await expect(page.getByRole('tab', { name: '互联网', selected: true })).toBeVisible()
    const card = page.getByRole('tabpanel', { name: '互联网' }).getByRole('button', { name: /^查看名片：/ }).first()
    expect(await motionAfterTap(card)).toEqual([])
    await expect(page.getByRole('button', { name: '赞一下' })).toBeVisible()
  })

  test('a dialog and a sheet jump', async ({ page, server }) => {
    const data = await demoData(server)
    await signIn(page, data.demo)
    await openScreen(page, '/pages/index/detail', { id: data.cardId })
    expect(await motionAfterTap(page.getByRole('button', { name: '拉黑' }))).toEqual([])
    await expect(page.getByRole('alertdialog')).toBeVisible()
    // Cancelling leaves the card's owner unblocked and clears the dialog away from the back
    // button.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置', exact: true }).first().click()
    expect(await motionAfterTap(page.getByRole('button', { name: '第三方绑定' }))).toEqual([])
    await expect(page.getByRole('dialog', { name: '第三方账号绑定' })).toBeVisible()
  })
})

// The counterpart to the empty lists above: it proves that `motionAfterTap` does see the pager's
// slide. Without it, a measurement that caught nothing would pass as reduced motion.
test('with motion, the same tap on the feed’s pager slides', async ({ page, server }) => {
  await signIn(page, (await demoData(server)).demo)
  await page.goto('/')
  await page.getByRole('dialog', { name: '软件公告' }).getByRole('button', { name: '我知道了' }).click()
  await settled(page)
  expect(await motionAfterTap(page.getByRole('tab', { name: '互联网' }))).not.toEqual([])
})
