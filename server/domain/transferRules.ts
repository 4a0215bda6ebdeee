// Transfers of points between users: the fee by the giver's level and what a giver may learn of a
// recipient. Amounts are hundredths.

/** Percent charged per transfer at each level (0 to 5), in level order. */
export const TRANSFER_FEES: ReadonlyArray<{ level: number; num: number }> = [
  { level: 0, num: 5 },
  { level: 1, num: 4 },
  { level: 2, num: 3 },
  { level: 3, num: 2 },
  { level: 4, num: 1 },
  { level: 5, num: 1 },
]

/** The smallest amount that may be given, in hundredths. */
export const TRANSFER_MIN = 100

export function feeRate(level: number): number {
  return TRANSFER_FEES.find((fee) => fee.level === level)?.num ?? TRANSFER_FEES[0].num
}

/** The fee on an amount, rounded up to the hundredth so that no transfer above nothing is free. */
export function transferFee(amount: number, rate: number): number {
  return Math.ceil((amount * rate) / 100)
}

/**
 * Any signed-in user can type any ID, so a recipient's number is shown only as much as the giver
 * needs to recognise it: "138****5678".
 */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  if (mobile.length < 7) return '****'
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** Ledger kinds of a transfer: the giver's two movements and the receiver's. */
export const GIVE_KIND = 'give'
export const GIVE_FEE_KIND = 'give_fee'
export const RECEIVE_KIND = 'give_in'
/** What the wallet's "赠送记录" lists. */
export const GIVE_KINDS = [GIVE_KIND, GIVE_FEE_KIND] as const
