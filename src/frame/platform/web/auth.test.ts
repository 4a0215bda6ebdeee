/*
 * Runs the browser's simulated sign-in against real overlay state, with a function handed to
 * `createAuth` replacing the server's mode. A test starts a sign-in, waits until the mode is
 * known, then plays the user through the sheet held in `overlays.authSheet`. The promise must
 * settle with the matching result or error, and the sheet must be gone afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { CarrierViewOptions } from '../types'
import { createAuth, type CarrierSheet, type ProviderSheet } from './auth'
import { closeUppermost, createOverlays } from './overlays'

const VIEW: CarrierViewOptions = {
  buttonText: '本机号码一键登录',
  otherButtonText: '短信验证码方式登录',
  closeIcon: 'static/img/loginClose.png',
  logo: 'static/img/logo.png',
  checkboxSize: 26,
  checkboxChecked: true,
}
const WECHAT = { android: 'com.tencent.mm', ios: 'weixin' }
const QQ = { android: 'com.tencent.mobileqq', ios: 'mqq' }

/**
 * An Error makes the mode request reject, a string becomes its answer. `createAuth` asks at once,
 * so the request is already under way when this returns.
 */
function simulation(mode: string | Error) {
  const overlays = createOverlays()
  const auth = createAuth(overlays, () =>
    mode instanceof Error ? Promise.reject(mode) : Promise.resolve(mode),
  )
  return { overlays, auth }
}

describe('the web sign-in simulation', () => {
  it.each(['demo', 'test'])('in %s mode stands in for WeChat, QQ, Apple and the carrier', async (mode) => {
    const { auth } = simulation(mode)
    // Must come first: `simulatesApp` reads a flag synchronously, and that stays false until the
    // mode has arrived.
    expect(await auth.carrierPrefetch()).toBe(true)
    expect([auth.simulatesApp(WECHAT), auth.simulatesApp(QQ)]).toEqual([true, true])
    expect(auth.simulatesApp({ android: 'com.other', ios: 'other' })).toBe(false)
    expect(await auth.services()).toEqual(['weixin', 'qq', 'apple', 'univerify'])
  })

  it.each([['production'], [new Error('offline')]])(
    'with the server in %s reports everything unavailable',
    async (mode) => {
      const { auth, overlays } = simulation(mode)
      expect(await auth.carrierPrefetch()).toBe(false)
      expect(auth.simulatesApp(WECHAT)).toBe(false)
      await expect(auth.login('weixin')).rejects.toThrow('unavailable')
      await expect(auth.carrierLogin(VIEW)).rejects.toMatchObject({ code: 30005 })
      expect(overlays.authSheet).toBeNull()
    },
  )

  it.each([
    ['weixin', { code: 'sim:wx:alice' }],
    ['qq', { openid: 'alice', access_token: 'sim:qq:alice' }],
    ['apple', { identityToken: 'sim:apple:alice' }],
  ] as const)('answers %s with the code the server checks', async (provider, result) => {
    const { auth, overlays } = simulation('demo')
    const answer = auth.login(provider)
    // `login` waits for the same mode promise before it opens its sheet. It began waiting earlier,
    // so its sheet is open by the time this line resumes.
    await auth.carrierPrefetch()
    const sheet = overlays.authSheet as ProviderSheet
    expect(sheet).toMatchObject({ kind: 'provider', provider })
    sheet.choose('alice')
    await expect(answer).resolves.toEqual(result)
    expect(overlays.authSheet).toBeNull()
  })

  it.each([
    ['signs in with the number', (sheet: CarrierSheet) => sheet.signIn('13800138000'), 'resolves'],
    ['the second button fails with 30008', (sheet: CarrierSheet) => sheet.other(), 30008],
    ['closing fails with 30003', (sheet: CarrierSheet) => sheet.cancel(), 30003],
  ] as const)('the one-click sheet: %s', async (_case, act, outcome) => {
    const { auth, overlays } = simulation('test')
    const answer = auth.carrierLogin(VIEW)
    await auth.carrierPrefetch()
    act(overlays.authSheet as CarrierSheet)
    // `outcome` is either the word 'resolves' or the error code the rejection must carry.
    if (outcome === 'resolves') {
      await expect(answer).resolves.toEqual({
        authResult: { openid: 'sim-13800138000', access_token: 'sim:carrier:13800138000' },
      })
    } else {
      await expect(answer).rejects.toMatchObject({ code: outcome })
    }
    expect(overlays.authSheet).toBeNull()
  })

  it('closes an open sheet with the back button, as a cancel', async () => {
    const { auth, overlays } = simulation('demo')
    const answer = auth.login('qq')
    await auth.carrierPrefetch()
    expect(closeUppermost(overlays)).toBe(true)
    // Going back runs the sheet's own `cancel`, so the caller gets a rejection rather than a
    // promise that never settles.
    await expect(answer).rejects.toThrow('cancelled')
    expect(overlays.authSheet).toBeNull()
  })

  it('asks again after a failed ask', async () => {
    const overlays = createOverlays()
    let calls = 0
    const auth = createAuth(overlays, () =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('demo'),
    )
    // Joins the request `createAuth` started, which fails and clears the remembered promise. The
    // next prefetch therefore asks anew, giving two calls, not three.
    expect(await auth.carrierPrefetch()).toBe(false)
    expect(await auth.carrierPrefetch()).toBe(true)
    expect(calls).toBe(2)
  })
})
