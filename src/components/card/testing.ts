// Test helper for the card screens: tap the button that shows a text, as a person would.
import { flushPromises, type VueWrapper } from '@vue/test-utils'

export async function tapButton(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await flushPromises()
}
