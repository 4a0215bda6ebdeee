// Rules of circles that need no storage: the joining price a creator may set, and how a paid
// price is split between the circle's owner and the platform. Amounts are integer hundredths.
import { Refusal } from '../http/refusal'
import { parsePoints } from './points'

export const PRICE_NOT_A_NUMBER = '名点售价必须是数字，最多两位小数'
export const priceTooLow = (min: number) => `名点售价不能低于${min}`

/** Reads a joining price as typed: a plain number of at least `minPoints`, with at most two decimals. */
export function readCirclePrice(typed: string, minPoints: number): number {
  const hundredths = parsePoints(typed)
  if (hundredths === null || hundredths < 0) throw new Refusal(PRICE_NOT_A_NUMBER)
  if (hundredths < minPoints * 100) throw new Refusal(priceTooLow(minPoints))
  return hundredths
}

/** What the owner receives of a price paid: the price less `ratePercent`, rounded down to the hundredth. */
export function ownerShare(price: number, ratePercent: number): number {
  return Math.floor((price * (100 - ratePercent)) / 100)
}
