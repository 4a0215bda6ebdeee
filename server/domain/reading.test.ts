/*
 * Checks how a reading's reward state follows from the viewer's facts and the rules, then how
 * stored settings override a mode's defaults. Only the second part needs a database.
 */
import { describe, expect, it } from 'vitest'
import { openTestDb } from '../testing/engines'
import { writeSetting } from '../stores/settings'
import { readingRules, setReadingRule, viewStatus, type ReadingRules } from './reading'

const rules: ReadingRules = { seconds: 10, reward: 200, dailyLimit: 1000 }

describe('viewStatus', () => {
  it.each([
    [
      'a signed-out viewer, a non-member or the owner',
      { eligible: false, rewardedToday: false, earnedToday: 0 },
      0,
    ],
    ['a member not yet rewarded', { eligible: true, rewardedToday: false, earnedToday: 0 }, 1],
    [
      'a member whose reward would just reach the limit',
      { eligible: true, rewardedToday: false, earnedToday: 800 },
      1,
    ],
    [
      'a member whose reward would pass the limit',
      { eligible: true, rewardedToday: false, earnedToday: 900 },
      3,
    ],
    [
      'a member rewarded for this card, even at the limit',
      { eligible: true, rewardedToday: true, earnedToday: 1000 },
      2,
    ],
  ])('%s: %j gives %i', (_case, facts, status) => {
    // With a reward of 200 and a limit of 1000, 800 earned lands exactly on the limit and still
    // gives 1, while 900 would make 1100 and gives 3. The last case would pass the limit too, but
    // an earlier reward is tested first and gives 2.
    expect(viewStatus(facts, rules)).toBe(status)
  })

  it('gives 0 to everyone while readings pay nothing', () => {
    expect(
      viewStatus({ eligible: true, rewardedToday: false, earnedToday: 0 }, { ...rules, reward: 0 }),
    ).toBe(0)
  })
})

describe('readingRules', () => {
  it('takes the mode defaults and whole-number overrides, ignoring broken values', async () => {
    const db = await openTestDb()
    try {
      expect((await readingRules(db, 'test')).seconds).toBeLessThan(
        (await readingRules(db, 'production')).seconds,
      )
      await setReadingRule(db, 'seconds', 1)
      await setReadingRule(db, 'reward', 50)
      // Written past `setReadingRule`, which takes only numbers. "lots" converts to NaN, so
      // production's default of 2000 stays.
      await writeSetting(db, 'reading_daily_limit', 'lots')
      expect(await readingRules(db, 'production')).toEqual({ seconds: 1, reward: 50, dailyLimit: 2000 })
    } finally {
      await db.destroy()
    }
  })
})
