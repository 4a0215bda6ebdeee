/*
 * Checks the sheet that links and unlinks WeChat, QQ and Apple accounts. Opening it requests the
 * linked state, which the tests answer with `linked`, and the rows are drawn from that reply.
 * Unlinking sends a type; linking first asks the platform for an authorization, sends its result,
 * and then requests the state again. Since requests pile up in order on the test platform,
 * `openSheet` answers the first and later steps look at the last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import thirdPartyBind from './thirdPartyBind.vue'

let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => ({ platform } = createTestApp()))
enableAutoUnmount(afterEach)

/**
 * `info` is spread after the defaults, so `linked({ qq_openid: 'q1' })` changes QQ and leaves the
 * other two as they were.
 */
const linked = (info: Record<string, string>) => ({
  code: 1,
  msg: 'ok',
  data: { info: { wx_openid: '', qq_openid: '', apple_openid: '', ...info } },
})

async function openSheet(info: Record<string, string> = {}) {
  const sheet = mount(thirdPartyBind)
  sheet.vm.open()
  await platform.requests[0].respond(linked(info))
  await flushPromises()
  return sheet
}

const lastRequest = () => platform.requests[platform.requests.length - 1]

const rows = (sheet: ReturnType<typeof mount>) => sheet.findAll('li').map((row) => row.text())

describe('thirdPartyBind', () => {
  it('shows the spinner until the linked state arrives, then a row per provider', async () => {
    const sheet = mount(thirdPartyBind)
    sheet.vm.open()
    // The reply is held back here, so the sheet is seen while still loading.
    await flushPromises()
    expect(sheet.find('[role="status"]').exists()).toBe(true)
    await platform.requests[0].respond(linked({ qq_openid: 'q1' }))
    await flushPromises()
    expect(rows(sheet)).toEqual(['微信 去绑定', 'QQ 解绑', '苹果 去绑定'])
    expect(sheet.findAll('li button').map((button) => button.attributes('aria-label'))).toEqual([
      '去绑定微信',
      '解绑QQ',
      '去绑定苹果',
    ])
  })

  // The provider name and the type sent are not always the same: `weixin` goes out as `wx`.
  it.each([
    ['weixin', 'wx', { wx_openid: 'w' }],
    ['qq', 'qq', { qq_openid: 'q' }],
    ['apple', 'apple', { apple_openid: 'a' }],
  ] as const)('unties %s with type %s', async (provider, type, info) => {
    const sheet = await openSheet(info)
    sheet.vm.unBind(provider)
    expect(lastRequest().options.url).toMatch(/\/center\/third_action$/)
    expect(lastRequest().options.data).toEqual({ type })
  })

  // Columns: provider, authorization result, path, fields expected in the request. Apple's result
  // is nested under `appleInfo`; the other two are sent flat.
  it.each([
    ['weixin', { code: 'sim:wx:amy' }, '/center/third_wx', { code: 'sim:wx:amy' }],
    ['qq', { access_token: 'sim:qq:amy' }, '/center/third_qq', { access_token: 'sim:qq:amy' }],
    [
      'apple',
      { identityToken: 'sim:apple:amy' },
      '/center/third_apple',
      { appleInfo: { identityToken: 'sim:apple:amy' } },
    ],
  ] as const)(
    'ties %s with its authorization, then reloads the rows',
    async (provider, result, path, fields) => {
      vi.spyOn(platform.auth, 'login').mockResolvedValue(result)
      const sheet = await openSheet()
      // `bind` has to settle once its request is sent: the reply comes from the test afterwards,
      // so waiting for it would hang here.
      await sheet.vm.bind(provider)
      expect(lastRequest().options.data).toEqual({ url: path, ...fields })
      await lastRequest().respond({ code: 1, msg: '绑定成功', data: {} })
      // Answering the link request makes the sheet send another, so `lastRequest()` now means the
      // reload.
      expect(lastRequest().options.url).toMatch(/\/center\/third$/)
      await lastRequest().respond(linked({ wx_openid: 'w', qq_openid: 'q', apple_openid: 'a' }))
      await flushPromises()
      expect(rows(sheet)).toEqual(['微信 解绑', 'QQ 解绑', '苹果 解绑'])
    },
  )

  it('does nothing visible when the authorization is cancelled', async () => {
    vi.spyOn(platform.auth, 'login').mockRejectedValue(new Error('cancelled'))
    const sheet = await openSheet()
    const sent = platform.requests.length
    // A rejection escaping `bind` would fail the test at this await, so the cancelled login must
    // be handled inside.
    await sheet.vm.bind('weixin')
    expect(platform.requests).toHaveLength(sent)
    expect(platform.toasts).toEqual([])
  })
})
