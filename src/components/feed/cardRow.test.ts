import { describe, expect, it } from 'vitest'
import type { CardSummary } from '@contract/feed'
import { cardRowView, cardTags } from './cardRow'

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
    expect(cardRowView(card(fields))).toMatchObject(drawn)
  })

  it('builds one frozen view per card', () => {
    const summary = card({})
    expect(cardRowView(summary)).toBe(cardRowView(summary))
    expect(Object.isFrozen(cardRowView(summary))).toBe(true)
  })
})
