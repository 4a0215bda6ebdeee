import { app } from '@/frame/app'

/** A length in design units (1/750 of the screen width), given as number or text, as a CSS length. */
export function unitsToPx(length: number | string): string {
  return `${app.designToPx(Number(length) || 0)}px`
}
