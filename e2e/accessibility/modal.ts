// What every open dialog and sheet must do for a keyboard and a screen reader: be a named modal dialog,
// take the focus, keep it while Tab goes round, close on Escape where a tap on the shade closes it,
// and give the focus back to the control that opened it.
import { expect, type Locator, type Page } from '@playwright/test'
import { audit } from './audit'
import { settled } from './screens'

const focusInside = (dialog: Locator) => dialog.evaluate((box) => box.contains(document.activeElement))

export interface ModalCheck {
  /** The control that opened it; focus comes back to it on Escape. None for a dialog that opens by itself. */
  opener?: Locator
  /** A tap on its shade closes it, so Escape must too. */
  escapeCloses: boolean
}

export async function expectGoodModal(page: Page, dialog: Locator, { opener, escapeCloses }: ModalCheck) {
  await expect(dialog).toBeVisible()
  await settled(page)
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await expect(dialog).toHaveAccessibleName(/\S/)
  expect(await focusInside(dialog)).toBe(true)

  const { blocking } = await audit(page)
  expect(blocking).toEqual([])

  // Round the dialog's controls and once more: the focus never leaves it.
  const stops = await dialog.evaluate(
    (box) => box.querySelectorAll('button:not([disabled]), input, textarea, a[href], [tabindex="0"]').length,
  )
  for (let press = 0; press <= stops; press++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(dialog)).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect(await focusInside(dialog)).toBe(true)

  await page.keyboard.press('Escape')
  if (!escapeCloses) {
    await expect(dialog).toBeVisible()
    return
  }
  await expect(dialog).toBeHidden()
  if (opener) await expect(opener).toBeFocused()
}
