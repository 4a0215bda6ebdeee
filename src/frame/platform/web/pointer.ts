// The pager, the sheets and the pull-down follow touches only. On a screen without touch, mouse
// drags are turned into touches so that they behave the same; touch screens never load this.
export function followMouseAsTouch(): void {
  if ('ontouchstart' in window) return
  void import('@vant/touch-emulator')
}
