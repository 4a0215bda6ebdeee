/*
 * Drives the account-cancellation sheet through its countdown and the server's reply, on a fake
 * clock so that 30 seconds pass at once. Setup makes a new test app and signs in user 42 before
 * the sheet is mounted. The tests open the sheet, advance the clock, answer the captured request
 * by hand, and then read the button texts, toasts and sign-in state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { App } from '@/frame/app'
import logOff from './logOff.vue'

let app: App
let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => {
  // The clock is faked before anything is mounted, so the countdown's timer is started on it.
  vi.useFakeTimers()
  ;({ app, platform } = createTestApp())
  app.setUserInfo({ id: 42, token: 'tok' })
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

const buttons = (sheet: ReturnType<typeof mount>) => sheet.findAll('button').map((button) => button.text())

describe('logOff', () => {
  it('counts 30 seconds down before cancelling is offered', async () => {
    const sheet = mount(logOff)
    sheet.vm.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(buttons(sheet)).toEqual(['算了', '30s后可注销'])
    expect(sheet.find('button[disabled]').text()).toBe('30s后可注销')
    // 30 − 29 leaves 1s, still waiting; the next second reaches zero and changes the label.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(buttons(sheet)).toEqual(['算了', '1s后可注销'])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(buttons(sheet)).toEqual(['算了', '开始注销'])
  })

  it('starts again from 30 at every opening, even while the last wait runs on closed', async () => {
    const sheet = mount(logOff)
    sheet.vm.open()
    await vi.advanceTimersByTimeAsync(12_000)
    sheet.vm.close()
    await vi.advanceTimersByTimeAsync(5_000)
    // By now 12 + 5 = 17 seconds have passed since the first opening, so a countdown carried over
    // would show 13s here.
    sheet.vm.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(buttons(sheet)).toContain('30s后可注销')
    // One timer only: a second one left running would count twice as fast.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(buttons(sheet)).toContain('20s后可注销')
  })

  it("cancels the signed-in user's own account, then signs out", async () => {
    const sheet = mount(logOff)
    sheet.vm.open()
    await vi.advanceTimersByTimeAsync(30_000)
    // The selector matches a last button that is enabled, so it finds nothing to click while the
    // wait still runs.
    await sheet.find('button:not([disabled]):last-child').trigger('click')
    const request = platform.requests[0]
    expect(request.options.url).toMatch(/mobile\/center\/logout$/)
    expect(request.options.data).toEqual({ id: 42 })
    await request.respond({ code: 1, msg: '账号已注销', data: {} })
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['账号已注销'])
    expect(app.isLogin()).toBe(false)
  })

  it('stays signed in with the sheet open when the server refuses', async () => {
    const sheet = mount(logOff)
    sheet.vm.open()
    await vi.advanceTimersByTimeAsync(30_000)
    sheet.vm.logOff()
    await platform.requests[0].respond({ code: 0, msg: '只能注销当前登录的账号', data: {} })
    // Lets work queued by the refusal finish first; otherwise a late sign-out could go unnoticed.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.isLogin()).toBe(true)
    expect(sheet.text()).toContain('账号注销')
  })
})
