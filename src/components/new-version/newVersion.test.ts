/*
 * Mounts the update popup on a fake platform and drives its two checks: the automatic one, started
 * by index_update, and the manual one, started by set_update. Typically a test builds the page
 * with popup, lets check emit the event and answer the version request, then reads the overlay,
 * the drawn text, the toasts or the storage. The clock is held at NOW because the snooze depends
 * on the distance between the stored time and the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp, fakeOverlayWindow } from '@/frame/testing'
import newVersion from './newVersion.vue'
import { version } from '../../../package.json'

enableAutoUnmount(afterEach)

const DAY = 24 * 60 * 60 * 1000
const NOW = Date.UTC(2026, 5, 1, 12)
const SNOOZE_KEY = 'last_no_update_time_cache'

// The clock is frozen before anything is mounted, so the time stored by a ticked refusal can be
// compared with NOW exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * The given fields are spread last and replace the defaults: offer() is a voluntary update,
 * offer({ closed: true }) a compulsory one.
 */
const offer = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'ok',
  data: {
    update: 1,
    content: '1. 更快\n2. 更稳',
    closed: false,
    source: 'https://velmora.test/download',
    ...fields,
  },
})

function popup(id: 'index_update' | 'set_update', snoozedAt?: number) {
  const { app, platform } = createTestApp()
  // Stored before mounting, so the popup finds the snooze however early it reads it; undefined
  // leaves the key absent, which means never snoozed.
  if (snoozedAt !== undefined) platform.storage.set(SNOOZE_KEY, snoozedAt)
  const { overlay, provide } = fakeOverlayWindow(id)
  const wrapper = mount(newVersion, { global: { provide } })
  const check = async (reply: unknown) => {
    // The event must come first, since it sends the request answered on the next line; flushing
    // then lets the popup take in the reply before the test looks at it.
    app.emit(id, id === 'index_update' ? 'index' : 'set')
    platform.requests.at(-1)!.respond(reply)
    await flushPromises()
  }
  return { app, platform, overlay, wrapper, check }
}

