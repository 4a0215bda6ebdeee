/*
 * Drives the toast and the dialog with the widgets import made to fail, so that messages take the
 * plain-text path. Each case then checks what is seen in the body and what the live region says.
 * The hook clears the body, so that no toast is counted in the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOverlays } from './overlays'
import { createUi } from './ui'

// The widgets chunk cannot be fetched: the network went away before it came.
vi.mock('./widgets', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

const shown = () => [...document.querySelectorAll('body > [aria-hidden="true"]')].map((toast) => toast.textContent)
const said = (urgency: 'polite' | 'assertive') =>
  document.querySelector(`[data-announcer="${urgency}"]`)?.textContent

describe('messages without the widgets chunk', () => {
  it('shows a toast as plain text of our own, one at a time, gone after its time', async () => {
    vi.useFakeTimers()
    const ui = createUi(createOverlays())
    ui.toast({ title: '网络错误!' })
    ui.toast({ title: '请检查您的手机网络!' })
    await vi.waitFor(() => expect(shown()).toEqual(['请检查您的手机网络!']))
    // Matches the 1500 ms that toast() passes on; a shorter step would leave the text up.
    vi.advanceTimersByTime(1500)
    expect(shown()).toEqual([])
    expect(said('polite')).toBe('请检查您的手机网络!')
  })

  it('says a dialog as a toast and counts it as closed, keeping the back button free', async () => {
    const overlays = createOverlays()
    await createUi(overlays).modal({ title: '提示', content: '支付已关闭', confirmText: '我知道了' })
    expect(shown()).toEqual(['提示\n支付已关闭'])
    await vi.waitFor(() => expect(said('assertive')).toBe('提示\n支付已关闭'))
    // The count goes to 1 before the wait, and the finally block lowers it even on the early
    // return.
    expect(overlays.modals).toBe(0)
  })
})
