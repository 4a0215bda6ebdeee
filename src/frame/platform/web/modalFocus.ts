// Keeps the keyboard inside the dialog or sheet on top: focus moves in when it opens, Tab and Shift+Tab
// go round its controls, Escape asks it to close, and focus goes back to what opened it when it closes.
// Dialogs open over dialogs (a sheet's confirmation), so the holds are a stack and only the top one acts.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Hold {
  container: HTMLElement
  opener: Element | null
  onEscape?: () => void
}

const holds: Hold[] = []

/** For Vant's shade: it is tapped, not focused (a keyboard closes with Escape), so it is no button. */
export const QUIET_SHADE: Record<string, unknown> = { role: undefined, tabindex: undefined }

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.checkVisibility({ visibilityProperty: true }),
  )
}

function enter(container: HTMLElement) {
  const first = container.querySelector<HTMLElement>('[autofocus]') ?? focusables(container)[0]
  if (first) return first.focus()
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  container.focus()
}

function onKeydown(event: KeyboardEvent) {
  const top = holds.at(-1)
  if (!top) return
  if (event.key === 'Escape') {
    if (!top.onEscape) return
    event.preventDefault()
    event.stopPropagation()
    top.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const order = focusables(top.container)
  if (order.length === 0) {
    event.preventDefault()
    return
  }
  const at = order.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey ? (at <= 0 ? order.length - 1 : at - 1) : at === order.length - 1 ? 0 : at + 1
  event.preventDefault()
  order[next].focus()
}

// A click or a script that put focus behind the dialog: back in.
function onFocusIn(event: FocusEvent) {
  const top = holds.at(-1)
  if (top && event.target instanceof Node && !top.container.contains(event.target)) enter(top.container)
}

/**
 * Where the keyboard goes when a dialog that opened by itself (a notice) closes: the page it was
 * over, so that the next Tab goes on from the page's top and not from where the dialog stood.
 */
function screenOf(container: HTMLElement): HTMLElement | null {
  const screen = container.closest<HTMLElement>('main') ?? document.querySelector<HTMLElement>('main:not([aria-hidden])')
  if (screen && !screen.hasAttribute('tabindex')) screen.tabIndex = -1
  return screen
}

/** Holds the keyboard in `container` until the returned release is called. */
export function holdFocus(container: HTMLElement, onEscape?: () => void): () => void {
  const hold: Hold = { container, opener: document.activeElement, onEscape }
  if (holds.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  holds.push(hold)
  if (!container.contains(document.activeElement)) enter(container)
  let released = false
  return () => {
    if (released) return
    released = true
    const index = holds.indexOf(hold)
    const wasTop = index === holds.length - 1
    holds.splice(index, 1)
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn, true)
    }
    if (!wasTop) return
    const opener = hold.opener
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus()
    else if (holds.length) enter(holds[holds.length - 1].container)
    else screenOf(container)?.focus({ preventScroll: true })
  }
}
