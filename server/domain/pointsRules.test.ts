/*
 * Checks fee and commission arithmetic, the masking of mobile numbers and the guard against
 * circular invitations, all without a database.
 */
import { describe, expect, it } from 'vitest'
import { feeRate, maskMobile, transferFee } from './transferRules'
import { commission, wouldLoop } from './invitationRules'

describe('transfer rules', () => {
  // Fees round up to a whole hundredth: 3% of 1234 is 37.02 and costs 38, and 5% of 1 still costs
  // 1.
  it.each([
    [1000, 5, 50],
    [100, 5, 5],
    [1, 5, 1],
    [1234, 3, 38],
  ])('a transfer of %s hundredths at %s%% costs %s hundredths', (amount, rate, fee) =>
    expect(transferFee(amount, rate)).toBe(fee),
  )

  it('charges less at higher levels', () => expect(feeRate(5)).toBeLessThan(feeRate(0)))

  it.each([
    ['13812345678', '138****5678'],
    [null, ''],
    ['12345', '****'],
  ])('masks %s as %s', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked))
})

describe('invitation rules', () => {
  it('pays whole hundredths, rounded down', () => {
    expect(commission(200, 10)).toBe(20)
    // 10% of 5 is half a hundredth, which pays nothing.
    expect(commission(5, 10)).toBe(0)
  })

  it('refuses an inviter from the user’s own tree, and allows one from elsewhere', async () => {
    // 1 invited 2, 2 invited 3; 4 stands alone.
    const inviters = new Map<number, number>([
      [2, 1],
      [3, 2],
    ])
    const inviterOf = async (id: number) => inviters.get(id) ?? null
    // From 3 the map leads to 2 and then to 1, so 1 would end up above itself.
    expect(await wouldLoop(1, 3, inviterOf)).toBe(true)
    expect(await wouldLoop(1, 1, inviterOf)).toBe(true)
    expect(await wouldLoop(1, 4, inviterOf)).toBe(false)
    expect(await wouldLoop(3, 1, inviterOf)).toBe(false)
  })
})
