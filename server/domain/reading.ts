// The reading reward: a card member who reads another user's card for the set time earns points,
// once per card per day, until the day's reading earnings reach the limit.
import type { ViewStatus } from '../../contract/feed'
import type { Db } from '../db/database'
import type { Mode } from '../config'

export interface ReadingRules {
  /** Seconds a reading must last. */
  seconds: number
  /** Points of one reading, in hundredths. */
  reward: number
  /** Most points a user earns from readings in one day, in hundredths. */
  dailyLimit: number
}

/** Test servers read quickly so that browser tests stay short. */
const DEFAULTS: Record<Mode, ReadingRules> = {
  production: { seconds: 15, reward: 200, dailyLimit: 2000 },
  demo: { seconds: 10, reward: 200, dailyLimit: 2000 },
  test: { seconds: 3, reward: 200, dailyLimit: 2000 },
}

const SETTING_KEYS = {
  seconds: 'reading_seconds',
  reward: 'reading_reward',
  dailyLimit: 'reading_daily_limit',
} as const satisfies Record<keyof ReadingRules, string>

/** The mode's rules, each overridable by a whole number under its key in `app_state`. */
export function readingRules(db: Db, mode: Mode): ReadingRules {
  const rows = db
    .prepare(
      `SELECT key, value FROM app_state WHERE key IN (${Object.values(SETTING_KEYS)
        .map(() => '?')
        .join(', ')})`,
    )
    .all(...Object.values(SETTING_KEYS)) as { key: string; value: string }[]
  const rules = { ...DEFAULTS[mode] }
  for (const name of Object.keys(SETTING_KEYS) as (keyof ReadingRules)[]) {
    const value = Number(rows.find((row) => row.key === SETTING_KEYS[name])?.value)
    if (Number.isSafeInteger(value) && value >= 0) rules[name] = value
  }
  return rules
}

export function setReadingRule(db: Db, name: keyof ReadingRules, value: number): void {
  db.prepare(
    'INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(SETTING_KEYS[name], String(value))
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The calendar day in China ("2025-03-03"): readings and limits count per such day. */
export function readingDay(nowMs: number): string {
  return new Date(nowMs + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export interface ReadingFacts {
  /** A signed-in card member who is not the card's owner. */
  eligible: boolean
  /** Points already paid for this card today, or null when it has not been rewarded today. */
  rewardedToday: number | null
  /** Points earned from all readings today, in hundredths. */
  earnedToday: number
}

/** Which reward state a reading is in. */
export function viewStatus(facts: ReadingFacts, rules: ReadingRules): ViewStatus {
  if (!facts.eligible || rules.reward === 0) return 0
  if (facts.rewardedToday !== null) return 2
  if (facts.earnedToday + rules.reward > rules.dailyLimit) return 3
  return 1
}

/**
 * Seconds still to read. A pending reading keeps its start while its time is still running (a like
 * during the countdown does not restart it); an older unfinished start counts from now again, so
 * that coming back hours later is not an instant reward.
 */
export function readingStart(previousStart: number | null, nowSeconds: number, rules: ReadingRules): number {
  if (previousStart !== null && previousStart <= nowSeconds && nowSeconds - previousStart < rules.seconds)
    return previousStart
  return nowSeconds
}
