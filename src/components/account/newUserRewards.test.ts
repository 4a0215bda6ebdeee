/*
 * Checks the newcomer rewards popup: where it sends a signed-out user, how it hides and restores
 * the tab bar, and what linking WeChat or claiming the reward leads to. The `opened` helper signs
 * the user in if there is one, mounts the popup and opens it. The tests then answer the captured
 * requests themselves and watch the dialog, the toasts and the `updateMyInfo` event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { App } from '@/frame/app'
import newUserRewards from './newUserRewards.vue'

let app: App
let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => ({ app, platform } = createTestApp()))
enableAutoUnmount(afterEach)

const signedIn = { id: 5, token: 'tok', bind_wx_openid: '' }

/**
 * The default applies to a missing argument, not to null: `opened()` signs in user 5, while
 * `opened(null)` leaves the app signed out and passes null as the prop.
 */
async function opened(info: typeof signedIn | null = signedIn) {
  if (info) app.setUserInfo(info)
  const popup = mount(newUserRewards, { props: { info } })
  popup.vm.open()
  await popup.vm.$nextTick()
  return popup
}

describe('newUserRewards', () => {
  it('opens the sign-in page for a signed-out user and stays open beneath it, showing "已绑定"', async () => {
    const popup = await opened(null)
    expect(platform.opened.map((open) => open.url)).toEqual(['/pages/my/login?'])
    expect(popup.text()).toContain('已绑定')
    expect(popup.text()).not.toContain('去绑定')
  })

  it('hides the tab bar while shown and brings it back when the shade is tapped', async () => {
    const popup = await opened()
    expect(platform.tabBarHidden).toBe(true)
    await popup.find('[data-part="shade"]').trigger('click')
    expect(platform.tabBarHidden).toBe(false)
    expect(popup.find('[role="dialog"]').exists()).toBe(false)
  })

  it('links WeChat with the authorization code and asks the my page to reload', async () => {
    const reloads = vi.fn()
    // Listens before the popup exists, so an event sent at any point of the flow is counted.
    app.on('updateMyInfo', reloads)
    const popup = await opened()
    await popup.find('[aria-label="去绑定微信"]').trigger('click')
    // The request follows an asynchronous authorization, so it may not have been sent yet when the
    // click settles.
    await vi.waitFor(() => expect(platform.requests).toHaveLength(1))
    expect(platform.requests[0].options.data).toEqual({ code: 'code' })
    await platform.requests[0].respond({ code: 1, msg: '微信绑定成功', data: {} })
    expect(reloads).toHaveBeenCalledOnce()
  })

  // The last column drives the expectations: with false the dialog is gone, the tab bar is back
  // and one reload is asked for; with true the dialog stays, the bar stays hidden and no reload is
  // asked for.
  it.each([
    [
      'closes after a claim and reloads the my page',
      { code: 1, msg: '领取成功，获得10.00名点', data: {} },
      false,
    ],
    [
      'stays open when the claim is refused',
      { code: 0, msg: '请先绑定微信，再领取新人奖励', data: {} },
      true,
    ],
  ])('%s', async (_case, reply, stillOpen) => {
    const reloads = vi.fn()
    app.on('updateMyInfo', reloads)
    const popup = await opened()
    await popup.find('button.claim').trigger('click')
    // Opening the popup sends no request, so the first one is the claim.
    await platform.requests[0].respond(reply)
    await popup.vm.$nextTick()
    expect(popup.find('[role="dialog"]').exists()).toBe(stillOpen)
    expect(platform.tabBarHidden).toBe(stillOpen)
    expect(platform.toasts.map((toast) => toast.title)).toEqual([reply.msg])
    expect(reloads).toHaveBeenCalledTimes(stillOpen ? 0 : 1)
  })
})
