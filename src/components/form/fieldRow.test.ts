/*
 * Mounts the form row with slots made by render functions and checks how its name is tied to its
 * content: by a label element for one control, by aria-labelledby for a group of choices.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import fieldRow from './fieldRow.vue'

describe('fieldRow', () => {
  it('labels its control with the name and the mark of a required field', () => {
    const row = mount(fieldRow, {
      props: { label: '名称', required: true },
      slots: { default: () => h('input', { placeholder: '取一个响亮圈子名称' }) },
    })
    const label = row.find('label').element as HTMLLabelElement
    // The control property gives the element the label resolves to, so this holds whether nesting
    // or an id ties them.
    expect(label.control).toBe(row.find('input').element)
    expect(row.find('.field-row__name').text()).toBe('名称*')
  })

  it('names a group of choices, with the hint under the name', () => {
    const row = mount(fieldRow, {
      props: { label: '标签', group: true },
      slots: { default: () => h('button', '男'), hint: () => h('span', '用空格隔开') },
    })
    const group = row.find('[role="group"]')
    const name = row.find(`#${group.attributes('aria-labelledby')}`)
    expect(name.text()).toBe('标签用空格隔开')
    expect(row.find('label').exists()).toBe(false)
  })
})
