// The reading reward: a card member who reads another user's card for the set time earns points,
// once per card per day, until the day's reading earnings would pass the limit.
import type { RawBuilder } from 'kysely'
import type { ViewStatus } from '../../contract/feed'
import { withTransaction, type Db, type Tx } from '../db/engine'
import type { Mode } from '../config'
import { Refusal } from './refusal'
import { commissionLine, payCommissions } from './invitations'
import { movePoints } from './points'
import { readSettings, writeSetting } from '../stores/settings'
import { holdBalances } from '../stores/ledger'
import { addPayout, insertView, markRewarded, payoutsOn, restartView, viewingOn } from '../stores/reading'
import { chinaDay, SECOND, unixSeconds } from './time'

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
export async function readingRules(db: Db, mode: Mode): Promise<ReadingRules> {
  const stored = await readSettings(db, Object.values(SETTING_KEYS))
  const rules = { ...DEFAULTS[mode] }
  for (const name of RULE_NAMES) {
    const text = stored.get(SETTING_KEYS[name])
    const value = Number(text)
    if (text !== undefined && Number.isSafeInteger(value) && value >= 0) rules[name] = value
  }
  return rules
}

export async function setReadingRule(db: Db, name: keyof ReadingRules, value: number): Promise<void> {
  await writeSetting(db, SETTING_KEYS[name], String(value))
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
  now: number
  rules: ReadingRules
}

/** What a viewer's opening of a card finds, and when its reading starts. */
async function openingOf(db: Db, viewing: Viewing) {
  const { cardId, viewerId, member, now, rules } = viewing
  const day = chinaDay(now)
  const at = unixSeconds(now)
  const { view, earned } = await viewingOn(db, cardId, viewerId, day)
  const rewarded = Boolean(view?.rewarded_at)
  const status = viewStatus({ eligible: member, rewardedToday: rewarded, earnedToday: earned }, rules)
  const stillRunning = view && !rewarded && at - view.started_at < rules.seconds && view.started_at <= at
  const start = status === 1 && !stillRunning ? at : (view?.started_at ?? at)
  const reading = (firstToday: boolean): Reading => ({
    view_status: status,
    seconds: status === 1 ? start + rules.seconds - at : 0,
    reward: status === 2 ? view!.reward : status === 0 ? 0 : rules.reward,
    firstToday,
  })
  return { view, day, start, reading }
}

/**
 * A signed-in viewer opens another user's card: records the day's reading and, when a reward is
 * pending, when its time started. A pending reading keeps its start while its time still runs (a
 * like during the countdown does not restart it); an unfinished start older than that counts from
 * now again, so that coming back hours later earns nothing at once.
 */
export async function startReading(db: Db, viewing: Viewing): Promise<Reading> {
  // Most openings are reloads that change nothing: they are answered from reads alone, since a unit
  // of work on SQLite takes the one write lock that every server process waits for.
  const found = await openingOf(db, viewing)
  if (found.view && found.start === found.view.started_at) return found.reading(false)
  return withTransaction(db, async (tx) => {
    const { view, day, start, reading } = await openingOf(tx, viewing)
    const { cardId, viewerId } = viewing
    // Of two first openings at once, one records the reading; the other counts as a reload.
    const firstToday = !view && (await insertView(tx, { cardId, viewerId, day, startedAt: start * SECOND }))
    if (view && start !== view.started_at) await restartView(tx, view.id, start * SECOND)
    return reading(firstToday)
  })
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
export async function completeReading(db: Db, viewing: Viewing & { ownerId: number }): Promise<Completion> {
  const { cardId, viewerId, member, now, rules } = viewing
  const day = chinaDay(now)
  if (!member) throw new Refusal(NOT_A_MEMBER)
  return withTransaction(db, async (tx): Promise<Completion> => {
    // The viewer's balance is held first of all, so that two readings completed at once on two
    // servers count against the daily limit one after the other; with it every balance that the
    // reward changes.
    const line = await commissionLine(tx, viewerId)
    await holdBalances(tx, [viewerId, ...line])
    const { view, earned } = await viewingOn(tx, cardId, viewerId, day)
    if (!view) throw new Refusal(NO_READING)
    if (view.rewarded_at) throw new Refusal(ALREADY_REWARDED)
    if (unixSeconds(now) - view.started_at < rules.seconds) throw new Refusal(NOT_YET_READ)
    const status = viewStatus({ eligible: true, rewardedToday: false, earnedToday: earned }, rules)
    if (status !== 1) return { view_status: 3, reward: 0 }
    if (!(await markRewarded(tx, view.id, rules.reward, now))) throw new Refusal(ALREADY_REWARDED)
    await payReading(tx, { viewerId, ownerId: viewing.ownerId, amount: rules.reward, now })
    await payCommissions(tx, line, { inviteeId: viewerId, earned: rules.reward, now })
    return { view_status: 2, reward: rules.reward }
  })
}

/** The ledger kind of reading rewards. */
export const READING_KIND = 'card_view'

/** Credits a reading's reward through the ledger, and counts it in the day's payouts. */
export async function payReading(
  tx: Tx,
  reading: { viewerId: number; ownerId?: number; amount: number; now: number },
): Promise<void> {
  const { viewerId, amount, now } = reading
  await movePoints(tx, {
    userId: viewerId,
    amount,
    kind: READING_KIND,
    remark: '阅读名片奖励',
    relatedUserId: reading.ownerId,
    now,
  })
  await addPayout(tx, { day: chinaDay(now), viewerId, amount })
}

/** Hundredths paid out for readings on the China day of `now`, everyone together (a value within a statement). */
export function paidOutOn(now: number): RawBuilder<number> {
  return payoutsOn(chinaDay(now))
}
