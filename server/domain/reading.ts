// The reading reward: a card member who reads another user's card for the set time earns points,
// once per card per day, until the day's reading earnings would pass the limit.
import type { ViewStatus } from '../../contract/feed'
import type { Db } from '../db/database'
import type { Mode } from '../config'
import { Refusal } from '../http/refusal'
import { movePoints } from './points'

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

const RULE_NAMES = Object.keys(SETTING_KEYS) as (keyof ReadingRules)[]

/** The mode's rules; a whole number stored under a rule's key in `app_state` overrides it. */
export function readingRules(db: Db, mode: Mode): ReadingRules {
  const read = db.prepare('SELECT value FROM app_state WHERE key = ?').pluck()
  const rules = { ...DEFAULTS[mode] }
  for (const name of RULE_NAMES) {
    const stored = read.get(SETTING_KEYS[name]) as string | undefined
    const value = Number(stored)
    if (stored !== undefined && Number.isSafeInteger(value) && value >= 0) rules[name] = value
  }
  return rules
}

export function setReadingRule(db: Db, name: keyof ReadingRules, value: number): void {
  db.prepare(
    'INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(SETTING_KEYS[name], String(value))
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The calendar day in China ("2025-03-03"): rewards and limits count per such day. */
export function readingDay(nowMs: number): string {
  return new Date(nowMs + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export interface ReadingFacts {
  /** A signed-in card member who is not the card's owner. */
  eligible: boolean
  /** This card has already been rewarded to this viewer today. */
  rewardedToday: boolean
  /** Hundredths earned from all readings today. */
  earnedToday: number
}

/** Which reward state a reading is in. */
export function viewStatus(facts: ReadingFacts, rules: ReadingRules): ViewStatus {
  if (!facts.eligible || rules.reward === 0) return 0
  if (facts.rewardedToday) return 2
  if (facts.earnedToday + rules.reward > rules.dailyLimit) return 3
  return 1
}

interface ViewRow {
  id: number
  started_at: number
  rewarded_at: number
  reward: number
}

export interface Reading {
  view_status: ViewStatus
  /** Seconds still to read (status 1). */
  seconds: number
  /** Hundredths of the reward (statuses 1 and 2). */
  reward: number
  /** This is the viewer's first reading of the card today. */
  firstToday: boolean
}

export interface Viewing {
  cardId: number
  viewerId: number
  /** The viewer holds card membership. */
  member: boolean
  nowMs: number
  rules: ReadingRules
}

function findView(db: Db, cardId: number, viewerId: number, day: string): ViewRow | undefined {
  return db
    .prepare(
      'SELECT id, started_at, rewarded_at, reward FROM card_views WHERE card_id = ? AND viewer_id = ? AND day = ?',
    )
    .get(cardId, viewerId, day) as ViewRow | undefined
}

function earnedOn(db: Db, viewerId: number, day: string): number {
  return db
    .prepare(
      'SELECT COALESCE(SUM(reward), 0) FROM card_views WHERE viewer_id = ? AND day = ? AND rewarded_at > 0',
    )
    .pluck()
    .get(viewerId, day) as number
}

/**
 * A signed-in viewer opens another user's card: records the day's reading and, when a reward is
 * pending, when its time started. A pending reading keeps its start while its time still runs (a
 * like during the countdown does not restart it); an unfinished start older than that counts from
 * now again, so that coming back hours later earns nothing at once.
 */
export function startReading(db: Db, viewing: Viewing): Reading {
  const { cardId, viewerId, member, nowMs, rules } = viewing
  const day = readingDay(nowMs)
  const at = Math.floor(nowMs / 1000)
  return db.transaction(() => {
    const view = findView(db, cardId, viewerId, day)
    const rewarded = Boolean(view?.rewarded_at)
    const status = viewStatus(
      { eligible: member, rewardedToday: rewarded, earnedToday: earnedOn(db, viewerId, day) },
      rules,
    )
    const stillRunning = view && !rewarded && at - view.started_at < rules.seconds && view.started_at <= at
    const start = status === 1 && !stillRunning ? at : (view?.started_at ?? at)
    if (!view) {
      db.prepare('INSERT INTO card_views (card_id, viewer_id, day, started_at) VALUES (?, ?, ?, ?)').run(
        cardId,
        viewerId,
        day,
        start,
      )
    } else if (start !== view.started_at) {
      db.prepare('UPDATE card_views SET started_at = ? WHERE id = ?').run(start, view.id)
    }
    return {
      view_status: status,
      seconds: status === 1 ? start + rules.seconds - at : 0,
      reward: status === 2 ? view!.reward : status === 0 ? 0 : rules.reward,
      firstToday: !view,
    }
  })()
}

export const NOT_YET_READ = '阅读时间未到，请继续浏览名片'
export const NO_READING = '请先打开名片进行阅读'
export const NOT_A_MEMBER = '开通会员后阅读名片才能获得名点奖励'
export const ALREADY_REWARDED = '今日已获得该名片的阅读奖励'

export interface Completion {
  view_status: 2 | 3
  /** Hundredths credited (status 2) or 0. */
  reward: number
}

/**
 * The app reports a finished reading. The reward is credited through the ledger only when the
 * reading time has passed on this server's clock since the pending reading started, at most once
 * per card and day; at the day's limit nothing is credited and the status is 3.
 */
export function completeReading(db: Db, viewing: Viewing & { ownerId: number }): Completion {
  const { cardId, viewerId, member, nowMs, rules } = viewing
  const day = readingDay(nowMs)
  const at = Math.floor(nowMs / 1000)
  return db.transaction((): Completion => {
    if (!member) throw new Refusal(NOT_A_MEMBER)
    const view = findView(db, cardId, viewerId, day)
    if (!view) throw new Refusal(NO_READING)
    if (view.rewarded_at) throw new Refusal(ALREADY_REWARDED)
    if (at - view.started_at < rules.seconds) throw new Refusal(NOT_YET_READ)
    const status = viewStatus(
      { eligible: true, rewardedToday: false, earnedToday: earnedOn(db, viewerId, day) },
      rules,
    )
    if (status !== 1) return { view_status: 3, reward: 0 }
    db.prepare('UPDATE card_views SET rewarded_at = ?, reward = ? WHERE id = ?').run(
      at,
      rules.reward,
      view.id,
    )
    movePoints(db, {
      userId: viewerId,
      amount: rules.reward,
      kind: READING_KIND,
      remark: '阅读名片奖励',
      relatedUserId: viewing.ownerId,
      now: nowMs,
    })
    return { view_status: 2, reward: rules.reward }
  })()
}

/** The ledger kind of reading rewards. */
export const READING_KIND = 'card_view'

/** Hundredths paid out for readings on the day of `nowMs`, everyone together. */
export function paidOutOn(db: Db, nowMs: number): number {
  const dayStart = Date.parse(`${readingDay(nowMs)}T00:00:00Z`) - CHINA_OFFSET_MS
  const from = Math.floor(dayStart / 1000)
  return db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) FROM point_ledger WHERE kind = ? AND created_at >= ? AND created_at < ?',
    )
    .pluck()
    .get(READING_KIND, from, from + 86400) as number
}
