/*
 * Checks which rows the settings page shows signed out and signed in, and what its sign-out and
 * version buttons do. signedInPage stores a user before mounting, since the page asks for the
 * account record only when someone is signed in, and then answers that request. Tests that need
 * the reply withheld or no user at all build the app themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import set from './set.vue'

enableAutoUnmount(afterEach)

/**
 * Direct children only, so a list item nested inside a row is not counted as a row.
 */
const rows = (page: ReturnType<typeof mount>) => page.findAll('[role="list"] > li')
/** Each row's label: its first piece of text. */
const labels = (page: ReturnType<typeof mount>) => rows(page).map((row) => row.find('span').text())
/**
 * The text must match exactly; a missing button comes back as undefined and fails at the trigger
 * call.
 */
const button = (page: ReturnType<typeof mount>, text: string) =>
  page.findAll('button').find((candidate) => candidate.text() === text)!

async function signedInPage() {
  const { app, platform } = createTestApp()
  app.setUserInfo({ id: 9, token: 'tok' })
  const page = mount(set, { attachTo: document.body })
  platform.requests[0].respond({
    code: 1,
    msg: 'ok',
    data: { info: { id: 9, nickname: '林夕', mobile: '13900000000' } },
  })
  await flushPromises()
  return { app, page }
}

describe('settings page', () => {
  it('signed out, shows only the rows that need no account and asks nothing', () => {
    const { platform } = createTestApp()
    const page = mount(set)
    expect(labels(page)).toEqual(['用户协议', '隐私协议', '版本号', '备案号'])
    expect(page.text()).not.toContain('退出账号')
    expect(platform.requests).toEqual([])
  })

  it('signed in, shows the account rows with the record', async () => {
    const { page } = await signedInPage()
    expect(labels(page)).toEqual([
      '用户ID',
      '昵称',
      '手机号码',
      '第三方绑定',
      '拉黑用户',
      '用户协议',
      '隐私协议',
      '版本号',
      '账号注销',
      '备案号',
    ])
    expect(page.text()).toContain('13900000000')
  })

  it('shows no account rows from a reply that arrives after the user signed out', async () => {
    const { app, platform } = createTestApp()
    app.setUserInfo({ id: 9, token: 'tok' })
    const page = mount(set)
    // Signing out while the record is still on its way: the late reply must not bring the account
    // rows back.
    app.removeUserInfo()
    platform.requests[0].respond({
      code: 1,
      msg: 'ok',
      data: { info: { id: 9, nickname: '林夕', mobile: '1' } },
    })
    await flushPromises()
    expect(labels(page)).toEqual(['用户协议', '隐私协议', '版本号', '备案号'])
  })

  // Only 确认 ends the session; 取消 closes the question with the user still stored.
  it.each([
    ['取消', true],
    ['确认', false],
  ])('signing out, then %s, leaves the user signed in: %s', async (answer, stillSignedIn) => {
    const { app, page } = await signedInPage()
    await button(page, '退出账号').trigger('click')
    expect(page.text()).toContain('退出账号后，您将不可享受平台部分功能，确定退出吗？')
    await button(page, answer).trigger('click')
    expect(app.isLogin()).toBe(stillSignedIn)
  })

  it('asks the update popup for a manual check from the version row', async () => {
    const { app, page } = await signedInPage()
    const check = vi.fn()
    app.on('set_update', check)
    // The row is matched by its beginning because its text may hold more than the label.
    await rows(page)
      .find((row) => row.text().startsWith('版本号'))!
      .find('button')
      .trigger('click')
    expect(check).toHaveBeenCalledWith('set')
  })
})
