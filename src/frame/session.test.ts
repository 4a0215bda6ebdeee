/*
 * Checks the stored sign-in record, the iOS version match and the event channel through an app
 * over the in-memory platform. Each case builds its own app, so records and handlers do not carry
 * over. Timers are faked because loginExit goes back through the pages in a 300 ms timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from './testing'
import { version } from '../../package.json'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in state', () => {
  it('reads as signed out with nothing stored', () => {
    const { app } = createTestApp()
    expect([app.isLogin(), app.getUserInfo(), app.token()]).toEqual([false, false, ''])
  })

  it('stores the record on loginSuccess, then raises updateMyInfo', () => {
    const { app } = createTestApp()
    const seen: boolean[] = []
    // The handler reads the state at the moment of the event. Raising the event before storing the
    // record would push false here.
    app.on('updateMyInfo', () => seen.push(app.isLogin()))
    app.loginSuccess({ id: 3, token: 'abc' })
    expect(seen).toEqual([true])
    expect(app.token()).toBe('abc')
  })

  it('loginExit with only the home page removes the record, raises the event, and navigates nowhere', () => {
    const { app, platform } = createTestApp()
    app.setUserInfo({ id: 3, token: 'abc' })
    const seen: boolean[] = []
    app.on('updateMyInfo', () => seen.push(app.isLogin()))
    app.loginExit()
    vi.advanceTimersByTime(300)
    expect(seen).toEqual([false])
    // With one page on the stack the timeout still runs, but its count of 1 is not above 1, so
    // back is not called.
    expect(platform.backs).toEqual([])
  })

  it('loginExit with several pages unwinds the stack to its bottom page 300 ms later', () => {
    const { app, platform } = createTestApp()
    platform.setStack(['/pages/my/index', '/pages/my/set', '/pages/my/editInfo'])
    app.loginExit()
    vi.advanceTimersByTime(299)
    expect(platform.backs).toEqual([])
    vi.advanceTimersByTime(1)
    // back is called with the full count, 3 here, and the bottom page still stays.
    expect(platform.router.stack().map((e) => e.route)).toEqual(['/pages/my/index'])
  })
})

describe('getToExamine', () => {
  // The match is exact and for iOS alone. If the version were 1.0.6, the second row would store
  // 1.0.60 and the third 1.0, which a comparison by prefix could take for equal.
  it.each([
    ['ios', version, true],
    ['ios', `${version}0`, false],
    ['ios', version.slice(0, version.lastIndexOf('.')), false],
    ['ios', undefined, false],
    ['android', version, false],
  ] as const)('on %s with %s stored is %s', (platformName, stored, expected) => {
    const { app, platform } = createTestApp({ systemInfo: { platform: platformName } })
    if (stored !== undefined) platform.storage.set('iosToExamine', stored)
    expect(app.getToExamine()).toBe(expected)
  })
})

describe('events', () => {
  it('delivers a value to every handler of a name, and off removes only the handler it is given', () => {
    const { app } = createTestApp()
    const seen: string[] = []
    // Kept in a constant because off needs the same function that on was given.
    const closingPage = (value: 'set') => seen.push(`a:${value}`)
    app.on('set_update', closingPage)
    app.on('set_update', (value) => seen.push(`b:${value}`))
    app.emit('set_update', 'set')
    app.off('set_update', closingPage)
    app.emit('set_update', 'set')
    expect(seen).toEqual(['a:set', 'b:set', 'b:set'])
  })

  // Removing a handler from a list while it is being walked could skip the next one, so the first
  // round must still reach the second handler.
  it('lets a handler remove itself while the others of the round still run', () => {
    const { app } = createTestApp()
    const seen: string[] = []
    const once = () => {
      seen.push('once')
      app.off('updateIndex', once)
    }
    app.on('updateIndex', once)
    app.on('updateIndex', () => seen.push('always'))
    app.emit('updateIndex')
    app.emit('updateIndex')
    expect(seen).toEqual(['once', 'always', 'always'])
  })
})
