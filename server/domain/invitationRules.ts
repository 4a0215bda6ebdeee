// Two-level invitation commissions: an inviter earns `last_rate` percent of what their apprentices
// earn by reading cards, and `superior_rate` percent of what their apprentices' apprentices earn.

export const COMMISSION_RATES = { last_rate: 10, superior_rate: 5 } as const

/** The ledger kind of commissions; the related user is the invitee whose earning paid it. */
export const COMMISSION_KIND = 'invite_commission'

/** Hundredths owed on an earning at a rate in percent, rounded down (never more than the rate). */
export function commission(earned: number, rate: number): number {
  return Math.floor((earned * rate) / 100)
}

/**
 * Whether making `inviterId` the inviter of `userId` would close a loop: it does when the user
 * already is somewhere up the candidate's line of inviters (the candidate is in the user's tree).
 * `inviterOf` answers a user's inviter, or null at the top of a line.
 */
export async function wouldLoop(
  userId: number,
  inviterId: number,
  inviterOf: (id: number) => Promise<number | null>,
): Promise<boolean> {
  const seen = new Set<number>()
  for (let id: number | null = inviterId; id !== null; id = await inviterOf(id)) {
    if (id === userId) return true
    // A line is never circular once this rule holds; the guard only keeps a bad row from hanging.
    if (seen.has(id)) return true
    seen.add(id)
  }
  return false
}
