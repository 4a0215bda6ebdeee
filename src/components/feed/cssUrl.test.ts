/*
 * Checks that quotes, backslashes and newlines in an address become hex escapes, while spaces and
 * brackets inside the quotes stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './cssUrl'

describe('cssUrl', () => {
  it.each([
    ['/uploads/a.png', 'url("/uploads/a.png")'],
    ['/uploads/a b(1).png', 'url("/uploads/a b(1).png")'],
    ['/x.png") , url("/y.png', 'url("/x.png\\22 ) , url(\\22 /y.png")'],
    ['/a\\b\nc.png', 'url("/a\\5c b\\a c.png")'],
  ])('%j → %j', (address, value) => {
    expect(cssUrl(address)).toBe(value)
  })
})
