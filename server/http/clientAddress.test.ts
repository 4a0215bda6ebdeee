/*
 * Pins the key for IPv4, mapped IPv4 and IPv6 addresses, however written.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from './clientAddress'

describe('clientKey', () => {
  // `2001:db8::1` has two groups before `::` and one after, so five zeros fill the gap.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})
