// Fixed amounts of circles, in whole points and percent.

/** What creating a circle costs its creator. */
export const CREATE_COST = 10

/** The share of every joining price that the platform keeps, in percent. */
export const FEE_RATE = 10

/** The lowest joining price a creator may set. */
export const MIN_PRICE = 1
