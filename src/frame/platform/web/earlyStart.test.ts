/*
 * Runs startEarly against a stubbed fetch and reads its effects off the page: the request made,
 * window.__earlyFeed and the data-first-screen attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from '../../settings'
import { startEarly } from './earlyStart'
import { version } from '../../../../package.json'

// These globals outlast a case: a leftover '#/pages/my/index' would make the next one return early
// because of its route.
afterEach(() => {
  vi.unstubAllGlobals()
  window.__earlyFeed = undefined
  document.documentElement.removeAttribute('data-first-screen')
  location.hash = ''
})

describe('the early start', () => {
  // The empty hash counts as the entry page, so in the second row only the shell check can stop
  // the request.
  it.each([
    ['another page opened first', '#/pages/my/index', false],
    ['inside a native shell', '', true],
  ])('asks for no feed page %s, and hides the drawn screen', (_case, hash, native) => {
    const fetching = vi.fn(() => new Promise<Response>(() => undefined))
    vi.stubGlobal('fetch', fetching)
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    location.hash = hash
    startEarly(buildSettings({}))
    expect(fetching).not.toHaveBeenCalled()
    expect(window.__earlyFeed).toBeUndefined()
    expect(document.documentElement.getAttribute('data-first-screen')).toBe('off')
  })

  it('asks for the first feed page on the entry page, with the stored sign-in among its headers', () => {
    // Never settles, so showViewerRows does not run and the attribute stays 'signed-in'.
    const fetching = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>(() => undefined))
    vi.stubGlobal('fetch', fetching)
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, token: 'tok-3' }))
    startEarly(buildSettings({}))
    // Removed before the assertions, since afterEach leaves storage alone and a failing one would
    // skip this.
    localStorage.removeItem('userInfo')
    const [url, init] = fetching.mock.calls[0]
    expect(url).toBe('/mobile/index/index?keyword=&cid=&page=1')
    expect(init.headers).toMatchObject({ authorization: 'tok-3', 'Login-Type': '1', 'Version-Name': version })
    expect(window.__earlyFeed).toMatchObject({ url, token: 'tok-3' })
    expect(document.documentElement.getAttribute('data-first-screen')).toBe('signed-in')
  })
})
