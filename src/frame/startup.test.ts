/*
 * Runs the launch and foreground work against the in-memory platform, whose network and replies
 * are set by hand. Launch asks for the network type through a promise, so the cases let it settle
 * before they change the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onAppShow, onLaunch } from './startup'
import { createTestApp } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('restarts once the network comes back when there was none at launch', async () => {
    const { platform } = createTestApp()
    platform.networkType = 'none'
    onLaunch(platform)
    await vi.runAllTimersAsync()
    // A change that is still offline must not restart the app.
    platform.setNetwork({ isConnected: false, networkType: 'none' })
    expect(platform.restarts).toBe(0)
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    // A second online event, such as a move from wifi to 4g, must not restart again: the count
    // stays at 1.
    platform.setNetwork({ isConnected: true, networkType: '4g' })
    expect(platform.restarts).toBe(1)
  })

  it('watches nothing when launched with a network', async () => {
    const { platform } = createTestApp()
    onLaunch(platform)
    await vi.runAllTimersAsync()
    platform.setNetwork({ isConnected: false, networkType: 'none' })
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(platform.restarts).toBe(0)
    // The sign-in warm-up does not depend on the network type and runs once per launch.
    expect(platform.carrierPrefetches).toBe(1)
  })
})

describe('coming to the foreground', () => {
  it('replaces the stored review version every time, and only logs a failure', async () => {
    const { app, platform } = createTestApp()
    onAppShow(app, platform)
    await platform.requests[0].respond({
      code: 1,
      msg: '',
      data: { info: { iosVersion: '1.0.6', customer: { url: '' } } },
    })
    onAppShow(app, platform)
    await platform.requests[1].respond({
      code: 1,
      msg: '',
      data: { info: { iosVersion: '1.0.7', customer: { url: '' } } },
    })
    expect(platform.storage.get('iosToExamine')).toBe('1.0.7')
    onAppShow(app, platform)
    await platform.requests[2].failWith()
    await vi.runAllTimersAsync()
    // The error path logs without writing, so the value from the second reply survives the third
    // request.
    expect(platform.storage.get('iosToExamine')).toBe('1.0.7')
    expect(platform.toasts).toEqual([])
    expect(platform.logs).toHaveLength(1)
    expect(platform.requests.every((r) => r.options.url.endsWith('/mobile/base/customer'))).toBe(true)
  })
})
