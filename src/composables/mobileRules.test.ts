/*
 * Pins the order of the checks: a number of the wrong length is reported before its code is looked
 * at, and an undefined code passes.
 */
import { describe, expect, it } from 'vitest'
import { mobileWarning } from './mobileRules'

describe('mobileWarning', () => {
  it.each([
    ['1370000000', undefined, '手机号有误'],
    ['137000000012', '123456', '手机号有误'],
    ['13700000001', undefined, undefined],
    ['13700000001', '12345', '验证码有误'],
    ['13700000001', '1234567', '验证码有误'],
    ['13700000001', '123456', undefined],
    ['', '', '手机号有误'],
  ])('number %j with code %j: %s', (mobile, code, warning) => {
    expect(mobileWarning(mobile, code)).toBe(warning)
  })
})
