/*
 * Checks how the centre record is loaded, with a fake platform standing in for the server. A test
 * stores a sign-in record, starts a load, then answers the captured request by hand and compares
 * the stored record with the composable's own. Because the reply comes only when the test sends
 * it, the signed-in user can change in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/frame/testing'
import type { App } from '@/frame/app'
import { useCenterRecord } from './centerRecord'

let app: App
let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => ({ app, platform } = createTestApp()))

const centerReply = (id: number, nickname: string) => ({
  code: 1,
  msg: 'ok',
  data: {
    info: {
      id,
      nickname,
      avatar: '',
      mobile: '13900000000',
      vip_status: 0,
      vip_time: '',
      point_num: '3.00',
      new_status: 0,
      bind_wx_openid: '',
    },
  },
})

describe('useCenterRecord', () => {
  it('with `store`, writes the record with the token it was asked with over the stored one', async () => {
    app.setUserInfo({ id: 7, token: 'tok-7', nickname: '旧名' })
    const centre = useCenterRecord({ store: true })
    centre.load()
    expect(platform.requests[0].options.header?.authorization).toBe('tok-7')
    await platform.requests[0].respond(centerReply(7, '新名'))
    // The server's info has no token, so `load` adds the one it sent with; storing the bare info
    // would lose the sign-in.
    expect(app.getUserInfo()).toEqual({ ...centerReply(7, '新名').data.info, token: 'tok-7' })
    expect(centre.record.value).toEqual(app.getUserInfo())
  })

  it('without `store`, shows the record and leaves the stored one alone', async () => {
    app.setUserInfo({ id: 7, token: 'tok-7', nickname: '旧名' })
    const centre = useCenterRecord()
    centre.load()
    await platform.requests[0].respond(centerReply(7, '新名'))
    expect(centre.record.value).toMatchObject({ id: 7, nickname: '新名' })
    expect(app.getUserInfo()).toEqual({ id: 7, token: 'tok-7', nickname: '旧名' })
  })

  it.each([
    ['the user signed out', () => app.removeUserInfo(), undefined],
    ['another user signed in', () => app.setUserInfo({ id: 8, token: 'tok-8' }), { id: 8, token: 'tok-8' }],
  ])('drops a reply that arrives after %s', async (_case, meanwhile, stored) => {
    app.setUserInfo({ id: 7, token: 'tok-7' })
    const centre = useCenterRecord({ initial: 'before', store: true })
    let taken = false
    centre.load(() => (taken = true))
    // `load` has already captured `tok-7`; afterwards the current token is either gone or `tok-8`,
    // so the comparison in `success` fails.
    meanwhile()
    await platform.requests[0].respond(centerReply(7, '迟到的回复'))
    // Folds whatever falsy value a signed-out app gives into the `undefined` of the table.
    expect(app.getUserInfo() || undefined).toEqual(stored)
    expect([centre.record.value, taken]).toEqual(['before', false])
  })

  it('keeps the stored record when the server refuses', async () => {
    app.setUserInfo({ id: 7, token: 'tok-7', nickname: '旧名' })
    useCenterRecord({ store: true }).load()
    // With code 0 the success handler does not run, and the message reaches the user as a toast.
    await platform.requests[0].respond({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} })
    expect(app.getUserInfo()).toEqual({ id: 7, token: 'tok-7', nickname: '旧名' })
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['服务器繁忙，请稍后再试'])
  })
})
