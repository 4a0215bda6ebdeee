// A part of a page that its first screen does without (a sheet, a dialog) comes in a chunk of its
// own: every file a page's chunk pulls in is one more request the phone starts before the page can
// draw. The part's code is fetched once the page has drawn (`fetchSoon`); a use before it has come
// waits for it. A chunk that could not be fetched is said so at its use; once the server serves it
// again, the document is loaded anew, since the browser would refuse it until then.
import { nextTick, shallowRef, type Component, type Ref } from 'vue'
import { app } from '@/frame/app'

export interface OnDemand<Exposed> {
  /** The part's component once its code has come; the page draws it from then on. */
  component: Readonly<Ref<Component | undefined>>
  /** Fetches the code after the next frame, so that it never delays what the page is drawing. */
  fetchSoon(): void
  /** Runs `action` with the drawn part, once its code has come. */
  use(action: (part: Exposed) => void): void
}

/** `drawn` is the template ref that the page puts on the drawn part. */
export function useOnDemand<Exposed>(
  load: () => Promise<{ default: Component }>,
  drawn: Readonly<Ref<Exposed | undefined>>,
): OnDemand<Exposed> {
  const component = shallowRef<Component>()
  let loading: Promise<void> | null = null

  function fetchCode(): Promise<void> {
    loading ??= load().then(
      (module) => {
        component.value = module.default
      },
      (reason: unknown) => {
        loading = null
        throw reason
      },
    )
    return loading
  }

  return {
    component,
    fetchSoon() {
      requestAnimationFrame(() => setTimeout(() => void fetchCode().catch(() => {})))
    },
    use(action) {
      fetchCode()
        .then(() => nextTick())
        .then(
          () => {
            if (drawn.value) action(drawn.value)
          },
          (reason: unknown) => app.codeMissing(reason),
        )
    },
  }
}
