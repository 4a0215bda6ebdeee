/*
 * Checks when an update is offered, when the offer is drawn and how the notes are cut into lines.
 * The rows feed pure functions, and the current time is the fixed NOW, so results don't depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { noteLines, offersUpdate, showsOffer, SNOOZE_MS } from './updateOffer'

const DAY = 24 * 60 * 60 * 1000
const NOW = Date.UTC(2026, 5, 1, 12)

describe('showsOffer', () => {
  // The snooze ends strictly after SNOOZE_MS: at exactly 7 days the difference equals the limit
  // and `>` still hides the offer. The row at the limit would fail if the comparison became `>=`.
  it.each([
    ['an automatic check 6 days after the snooze', { snoozedAt: NOW - 6 * DAY }, false],
    ['an automatic check exactly 7 days after it', { snoozedAt: NOW - SNOOZE_MS }, false],
    ['an automatic check 8 days after it', { snoozedAt: NOW - 8 * DAY }, true],
    ['an automatic check that was never snoozed', { snoozedAt: 0 }, true],
    ['a manual check an hour after the snooze', { snoozedAt: NOW - DAY / 24, manual: true }, true],
    ['a compulsory update 6 days after the snooze', { snoozedAt: NOW - 6 * DAY, closed: true }, true],
  ])('%s: %s', (_case, moment, shown) => {
    expect(showsOffer({ closed: false, manual: false, now: NOW, ...moment })).toBe(shown)
  })
})

describe('offersUpdate', () => {
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
  ])('update %j offers: %s', (update, offered) => {
    expect(offersUpdate({ update: update as 0 | 1 })).toBe(offered)
  })
})

describe('noteLines', () => {
  it('draws the first 8 of 10 lines', () => {
    const content = Array.from({ length: 10 }, (_, i) => `第${i + 1}条`).join('\n')
    expect(noteLines(content)).toEqual([
      '第1条',
      '第2条',
      '第3条',
      '第4条',
      '第5条',
      '第6条',
      '第7条',
      '第8条',
    ])
  })

  // Splitting an empty string gives one empty string, hence [''] and not [] for both empty and
  // missing notes.
  it.each([
    ['empty notes', '', ['']],
    ['missing notes', undefined, ['']],
    ['Windows line ends', '一\r\n二', ['一', '二']],
  ])('%s', (_case, content, lines) => {
    expect(noteLines(content)).toEqual(lines)
  })
})
