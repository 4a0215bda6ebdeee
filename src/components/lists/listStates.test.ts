/*
 * Mounts three small list components with nothing but props, and checks the text each shows along
 * with its spinner or picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import loadFooterText from './loadFooterText.vue'
import loading from './loading.vue'
import noData from './noData.vue'

describe('loadFooterText', () => {
  it.each([
    [undefined, '上拉加载更多', false],
    [0, '上拉加载更多', false],
    [1, '正在加载中..', true],
    [2, '没有更多了', false],
    [3, '', false],
    [-1, '', false],
  ])('with load %j reads %j', (load, text, spinning) => {
    // Leaving the prop out tests the default, which reads the same as 0. Values outside 0 to 2
    // give an empty text and no spinner.
    const wrapper = mount(loadFooterText, { props: load === undefined ? {} : { load } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.spinner').exists()).toBe(spinning)
  })
})

describe('loading', () => {
  it.each([
    [{}, '加载中..'],
    [{ text: '' }, ''],
    [{ text: '正在生成海报', color: '#fff' }, '正在生成海报'],
  ])('with %j shows a spinner and %j', (props, text) => {
    const wrapper = mount(loading, { props })
    expect(wrapper.find('.spinner').exists()).toBe(true)
    expect(wrapper.text()).toBe(text)
    // An empty `text` differs from a missing one: missing falls back to 加载中.., while empty leaves
    // out the span and keeps the spinner.
    expect(wrapper.findAll('span')).toHaveLength(text ? 1 : 0)
  })
})

describe('noData', () => {
  it.each([
    [{}, '没有更多了'],
    [{ text: '该轮次无人参加竞选' }, '该轮次无人参加竞选'],
  ])('with %j shows the empty picture and %j', (props, text) => {
    const wrapper = mount(noData, { props })
    expect(wrapper.find('img').attributes('src')).toBe('/static/img/shortcut_empty.png')
    expect(wrapper.text()).toBe(text)
  })
})
