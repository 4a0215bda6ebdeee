// The app's two live regions, made once at start so that a screen reader already watches them: toasts
// are said politely, errors that stop the user assertively. Each message is written once into its
// region; the region is emptied first, so that the same words said again are said again.
import type { Urgency } from '../types'

const regions = new Map<Urgency, HTMLElement>()

function region(urgency: Urgency): HTMLElement {
  let element = regions.get(urgency)
  if (element?.isConnected) return element
  element = document.createElement('div')
  // The polite one is a status; the assertive one is only live, not an alert of the page's own.
  if (urgency === 'polite') element.setAttribute('role', 'status')
  element.setAttribute('aria-live', urgency)
  element.setAttribute('aria-atomic', 'true')
  element.dataset.announcer = urgency
  // Out of sight but read: styles through the CSSOM, which the page's content policy allows.
  Object.assign(element.style, {
    position: 'fixed',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  })
  document.body.append(element)
  regions.set(urgency, element)
  return element
}

/** Makes both regions now, before anything is said into them. */
export function prepareAnnouncer(): void {
  region('polite')
  region('assertive')
}

export function announce(text: string, urgency: Urgency = 'polite'): void {
  const element = region(urgency)
  element.textContent = ''
  if (text) requestAnimationFrame(() => (element.textContent = text))
}