/**
 * Compares the whole text and gives undefined when no button matches, which is how the tests show
 * that declining is not offered.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((candidate) => candidate.text() === text)

describe('newVersion', () => {
  it('checks only on its own event, with the waiting overlay only for a manual check', () => {
    const home = popup('index_update')
    home.app.emit('set_update', 'set')
    expect(home.platform.requests).toHaveLength(0)
    home.app.emit('index_update', 'index')
    expect(home.platform.requests[0].options.url).toBe('https://api.test/mobile/base/version')
    expect(home.platform.loadingShown).toBe(false)

    const settings = popup('set_update')
    settings.app.emit('set_update', 'set')
    expect(settings.platform.loadingShown).toBe(true)
  })

  // The gap has to exceed 7 days: 6 days keep the offer away, 8 days let it through, and with
  // nothing stored there is no snooze to wait out.
  it.each([
    ['6 days ago', NOW - 6 * DAY, false],
    ['8 days ago', NOW - 8 * DAY, true],
    ['never', undefined, true],
  ])('an automatic check with the snooze stored %s shows the offer: %s', async (_when, snoozedAt, shown) => {
    const { overlay, wrapper, check } = popup('index_update', snoozedAt)
    await check(offer())
    expect(overlay.shown).toBe(shown)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(shown)
  })

  it('shows the offer with the first 8 of 10 lines of notes and the week tick line', async () => {
    const { wrapper, check } = popup('index_update')
    await check(offer({ content: Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n') }))
    expect(wrapper.text()).toContain('有新版本更新')
    expect(wrapper.findAll('li').map((line) => line.text())).toEqual(
      Array.from({ length: 8 }, (_, i) => `第${i + 1}行`),
    )
    expect(button(wrapper, '取消更新')).toBeDefined()
    expect(wrapper.find('[role="checkbox"]').text()).toBe('近7天不再提醒我更新')
  })

  it('a manual check shows the offer within the snooze, without the tick line', async () => {
    // DAY / 24 is one hour, well inside the 7 days, so only the manual check can explain why the
    // offer shows.
    const { overlay, wrapper, check } = popup('set_update', NOW - DAY / 24)
    await check(offer())
    expect(overlay.shown).toBe(true)
    expect(button(wrapper, '取消更新')).toBeDefined()
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false)
  })

  it('a compulsory update shows within the snooze, cannot be declined and swallows the back key', async () => {
    const { overlay, wrapper, check } = popup('index_update', NOW - DAY)
    // Before an offer is shown the back key is left to the page; only the open compulsory offer
    // consumes it.
    expect(overlay.pressBack()).toBe(false)
    await check(offer({ closed: true }))
    expect(overlay.shown).toBe(true)
    expect(button(wrapper, '取消更新')).toBeUndefined()
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false)
    expect(overlay.pressBack()).toBe(true)
    expect(overlay.shown).toBe(true)
  })

  it.each([
    ['with the tick stores the time', true, NOW],
    ['without the tick stores nothing', false, undefined],
  ])('declining %s and hides the offer', async (_case, tick, stored) => {
    const { platform, overlay, wrapper, check } = popup('index_update')
    await check(offer())
    if (tick) await wrapper.find('[role="checkbox"]').trigger('click')
    await button(wrapper, '取消更新')!.trigger('click')
    // What is stored is the moment of declining, not the end of the snooze; showsOffer measures
    // the 7 days from it.
    expect(platform.storage.get(SNOOZE_KEY)).toBe(stored)
    expect(overlay.shown).toBe(false)
    expect(overlay.pressBack()).toBe(false)
  })

  it('a tick set and taken back again stores nothing', async () => {
    const { platform, wrapper, check } = popup('index_update')
    await check(offer())
    const tick = wrapper.find('[role="checkbox"]')
    await tick.trigger('click')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
    await button(wrapper, '取消更新')!.trigger('click')
    expect(platform.storage.get(SNOOZE_KEY)).toBeUndefined()
  })

  it('"立即更新" opens the source outside the app and keeps the offer', async () => {
    const { platform, overlay, wrapper, check } = popup('index_update')
    // The source holds Chinese characters and a space, so it has to be percent-encoded before it
    // is opened; the space becomes %20.
    await check(offer({ source: 'https://velmora.test/下载 页' }))
    await button(wrapper, '立即更新')!.trigger('click')
    expect(platform.external).toEqual(['https://velmora.test/%E4%B8%8B%E8%BD%BD%20%E9%A1%B5'])
    expect(overlay.shown).toBe(true)
  })

  it('"立即更新" refuses a source that is not a web address', async () => {
    const { platform, wrapper, check } = popup('index_update')
    await check(offer({ source: 'javascript:alert(1)' }))
    await button(wrapper, '立即更新')!.trigger('click')
    expect(platform.external).toEqual([])
    expect(platform.toasts.at(-1)?.title).toBe('更新地址无效，请稍后再试')
  })

  it.each([
    ['a manual check toasts the version', 'set_update' as const, [`当前版本已是最新版${version}`]],
    ['an automatic check shows nothing', 'index_update' as const, []],
  ])('when up to date, %s', async (_case, id, toasts) => {
    const { platform, overlay, check } = popup(id)
    // The 0 arrives as text here; offersUpdate compares String(update) with '0', so the number and
    // the text both mean up to date.
    await check(offer({ update: '0' }))
    expect(platform.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(overlay.shown).toBe(false)
  })

  it('a failed manual check ends silently and closes the waiting overlay', async () => {
    const { app, platform, overlay } = popup('set_update')
    app.emit('set_update', 'set')
    // Two failures are played in turn: a reply with code 0, whose msg must not be toasted, and a
    // request that fails without a reply.
    platform.requests[0].respond({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    app.emit('set_update', 'set')
    platform.requests[1].failWith()
    await flushPromises()
    expect(platform.toasts).toEqual([])
    expect(platform.loadingShown).toBe(false)
    expect(overlay.shown).toBe(false)
  })

  it('stops listening when its page goes away', () => {
    const { app, platform, wrapper } = popup('set_update')
    wrapper.unmount()
    app.emit('set_update', 'set')
    expect(platform.requests).toHaveLength(0)
  })
})
