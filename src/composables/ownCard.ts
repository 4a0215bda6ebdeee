// The card page's view of the user's own card: the guide to publishing one, or its management.
import { computed, shallowRef } from 'vue'
import { createRequestState } from './requestState'

export function useOwnCard() {
  // Without a card the server refuses: that is the guide's cue, not a failure to tell of.
  const mine = createRequestState({ url: '/card/mine', method: 'post', quiet: true })
  const view = shallowRef<'' | 'push' | 'manage'>('')

  /** Shows may follow each other faster than the replies: the view follows the newest one. */
  async function load() {
    const reply = await mine.send()
    if (reply?.status === 'done') view.value = 'manage'
    else if (reply?.status === 'refused' || reply?.status === 'failed') view.value = 'push'
  }

  return { view, card: computed(() => mine.data), load }
}
