/*
 * Mounts the search field with a given keyword and checks its clear button: when it is drawn,
 * which events a click emits and where the focus ends up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import searchField from './searchField.vue'

enableAutoUnmount(afterEach)
beforeEach(() => createTestApp())

/**
 * The field is attached to the document because an element outside it cannot take focus, and the
 * last test compares document.activeElement with the input.
 */
const mountField = (keyword: string) =>
  mount(searchField, {
    props: { placeholder: '搜索想要的名称/简介/标签', label: '搜索名片', modelValue: keyword },
    attachTo: document.body,
  })

describe('searchField', () => {
  it('offers a clear control, named 清除, only while there is text', () => {
    expect(mountField('').find('[aria-label="清除"]').exists()).toBe(false)
    expect(mountField('律师').find('button[aria-label="清除"]').exists()).toBe(true)
  })

  it('empties the field, searches again for everything and keeps the keyboard in the field', async () => {
    const wrapper = mountField('律师')
    await wrapper.find('[aria-label="清除"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    expect(wrapper.emitted('search')).toHaveLength(1)
    expect(document.activeElement).toBe(wrapper.find('input').element)
  })
})
