/*
 * Pins down how typed prices become hundredths and how the owner's share is rounded.
 */
import { describe, expect, it } from 'vitest'
import { ownerShare, PRICE_NOT_A_NUMBER, priceTooLow, readCirclePrice } from './circles'

describe('readCirclePrice', () => {
  it.each([
    ['5', 500],
    ['12.5', 1250],
    [' 7.05 ', 705],
  ])('reads %j as %i hundredths', (typed, hundredths) => {
    expect(readCirclePrice(typed, 5)).toBe(hundredths)
  })

  it.each(['abc', '-5', '1e3', 'Infinity', 'NaN', '5.001', '', '0x10'])('refuses %j', (typed) => {
    expect(() => readCirclePrice(typed, 5)).toThrow(PRICE_NOT_A_NUMBER)
  })

  // A minimum of 5 means 500 hundredths, so 499 falls short.
  it.each(['4.99', '0'])('refuses %j under the minimum', (typed) => {
    expect(() => readCirclePrice(typed, 5)).toThrow(priceTooLow(5))
  })
})

describe('ownerShare', () => {
  // 333 less 10% is 299.7, cut to 299; 1 becomes 0, and `joinCircle` then credits nothing.
  it.each([
    [1000, 10, 900],
    [1000, 0, 1000],
    [333, 10, 299],
    [1, 10, 0],
  ])('of %i at %i%% is %i', (price, rate, share) => {
    expect(ownerShare(price, rate)).toBe(share)
  })
})
