// Opening and closing animations of pages, run with the Web Animations API by PageStack's transition hooks.
import type { Animation } from '../types'
import type { ExitMode } from './router'

const SHAPES: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
}

function shapeOf(el: HTMLElement): Keyframe[] | undefined {
  const animation = el.dataset.animation as Animation | undefined
  return animation && animation !== 'none' ? SHAPES[animation] : undefined
}

/** With the phone's reduced motion a page jumps into place instead of sliding. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

function durationOf(el: HTMLElement): number {
  return reducedMotion() ? 0 : Number(el.dataset.duration) || 0
}

function run(
  el: HTMLElement,
  keyframes: Keyframe[],
  duration: number,
  easing: string,
  done: () => void,
): void {
  if (typeof el.animate !== 'function' || duration <= 0) return done()
  const animation = el.animate(keyframes, { duration, easing })
  animation.onfinish = done
  animation.oncancel = done
}

export function enterPage(el: Element, done: () => void): void {
  const page = el as HTMLElement
  const shape = shapeOf(page)
  if (!shape) return done()
  run(page, shape, durationOf(page), 'ease-out', done)
}

/** Going back slides the page out the way it came; a replaced page waits under the incoming one. */
export function leavePage(el: Element, done: () => void, exit: ExitMode, holdMs: number): void {
  const page = el as HTMLElement
  const shape = shapeOf(page)
  if (exit === 'back' && shape) {
    page.style.zIndex = '1'
    run(page, [...shape].reverse(), durationOf(page), 'ease-in', done)
  } else if (exit === 'under' && holdMs > 0 && !reducedMotion()) {
    setTimeout(done, holdMs)
  } else {
    done()
  }
}
