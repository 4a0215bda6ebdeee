/*
 * Drives navigation through a test app and reads what reached the fake router: the opens that got
 * through and the number of pages each step back asked for. Sign-in state and the page stack are
 * set first where they matter, since both decide what openUrl does. Opens and backs also change
 * the fake stack, so the steps within one test build on each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildQuery } from './navigation'
import { createTestApp } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openUrl', () => {
  it('encodes every parameter as a URI component and always adds "?"', () => {
    expect(buildQuery({ id: 5, name: 'two words' })).toBe('id=5&name=two%20words')
    const { app, platform } = createTestApp()
    app.openUrl({ url: '/pages/index/detail', data: { id: 5, name: 'two words' } })
    // Detail is on top now and opening it again would be ignored, so the test steps back to the
    // home feed first.
    app.goBack()
    app.openUrl({ url: '/pages/index/detail' })
    expect(platform.opened).toEqual([
      {
        url: '/pages/index/detail?id=5&name=two%20words',
        openType: 'navigateTo',
        animation: 'pop-in',
        duration: 250,
      },
      { url: '/pages/index/detail?', openType: 'navigateTo', animation: 'pop-in', duration: 250 },
    ])
  })

  it('sends a signed-out user to the sign-in page instead of a protected route', () => {
    const { app, platform } = createTestApp()
    app.openUrl({ url: '/pages/my/wallet' })
    expect(platform.opened).toEqual([
      { url: '/pages/my/login?', openType: 'navigateTo', animation: 'slide-in-bottom', duration: 250 },
    ])
  })

  it('opens a protected route once signed in', () => {
    const { app, platform } = createTestApp()
    app.setUserInfo({ id: 1, token: 't' })
    app.openUrl({ url: '/pages/my/wallet', openType: 'redirectTo' })
    expect(platform.opened.map((o) => [o.url, o.openType])).toEqual([['/pages/my/wallet?', 'redirectTo']])
  })

  it('does nothing for the page already on top, so the sign-in page never stacks on itself', () => {
    const { app, platform } = createTestApp()
    platform.setStack(['/pages/index/index', '/pages/my/login'])
    // Signed out, the request for the wallet turns into one for the sign-in page, which is already
    // on top, so both calls open nothing.
    app.openUrl({ url: '/pages/my/wallet' })
    app.openUrl({ url: '/pages/my/login' })
    expect(platform.opened).toEqual([])
  })

  it('opens nothing for an unknown open type', () => {
    const { app, platform } = createTestApp()
    // Detail opens for signed-out users, so it is the open type alone that stops this call.
    app.openUrl({ url: '/pages/index/detail', openType: 'teleport' })
    expect(platform.opened).toEqual([])
  })
})

describe('goBack', () => {
  // The columns are the name, the stack from the bottom, toFirst and the expected deltas; from
  // four pages to the first is 4 - 1 = 3.
  it.each([
    ['the home feed alone, not to the first', ['/pages/index/index'], false, []],
    ['another page alone', ['/pages/my/set'], false, [1]],
    [
      'four pages, to the first',
      ['/pages/index/index', '/pages/index/detail', '/pages/my/login', '/pages/my/loginMobile'],
      true,
      [3],
    ],
    [
      'four pages, one back',
      ['/pages/index/index', '/pages/index/detail', '/pages/my/login', '/pages/my/loginMobile'],
      false,
      [1],
    ],
  ])('on %s', (_name, stack, toFirst, backs) => {
    const { app, platform } = createTestApp()
    platform.setStack(stack)
    app.goBack(toFirst)
    expect(platform.backs).toEqual(backs)
  })
})

describe('getRoute', () => {
  it('gives the top route, flat with underscores when asked', () => {
    const { app, platform } = createTestApp()
    platform.setStack(['/pages/index/index', '/pages/my/set'])
    expect(app.getRoute()).toBe('/pages/my/set')
    expect(app.getRoute(true)).toBe('_pages_my_set')
    // An empty stack gives an empty route instead of failing.
    platform.setStack([])
    expect(app.getRoute()).toBe('')
  })
})
