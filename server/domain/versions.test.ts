import { describe, expect, it } from 'vitest'
import { compareVersions, currentRelease, updateFor, VERSION_KEYS } from './versions'

describe('updateFor', () => {
  const settings = { newest: '1.2.0', minimum: '1.1.0' }
  it.each([
    ['1.2.0', { update: 0, closed: false }],
    ['1.2', { update: 0, closed: false }],
    ['1.1.5', { update: 1, closed: false }],
    ['1.0.6', { update: 1, closed: true }],
    ['1.10.0', { update: 0, closed: false }],
    ['', { update: 1, closed: false }],
    ['beta', { update: 1, closed: false }],
  ])('installed %j: %j', (installed, answer) => {
    expect(updateFor(installed, settings)).toEqual(answer)
  })

  it('compares dotted numbers part by part, not as text', () => {
    expect(compareVersions('1.0.10', '1.0.9')).toBeGreaterThan(0)
    expect(compareVersions('1.0', '1.0.0')).toBe(0)
    expect(compareVersions('1.x', '1.0')).toBeNull()
  })
})

describe('currentRelease', () => {
  const settings = { newest: '1.0.6', minimum: '1.0.0', content: '修复已知问题', source: '/download.html' }

  it('keeps the settings while nothing is stored', () => {
    expect(currentRelease(settings, new Map())).toEqual(settings)
  })

  it('takes each stored value over its setting, empty notes included', () => {
    const stored = new Map([
      [VERSION_KEYS.newest, '1.1.0'],
      [VERSION_KEYS.content, ''],
    ])
    expect(currentRelease(settings, stored)).toEqual({ ...settings, newest: '1.1.0', content: '' })
  })
})
