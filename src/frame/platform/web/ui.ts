// Toast and one-button dialog from Vant; the waiting overlay and the action sheet are drawn by our hosts.
import type { ToastOptions, Ui } from '../types'
import type { Overlays } from './overlays'

const TOAST_MS = 1500
const POSITIONS = { center: 'middle', top: 'top', bottom: 'bottom' } as const

const widgets = () => import('./widgets')

function toast({ title, icon, image, position = 'center' }: ToastOptions): void {
  // Vant's own icons are drawn with its icon font, which the app does not load: text, a picture or a spinner.
  void widgets().then(({ showToast }) =>
    showToast({
      message: title,
      position: POSITIONS[position],
      duration: TOAST_MS,
      type: icon === 'loading' ? 'loading' : 'text',
      icon: image,
    }),
  )
}

export function createUi(overlays: Overlays): Ui {
  return {
    toast,
    async modal({ title, content, confirmText }) {
      overlays.modals++
      try {
        const { showDialog } = await widgets()
        await showDialog({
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
