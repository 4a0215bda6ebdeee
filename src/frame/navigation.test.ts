/*
 * Checks page opening, going back and route reading against a fake platform that records router
 * calls and whose page stack can be set by hand. The cases cover the guards in `openUrl`: page
 * already on top, sign-in needed, unknown open type. Some calls break the route types on purpose:
 * the type checker must reject them, while at run time they still go through and their result is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildQuery } from './navigation'
import { createTestApp } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openUrl', () => {
  it('encodes every parameter as a URI component and always adds "?"', () => {
    // Spaces become `%20`, not `+`, and the number 5 is written as text.
    expect(buildQuery({ id: 5, name: 'two words' })).toBe('id=5&name=two%20words')
    const { app, platform } = createTestApp()
    // The card page reads no name, and needs its id: the compiler holds both, the query does not.
    // @ts-expect-error a parameter the route does not take
    app.openUrl({ url: '/pages/index/detail', data: { id: 5, name: 'two words' } })
    // Detail has to leave the top of the stack first, or the second call for the same route would
    // be ignored.
    app.goBack()
    // @ts-expect-error the route's id left out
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
    // The wallet needs a sign-in, so its own address is never opened; the recorded entry carries
    // the sign-in page's slide-in animation instead of the default.
    app.openUrl({ url: '/pages/my/wallet' })
    expect(platform.opened).toEqual([
      { url: '/pages/my/login?', openType: 'navigateTo', animation: 'slide-in-bottom', duration: 250 },
    ])
  })

  it('opens a protected route once signed in', () => {
    const { app, platform } = createTestApp()
    // The open type is passed on unchanged once the session counts as signed in.
    app.setUserInfo({ id: 1, token: 't' })
    app.openUrl({ url: '/pages/my/wallet', openType: 'redirectTo' })
    expect(platform.opened.map((o) => [o.url, o.openType])).toEqual([['/pages/my/wallet?', 'redirectTo']])
  })

  it('does nothing for the page already on top, so the sign-in page never stacks on itself', () => {
    const { app, platform } = createTestApp()
    platform.setStack(['/pages/index/index', '/pages/my/login'])
    // The wallet call is turned towards sign-in, and that second `openUrl` stops because sign-in
    // is already on top. The next call meets the same guard directly.
    app.openUrl({ url: '/pages/my/wallet' })
    app.openUrl({ url: '/pages/my/login' })
    expect(platform.opened).toEqual([])
  })

  it('takes for each route the parameters its page reads, as the compiler holds it', () => {
    const { app, platform } = createTestApp()
    app.setUserInfo({ id: 1, token: 't' })
    app.openUrl({ url: '/pages/circle/create' })
    app.openUrl({ url: '/pages/my/wallet_transfer_2', data: { id: 7 } })
    // Two pages have been opened by now, so 2 > 5 is false and the intro route is taken. Computing
    // the flag keeps the address a union of two routes for the compiler.
    const joined = platform.opened.length > 5
    app.openUrl({ url: joined ? '/pages/circle/detail' : '/pages/circle/intro', data: { id: 3 } })
    // @ts-expect-error the settings page is opened without parameters
    app.openUrl({ url: '/pages/my/set', data: { id: 1 } })
    // @ts-expect-error one of the two routes needs the circle's id
    app.openUrl({ url: joined ? '/pages/circle/detail' : '/pages/my/wallet' })
    expect(platform.opened.map((entry) => entry.url)).toEqual([
      '/pages/circle/create?',
      '/pages/my/wallet_transfer_2?id=7',
      '/pages/circle/intro?id=3',
      '/pages/my/set?id=1',
      '/pages/my/wallet?',
    ])
  })

  it('opens nothing for an unknown open type', () => {
    const { app, platform } = createTestApp()
    // The options type admits any string as `openType`, so this compiles and the run-time list has
    // to stop it.
    app.openUrl({ url: '/pages/index/detail', data: { id: 5 }, openType: 'teleport' })
    expect(platform.opened).toEqual([])
  })
})

describe('goBack', () => {
  // Columns are the stack, the `toFirst` flag and the expected back steps. Four pages to the first
  // means 4 - 1 = 3 steps. A lone page other than home still asks for one step back, while home
  // alone asks for none.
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
    // An empty stack gives an empty string, not undefined.
    platform.setStack([])
    expect(app.getRoute()).toBe('')
  })
})
