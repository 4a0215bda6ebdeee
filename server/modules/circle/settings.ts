// Amounts of circles, in whole points and percent: the defaults below, replaced by the operators'
// `app_state` values while they are set. Read in every request, so a change reaches every server
// process at once; a join or a creation already made keeps what it was charged.
import type { Db } from '../../db/engine'
import { readSettings } from '../../stores/settings'

/** What creating a circle costs its creator. */
export const CREATE_COST = 10

/** The share of every joining price that the platform keeps, in percent. */
export const FEE_RATE = 10

/** The lowest joining price a creator may set. */
export const MIN_PRICE = 1

export interface CircleFigures {
  createCost: number
  feeRate: number
  minPrice: number
}

export const CIRCLE_FIGURE_KEYS: Readonly<Record<keyof CircleFigures, string>> = {
  createCost: 'circle_create_cost',
  feeRate: 'circle_fee_rate',
  minPrice: 'circle_min_price',
}

export async function circleFigures(db: Db): Promise<CircleFigures> {
  const stored = await readSettings(db, Object.values(CIRCLE_FIGURE_KEYS))
  const pick = (field: keyof CircleFigures, fallback: number) => {
    const value = Number(stored.get(CIRCLE_FIGURE_KEYS[field]))
    return stored.has(CIRCLE_FIGURE_KEYS[field]) && Number.isFinite(value) ? value : fallback
  }
  return {
    createCost: pick('createCost', CREATE_COST),
    feeRate: pick('feeRate', FEE_RATE),
    minPrice: pick('minPrice', MIN_PRICE),
  }
}
