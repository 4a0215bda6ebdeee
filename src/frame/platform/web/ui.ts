// Toast and one-button dialog from Vant; the waiting overlay and the action sheet are drawn by our hosts.
// Vant's widgets are a chunk of their own, kept out of start-up but fetched as soon as the first
// screen is up (`prefetchWidgets`), so that a message never waits on a download: with no network
// before the chunk arrived, the message is drawn as a plain text toast instead.
import type { ToastOptions, Ui } from '../types'
import type { Overlays } from './overlays'
import { showPlainToast } from './plainToast'

const TOAST_MS = 1500
const POSITIONS = { center: 'middle', top: 'top', bottom: 'bottom' } as const

type Widgets = typeof import('./widgets')
let loading: Promise<Widgets> | null = null

/** The widgets chunk, fetched once; a failed fetch is asked for again next time. */
function widgets(): Promise<Widgets> {
  loading ??= import('./widgets').catch((reason: unknown) => {
    loading = null
    throw reason
  })
  return loading
}

/** Fetches the widgets once the page has loaded and the first frame is drawn. */
export function prefetchWidgets(): void {
  const fetchSoon = () => requestAnimationFrame(() => setTimeout(() => void widgets().catch(() => {})))
  if (document.readyState === 'complete') fetchSoon()
  else window.addEventListener('load', fetchSoon, { once: true })
}

export function toast({ title, icon, image, position = 'center' }: ToastOptions): void {
  // Vant's own icons are drawn with its icon font, which the app does not load: text, a picture or a spinner.
  widgets().then(
    ({ showToast }) =>
      showToast({
        message: title,
        position: POSITIONS[position],
        duration: TOAST_MS,
        type: icon === 'loading' ? 'loading' : 'text',
        icon: image,
      }),
    () => showPlainToast(title, TOAST_MS),
  )
}

export function createUi(overlays: Overlays): Ui {
  return {
    toast,
    async modal({ title, content, confirmText }) {
      overlays.modals++
      try {
        const loaded = await widgets().catch(() => null)
        // Nothing to draw a dialog with: its words as a toast, and the dialog counts as closed.
        if (!loaded) return showPlainToast([title, content].filter(Boolean).join('\n'), TOAST_MS * 2)
        await loaded.showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          confirmButtonColor: 'var(--color-primary, #2f6bff)',
          closeOnPopstate: false,
        })
      } finally {
        overlays.modals--
      }
    },
    showLoading: () => void (overlays.loading = true),
    hideLoading: () => void (overlays.loading = false),
    actionSheet: (items, title) =>
      new Promise<number>((resolve) => {
        overlays.sheet?.choose(-1)
        overlays.sheet = {
          items,
          title,
          choose(index) {
            overlays.sheet = null
            resolve(index)
          },
        }
      }),
  }
}
