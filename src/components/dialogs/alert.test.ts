/*
 * Opens the alert dialog with various options and checks what it draws and what it reports.
 * Options go in through open(), and the answer comes back through the success callback, which the
 * helper collects in an array. Comparing that whole array checks the number of reports as well as
 * their content. Confirm and cancel share one result shape, with the typed text and the tick box
 * state always included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp } from '@/frame/testing'
import alert, { type AlertOptions, type AlertResult } from './alert.vue'

// With fake timers, nothing timed runs unless a test advances the clock. Vue's nextTick rests on
// promises and still works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

async function openAlert(options: AlertOptions) {
  const { platform } = createTestApp()
  // Attached to the document so that the prompt's input can take focus.
  const wrapper = mount(alert, { attachTo: document.body })
  const results: AlertResult[] = []
  ;(wrapper.vm as unknown as { open(o: AlertOptions): void }).open({
    ...options,
    // Placed after the spread, so it replaces a success handler given in the options.
    success: (result) => results.push(result),
  })
  await nextTick()
  // Searches at call time by exact text, so it sees the buttons as they are drawn at that moment.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { wrapper, platform, results, button }
}

describe('alert', () => {
  it('keeps the dialog open and calls nothing when a prompt is confirmed empty', async () => {
    const { wrapper, results, button } = await openAlert({ title: '提示', prompt: true })
    // Confirming needs some text in a prompt: an empty one neither reports nor closes.
    await button('确认').trigger('click')
    expect(results).toEqual([])
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(true)
  })

  it('reports the typed text on confirm', async () => {
    const { wrapper, results, button } = await openAlert({ prompt: true, promptPlaceholder: '请输入数量' })
    await wrapper.find('input').setValue('25')
    await button('确认').trigger('click')
    expect(results).toEqual([{ confirm: true, cancel: false, input: '25', selectChecked: false }])
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('reports cancel even with an empty prompt, and closes the keyboard', async () => {
    const { wrapper, platform, results, button } = await openAlert({ prompt: true })
    // The spy is set after opening, so it records only calls from the cancel tap onwards.
    const hideKeyboard = vi.spyOn(platform.device, 'hideKeyboard')
    ;(wrapper.find('input').element as HTMLInputElement).focus()
    await button('取消').trigger('click')
    // Unlike confirm, cancel is not held back by an empty prompt.
    expect(results).toEqual([{ confirm: false, cancel: true, input: '', selectChecked: false }])
    expect(hideKeyboard).toHaveBeenCalled()
  })

  it('calls the handler once when a second tap lands while the dialog fades', async () => {
    const { results, button } = await openAlert({ content: '确定拉黑该用户吗？' })
    // Both elements are fetched beforehand, because the taps follow each other without a lookup in
    // between.
    const confirm = button('确认').element as HTMLButtonElement
    const cancel = button('取消').element as HTMLButtonElement
    // Plain DOM clicks without an await: all three land before Vue redraws, so the dialog itself
    // must ignore the second and third.
    confirm.click()
    cancel.click()
    confirm.click()
    await nextTick()
    expect(results).toEqual([{ confirm: true, cancel: false, input: '', selectChecked: false }])
  })

  it.each([
    ['on', true, [{ confirm: false, cancel: true, input: '', selectChecked: false }]],
    ['off', false, []],
  ])('with shadeClose %s a tap outside gives %j', async (_name, shadeClose, expected) => {
    const { wrapper, results } = await openAlert({ content: '内容', shadeClose })
    // A tap on the box itself reports nothing, whichever way shadeClose is set.
    await wrapper.find('[role="alertdialog"]').trigger('click')
    expect(results).toEqual([])
    await wrapper.find('.shade').trigger('click')
    // With shadeClose on, a tap on the shade counts as cancel, not as a third kind of answer.
    expect(results).toEqual(expected)
  })

  it('shows only the buttons without title and content', async () => {
    const { wrapper } = await openAlert({})
    const box = wrapper.find('[role="alertdialog"]')
    // Parts without an option are left out altogether, not drawn empty.
    expect(box.findAll('h2, p, input')).toHaveLength(0)
    expect(box.findAll('button').map((b) => b.text())).toEqual(['取消', '确认'])
  })

  it.each([
    [{ cancelText: '', confirmText: '' }, ['取消', '确认']],
    [{ confirmText: '去开通', showCancel: false }, ['去开通']],
  ])('with %j shows the buttons %j', async (options, texts) => {
    const { wrapper } = await openAlert(options)
    // Empty button texts fall back to the defaults, while showCancel: false removes the cancel
    // button.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(texts)
  })

  it('limits the prompt to maxLengths and starts from promptValue', async () => {
    const { wrapper } = await openAlert({ prompt: true, promptValue: '10', maxLengths: 6 })
    const input = wrapper.find('input').element as HTMLInputElement
    expect(input.maxLength).toBe(6)
    expect(input.value).toBe('10')
  })

  it('reports the tick box line, which starts unticked and toggles on tap', async () => {
    const { wrapper, results, button } = await openAlert({ selectText: '今日不再提示' })
    const tick = wrapper.find('[role="checkbox"]')
    expect(tick.attributes('aria-checked')).toBe('false')
    await tick.trigger('click')
    await button('确认').trigger('click')
    // One tap turns the box from unticked to ticked, and confirm carries that state.
    expect(results[0].selectChecked).toBe(true)
  })

  it('starts a new opening unticked with a fresh handler', async () => {
    const { wrapper, results, button } = await openAlert({ selectText: '记住选择' })
    await wrapper.find('[role="checkbox"]').trigger('click')
    await button('确认').trigger('click')
    // Collects the second opening's answer apart from the first, so a leftover handler would show
    // up as a second entry in results.
    const second: AlertResult[] = []
    ;(wrapper.vm as unknown as { open(o: AlertOptions): void }).open({
      selectText: '记住选择',
      success: (r) => second.push(r),
    })
    await nextTick()
    await button('取消').trigger('click')
    expect(results).toHaveLength(1)
    // The tick made in the first opening must not carry over into this one.
    expect(second).toEqual([{ confirm: false, cancel: true, input: '', selectChecked: false }])
  })
})
