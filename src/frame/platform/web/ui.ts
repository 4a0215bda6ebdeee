// Toast and one-button dialog from Vant; the waiting overlay and the action sheet are drawn by our hosts.
// Vant's widgets are a chunk of their own, kept out of start-up but fetched as soon as the first
// screen is up (`prefetchWidgets`), so that a message never waits on a download: with no network
// before the chunk arrived, the message is drawn as a plain text toast instead.
import { nextTick } from 'vue'
import type { ToastOptions, Ui } from '../types'
import type { Overlays } from './overlays'
import { showPlainToast } from './plainToast'
import { announce } from './announcer'
import { holdFocus } from './modalFocus'

const TOAST_MS = 1500
const POSITIONS = { center: 'middle', top: 'top', bottom: 'bottom' } as const
const MODAL_CLASS = 'app-modal'
/** Attributes over those of Vant's popup, which would make every toast a focusable dialog. */
const SEEN_ONLY = { role: 'none', 'aria-hidden': 'true', tabindex: -1 }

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
  announce(title)
  // Vant's own icons are drawn with its icon font, which the app does not load: text, a picture or a spinner.
  // The toast itself is only seen: the live region has said it, and it is no dialog to move to.
  widgets().then(
    ({ showToast }) =>
      showToast({
        message: title,
        position: POSITIONS[position],
        duration: TOAST_MS,
        type: icon === 'loading' ? 'loading' : 'text',
        icon: image,
        ...SEEN_ONLY,
      }),
    () => showPlainToast(title, TOAST_MS),
  )
}

export function createUi(overlays: Overlays): Ui {
  return {
    toast,
    announce,
    holdFocus,
    async modal({ title, content, confirmText }) {
      overlays.modals++
      try {
        const loaded = await widgets().catch(() => null)
        // Nothing to draw a dialog with: its words as a toast, and the dialog counts as closed.
        const words = [title, content].filter(Boolean).join('\n')
        if (!loaded) {
          announce(words, 'assertive')
          return showPlainToast(words, TOAST_MS * 2)
        }
        const closed = loaded.showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          confirmButtonColor: 'var(--color-primary, #2f6bff)',
          closeOnPopstate: false,
          className: MODAL_CLASS,
          // Vant names the dialog by an id that is its text; it stops the user, so it is an alertdialog.
          ...{ role: 'alertdialog', 'aria-modal': 'true', 'aria-label': title || content, 'aria-labelledby': null },
        })
        await nextTick()
        const box = document.querySelector<HTMLElement>(`.${MODAL_CLASS}`)
        const release = box ? holdFocus(box) : undefined
        await closed.finally(() => release?.())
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
