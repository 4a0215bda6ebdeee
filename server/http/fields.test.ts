/*
 * Checks the request field rules through `readFields`, as an endpoint would use them, so missing
 * values and refusals take their real path. Each case pairs an input with either the parsed record
 * or the exact refusal text. The texts matter because users see them, and they also tell which of
 * a rule's checks fired first.
 */
import { describe, expect, it } from 'vitest'
import { integer, oneOf, readFields, saying, writtenText } from './fields'

/**
 * Returns the record or the error's message, so both outcomes can be compared with the same kind
 * of expectation.
 */
const read = (rules: Parameters<typeof readFields>[0], input: object) => {
  try {
    return readFields(rules, input)
  } catch (error) {
    return (error as Error).message
  }
}

describe('writtenText', () => {
  const intro = { intro: writtenText({ max: 200, label: '名片介绍', multiline: true }) }

  it('lets a text of several lines keep its line breaks and tabs, but no other control character', () => {
    expect(read(intro, { intro: '第一行\r\n第二行\t完' })).toEqual({ intro: '第一行\r\n第二行\t完' })
    expect(read(intro, { intro: '第一行\u0000' })).toBe('名片介绍不能包含控制字符')
    // U+0085 is a control character that also breaks lines, yet only tab, \n and \r are exempt.
    expect(read(intro, { intro: '\u0085下一行' })).toBe('名片介绍不能包含控制字符')
    expect(read(intro, { intro: '好\u202E评' })).toBe('名片介绍不能包含改变文字方向的字符')
  })

  it('refuses a required text that is blank or holds nothing visible', () => {
    const title = { title: writtenText({ max: 20, label: '圈子名称', required: true }) }
    expect(read(title, { title: ' \u3000\u00a0' })).toBe('圈子名称不能为空')
    // `trim` leaves zero-width characters in place, so this text passes the blank check and fails
    // the visibility check.
    expect(read(title, { title: '\u200b\u200c\u2060' })).toBe('圈子名称须包含可见的文字')
    expect(read(title, { title: ' 跑团 ' })).toEqual({ title: ' 跑团 ' })
  })

  it('counts characters, not code units, and names the field by its label', () => {
    const name = { nickname: writtenText({ max: 3, label: '昵称' }) }
    // Each emoji takes two code units: `length` would give 6, the rule counts 3.
    expect(read(name, { nickname: '😀😀😀' })).toEqual({ nickname: '😀😀😀' })
    expect(read(name, { nickname: '😀😀😀😀' })).toBe('昵称不能超过3个字符')
    expect(read(name, { nickname: '\udc00' })).toBe('昵称含有无法识别的字符')
  })
})

describe('oneOf', () => {
  it('takes the scalar forms of a value only', () => {
    const rules = { sex: oneOf([1, 2]) }
    expect(read(rules, { sex: 2 })).toEqual({ sex: 2 })
    expect(read(rules, { sex: '2' })).toEqual({ sex: 2 })
    // Each of these prints as "2", so comparing by text alone would accept them.
    for (const sex of [[2], ['2'], { toString: () => '2' }, [[2]]])
      expect(read(rules, { sex })).toBe('参数错误：sex 只能是 1、2 之一')
  })
})

describe('saying', () => {
  it('gives one message for a missing and for a wrong value', () => {
    const rules = { id: saying(integer({ min: 1 }), '名片不存在或已下架') }
    // A missing field never reaches `read`; its message comes from `says`.
    expect(read(rules, {})).toBe('名片不存在或已下架')
    expect(read(rules, { id: '-3' })).toBe('名片不存在或已下架')
    expect(read(rules, { id: '12' })).toEqual({ id: 12 })
  })
})
