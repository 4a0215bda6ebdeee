/*
 * Checks that currentRelease chooses between stored value and setting field by field.
 */
import { describe, expect, it } from 'vitest'
import { currentRelease, VERSION_KEYS } from './versions'

describe('currentRelease', () => {
  const settings = { newest: '1.0.6', minimum: '1.0.0', content: '修复已知问题', source: '/download.html' }

  it('keeps the settings while nothing is stored', () => {
    expect(currentRelease(settings, new Map())).toEqual(settings)
  })

  it('takes each stored value over its setting, empty notes included', () => {
    // The empty notes win because only a missing key falls back; minimum and source are missing
    // and keep their settings.
    const stored = new Map([
      [VERSION_KEYS.newest, '1.1.0'],
      [VERSION_KEYS.content, ''],
    ])
    expect(currentRelease(settings, stored)).toEqual({ ...settings, newest: '1.1.0', content: '' })
  })
})
