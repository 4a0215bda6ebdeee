/*
 * Checks the ways to close a bottom sheet: dragging it down far enough or tapping the dim layer.
 * The sheet does not close itself but emits update:show and leaves the change to its parent. The
 * drag is read from the --drag style variable, which follows the finger at a third of its travel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import popup from './popup.vue'

beforeEach(() => {
  vi.useFakeTimers()
  createTestApp()
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * No parent reacts to update:show here, so show stays true and the sheet can still be inspected
 * after it asks to close.
 */
function openSheet() {
  return mount(popup, {
    props: { show: true, direction: 'bottom' },
    slots: { default: '<p>购买曝光包</p>' },
  })
}

const touch = (clientY: number) => ({ touches: [{ clientY }] })

/**
 * Starts at y = 300 and moves in two steps without lifting the finger, so the caller can check the
 * drag before sending touchend.
 */
async function drag(sheet: ReturnType<typeof openSheet>, travel: number) {
  const target = sheet.find('[role="dialog"]')
  await target.trigger('touchstart', touch(300))
  await target.trigger('touchmove', touch(300 + travel / 2))
  await target.trigger('touchmove', touch(300 + travel))
  return target
}

describe('popup', () => {
  it('springs back after 80 px of finger travel', async () => {
    const sheet = openSheet()
    const target = await drag(sheet, 80)
    // A third of the travel: 80 px of finger gives about 26.7 px of sheet. That is too short to
    // close, while 100 px is enough.
    expect(target.attributes('style')).toContain(`--drag: ${80 / 3}px`)
    await target.trigger('touchend')
    expect(target.attributes('style')).toContain('--drag: 0px')
    expect(sheet.emitted('update:show')).toBeUndefined()
  })

  it('closes after 100 px of finger travel and resets the drag 300 ms later', async () => {
    const sheet = openSheet()
    const target = await drag(sheet, 100)
    await target.trigger('touchend')
    expect(sheet.emitted('update:show')).toEqual([[false]])
    // The offset is held after release and cleared only 300 ms later, so the sheet does not jump
    // back up as it closes.
    expect(target.attributes('style')).toContain(`--drag: ${100 / 3}px`)
    await vi.advanceTimersByTimeAsync(300)
    expect(target.attributes('style')).toContain('--drag: 0px')
  })

  it('stays in place when the finger moves up', async () => {
    const sheet = openSheet()
    const target = await drag(sheet, -200)
    // Upward travel is cut off at 0 rather than giving a negative offset.
    expect(target.attributes('style')).toContain('--drag: 0px')
    await target.trigger('touchend')
    expect(sheet.emitted('update:show')).toBeUndefined()
  })

  it('closes on a tap on the dim layer, putting the keyboard away, but not on a tap inside', async () => {
    // Replaces the app made in beforeEach, because this test needs its platform to spy on.
    const { platform } = createTestApp()
    const hideKeyboard = vi.spyOn(platform.device, 'hideKeyboard')
    const sheet = openSheet()
    // The keyboard is up for a field on the page.
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    await sheet.find('p').trigger('click')
    expect(sheet.emitted('update:show')).toBeUndefined()
    await sheet.find('[data-part="shade"]').trigger('click')
    expect(sheet.emitted('update:show')).toEqual([[false]])
    expect(hideKeyboard).toHaveBeenCalled()
    // The field was added by hand, so unmounting the sheet would not remove it.
    field.remove()
  })
})
