// A title bar laid over a coloured page head: it turns white over the first 100 px of scrolling,
// its text turns dark after 10 px, and (where asked) it gains a thin border after 80 px.
import { computed, ref } from 'vue'
import { onPageScroll } from '@/frame/page'

export function useFadingBar(options: { border?: boolean } = {}) {
  const scrollTop = ref(0)
  onPageScroll((event) => (scrollTop.value = event.scrollTop))
  return {
    scrollTop,
    background: computed(() => `rgba(255, 255, 255, ${Math.min(scrollTop.value / 100, 1)})`),
    color: computed(() => (scrollTop.value > 10 ? 'var(--color-text)' : '#fff')),
    border: computed(() =>
      options.border && scrollTop.value > 80 ? '1px solid var(--color-border)' : 'none',
    ),
  }
}
