/*
 * Runs parseUserAgent over one user agent string for each system it recognises and compares the
 * whole result. The strings overlap on purpose: the Android one also says Linux and the iPhone and
 * iPad ones also say Mac OS X, so the table pins the order of the parser's checks as well as its
 * patterns.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './system'

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', osName: 'ios', osVersion: '17.2.1' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', osName: 'ios', osVersion: '16.6' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { platform: 'android', osName: 'android', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      { platform: 'web', osName: 'windows', osVersion: '10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      { platform: 'web', osName: 'macos', osVersion: '10.15.7' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', { platform: 'web', osName: 'linux', osVersion: '' }],
  ])('%s', (ua, expected) => {
    // toEqual covers all three fields, including the empty osVersion for Linux.
    expect(parseUserAgent(ua)).toEqual(expected)
  })
})
