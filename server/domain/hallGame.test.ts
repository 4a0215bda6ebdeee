/*
 * Checks the hall's rules as plain calculations, with no database and no clock: votes and seats go
 * in, and the returned settlement, seat, bid or slots are compared with numbers worked out by
 * hand. Where the result depends on the draw, a fixed one is passed to `settle`; the random cycles
 * and the `drawSeat` check use the real generator and test properties that must hold for any
 * outcome.
 */
import { describe, expect, it } from 'vitest'
import { drawSeat, minimumBid, runningSlots, settle, type SeatHolder, type Vote } from './hallGame'

/**
 * User ids start above 100, apart from the voter ids used here, so a reward keyed by the holder
 * instead of the voter would show.
 */
const holders = (...seats: number[]): SeatHolder[] =>
  seats.map((seat) => ({ seat_num: seat, user_id: 100 + seat }))
const vote = (voter: number, seat: number, points: number): Vote => ({
  voter_id: voter,
  seat_num: seat,
  points,
})
const pick = (seat: number) => () => seat

describe('settle', () => {
  // Voter 4's two votes merge into one stake of 300 + 100, while voter 1 gets nothing back of the
  // 600 on seat 3.
  it('gives voters of the other seats their stake back and the award in proportion, rounded down', () => {
    // 1000 on seat 3 is shared among stakes of 100, 200 and 400 (700 in all) on seats 1 and 2.
    const result = settle(
      holders(1, 2, 3),
      [vote(1, 3, 600), vote(2, 3, 400), vote(1, 1, 100), vote(3, 2, 200), vote(4, 1, 300), vote(4, 2, 100)],
      pick(3),
    )
    expect(result.outSeat).toBe(3)
    expect(result.award).toBe(1000)
    // floor(1000·100/700) = 142, floor(1000·200/700) = 285, floor(1000·400/700) = 571: 998 shared.
    expect(Object.fromEntries(result.rewards)).toEqual({ 1: 100 + 142, 3: 200 + 285, 4: 400 + 571 })
    expect(result.kept).toBe(2)
  })

  // Without stakes the sharing loop never runs, so the zero total is never divided by.
  it('ends a cycle without votes with nothing to share', () => {
    const result = settle(holders(2, 5), [], pick(5))
    expect(result).toEqual({ outSeat: 5, award: 0, rewards: new Map(), kept: 0 })
  })

  // The empty list must return before the draw, because `randomInt(0)` throws.
  it('ends a cycle without showcased users without drawing', () => {
    let drawn = false
    const result = settle([], [], () => {
      drawn = true
      return 1
    })
    expect(drawn).toBe(false)
    expect(result).toEqual({ outSeat: null, award: 0, rewards: new Map(), kept: 0 })
  })

  it('lets the house keep the award when every vote went to the eliminated seat', () => {
    const result = settle(holders(1, 2), [vote(1, 2, 500), vote(2, 2, 50)], pick(2))
    expect(result).toMatchObject({ award: 550, kept: 550 })
    expect(result.rewards.size).toBe(0)
  })

  it('pays a voter of the other seats back in full when nothing was put on the eliminated one', () => {
    const result = settle(holders(1, 2), [vote(7, 1, 300)], pick(2))
    expect(Object.fromEntries(result.rewards)).toEqual({ 7: 300 })
    expect(result.kept).toBe(0)
  })

  it('never hands out more than was voted, over many random cycles', () => {
    for (let round = 0; round < 500; round++) {
      const seats = [1, 2, 3, 4, 5, 6, 7].filter(() => Math.random() < 0.7)
      // When no seat was kept, `?? 1` names a seat that the filter then drops, leaving no votes.
      const votes = Array.from({ length: Math.floor(Math.random() * 30) }, () =>
        vote(
          Math.floor(Math.random() * 8),
          seats[Math.floor(Math.random() * seats.length)] ?? 1,
          1 + Math.floor(Math.random() * 100_000),
        ),
      ).filter((entry) => seats.includes(entry.seat_num))
      const result = settle(holders(...seats), votes)
      const paid = [...result.rewards.values()].reduce((sum, points) => sum + points, 0)
      const put = votes.reduce((sum, entry) => sum + entry.points, 0)
      // Stakes, shares and `kept` must add up to the votes exactly, with no hundredth made or
      // lost.
      expect(paid + result.kept).toBe(put)
      expect(result.kept).toBeGreaterThanOrEqual(0)
      // Rounding down loses less than one hundredth per sharing voter.
      if (result.rewards.size > 0) expect(result.kept).toBeLessThan(result.rewards.size)
    }
  })
})

describe('drawSeat', () => {
  it('draws every seat of the cycle and no other', () => {
    // The chance that 400 draws miss one of three seats is negligible, so this does not fail by
    // luck.
    const drawn = new Set(Array.from({ length: 400 }, () => drawSeat([2, 4, 7])))
    expect([...drawn].sort()).toEqual([2, 4, 7])
  })
})

describe('minimumBid', () => {
  it.each([
    [undefined, 1000, 1000],
    [12000, 1000, 12100],
  ])('a seat at %s with opening %s takes %s', (current, opening, minimum) => {
    expect(minimumBid(current, opening)).toBe(minimum)
  })
})

describe('runningSlots', () => {
  it('puts the voting cycle one stage before the bidding one, on the same grid from any moment', () => {
    // 1,000,030 falls in the stage that starts at 16,667 × 60 = 1,000,020; the voting cycle began
    // 60 earlier.
    const [voting, bidding] = runningSlots(1_000_030, 60)
    expect(voting).toEqual({ created_at: 999_960, vote_at: 1_000_020, finish_at: 1_000_080 })
    expect(bidding).toEqual({ created_at: 1_000_020, vote_at: 1_000_080, finish_at: 1_000_140 })
    // When the voting cycle ends, the bidding one starts voting and a new one opens.
    const [next] = runningSlots(voting.finish_at, 60)
    expect(next).toEqual(bidding)
  })
})
