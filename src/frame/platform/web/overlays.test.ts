/*
 * One state with several overlays open is closed press by press, down to the press that nothing
 * takes.
 */
import { expect, it } from 'vitest'
import { closeUppermost, createOverlays } from './overlays'

it('lets the back button close the uppermost overlay, keep a modal dialog up, and otherwise pass', () => {
  const overlays = createOverlays()
  const answers: number[] = []
  overlays.loading = true
  overlays.webView = 'https://web.test/privacy.html'
  // `closeUppermost` only calls `choose(-1)`, so the callback must clear the sheet itself or the
  // next press would meet it again.
  overlays.sheet = { items: ['举报'], choose: (index) => void (answers.push(index), (overlays.sheet = null)) }
  overlays.modals = 1

  // An open modal answers before the others are looked at.
  expect(closeUppermost(overlays)).toBe(true)
  expect([overlays.sheet, overlays.webView, overlays.loading]).toEqual([
    expect.anything(),
    expect.any(String),
    true,
  ])

  overlays.modals = 0
  expect(closeUppermost(overlays)).toBe(true)
  expect(answers).toEqual([-1])
  expect(closeUppermost(overlays)).toBe(true)
  expect(overlays.webView).toBeNull()
  expect(closeUppermost(overlays)).toBe(true)
  expect(overlays.loading).toBe(false)
  expect(closeUppermost(overlays)).toBe(false)
})
