// The pager, the sheets and the pull-down follow touches only. On a screen without touch, mouse
// drags are turned into touches so that they behave the same; touch screens never load this.
export function followMouseAsTouch(): void {
  if ('ontouchstart' in window) return
  void import('@vant/touch-emulator')
  dropClickAfterDrag()
}

/** How far a pressed mouse moves before its press is a drag rather than a tap, in pixels. */
const DRAG_DISTANCE = 10

/**
 * A finger that swipes taps nothing, but a mouse released after a drag still clicks what it is
 * over (a card row under a swipe of the feed's pager): that click is dropped.
 */
function dropClickAfterDrag(): void {
  let start: { x: number; y: number } | null = null
  let dragged = false
  window.addEventListener(
    'mousedown',
    (event) => {
      start = { x: event.clientX, y: event.clientY }
      dragged = false
    },
    true,
  )
  window.addEventListener(
    'mousemove',
    (event) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > DRAG_DISTANCE)
        dragged = true
    },
    true,
  )
  window.addEventListener('mouseup', () => (start = null), true)
  window.addEventListener(
    'click',
    (event) => {
      if (!dragged) return
      dragged = false
      event.stopPropagation()
      event.preventDefault()
    },
    true,
  )
}
