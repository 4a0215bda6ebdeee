/*
 * Checks how a card summary becomes the view one feed row draws, and how views are reused between
 * draws. Plain functions are called, without mounting a component. Reuse is tested by object
 * identity, since an unchanged view object is what spares a row from being drawn again.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { CardSummary } from '@contract/feed'
import { cardRowView, cardTags, createDrawnViews } from './cardRow'

const card = (fields: Partial<CardSummary>): CardSummary => ({
  id: 1,
  avatar: '',
  nickname: '王小明',
  unit_name: '',
  sex: 1,
  category_name: '互联网',
  label: '',
  level: 0,
  view_num: 0,
  like_num: 0,
  ...fields,
})

describe('cardTags', () => {
  it.each([
    [{ label: '靠谱 同城 诚信' }, ['男', '互联网', '靠谱', '同城', '诚信']],
    [{ label: '' }, ['男', '互联网']],
    [{ label: '靠谱  同城' }, ['男', '互联网', '靠谱', '', '同城']],
    [{ sex: 2 }, ['女', '互联网']],
    [{ sex: 0 }, ['女', '互联网']],
  ])('%j gives %j', (fields, tags) => {
    // Only sex 1 gives 男, any other value 女. Two spaces in a row leave an empty tag between the
    // pieces.
    expect(cardTags(card(fields))).toEqual(tags)
  })
})

describe('cardRowView', () => {
  it.each([
    [{ unit_name: '' }, { unit: '未公开工作单位', plate: '' }],
    [
      { unit_name: '星河科技', level: 3 },
      { unit: '就职于星河科技', plate: 'V3' },
    ],
  ])('%j draws %j', (fields, drawn) => {
    // Compares only the fields named in the case; the rest of the view may hold anything.
    expect(cardRowView(card(fields))).toMatchObject(drawn)
  })

  it('builds a frozen view, tags and all', () => {
    const view = cardRowView(card({}))
    expect(Object.isFrozen(view)).toBe(true)
    // Object.freeze is shallow, so the tags array needs its own freeze and its own check.
    expect(Object.isFrozen(view.tags)).toBe(true)
  })
})

describe('createDrawnViews', () => {
  const cards = Array.from({ length: 8 }, (_, index) => card({ id: index + 1, nickname: `人${index + 1}` }))

  it('keeps the view of a card that stays drawn and builds views for the cards that come in', () => {
    const viewsOf = createDrawnViews()
    const first = viewsOf(cards.slice(0, 4))
    const next = viewsOf(cards.slice(2, 6))
    expect(next.map((view) => view.id)).toEqual([3, 4, 5, 6])
    // The draws hold ids 1 to 4, then 3 to 6. Cards 3 and 4 are in both, so positions 2 and 3 of
    // the first turn up at 0 and 1.
    expect(next[0]).toBe(first[2])
    expect(next[1]).toBe(first[3])
  })

  it('lets go of the views of cards no longer drawn', () => {
    const viewsOf = createDrawnViews()
    const first = viewsOf(cards.slice(0, 2))
    // Only the last call's views are kept, so this draw of cards 5 and 6 drops those of 1 and 2.
    viewsOf(cards.slice(4, 6))
    expect(viewsOf(cards.slice(0, 2))[0]).not.toBe(first[0])
  })

  it('reads cards that come as reactive proxies raw, and finds their views again', () => {
    const viewsOf = createDrawnViews()
    const first = viewsOf(cards.slice(0, 3))
    const proxied = reactive([...cards])
    // Spreading the reactive array yields a plain array of proxies, which would miss the kept
    // views if they were looked up as they are.
    const next = viewsOf([...proxied].slice(1, 4))
    expect(next[0]).toBe(first[1])
    expect(next.map((view) => view.nickname)).toEqual(['人2', '人3', '人4'])
  })
})
