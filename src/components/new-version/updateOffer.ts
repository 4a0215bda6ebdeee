// The rules of the update offer: when a version reply offers an update, whether the offer is shown
// now or snoozed, and which lines of the notes are drawn.
import type { VersionInfo } from '@contract/base'

/** "近7天不再提醒我更新" keeps automatic offers away this long after it was ticked. */
export const SNOOZE_MS = 7 * 24 * 60 * 60 * 1000

/** The notes show this many lines at most. */
export const NOTE_LINES = 8

/** The server answers 0 (or the text "0") when the installed version is the newest. */
export function offersUpdate(info: Pick<VersionInfo, 'update'>): boolean {
  return String(info.update) !== '0'
}

export interface OfferMoment {
  /** The update is compulsory. */
  closed: boolean
  /** The user asked for the check. */
  manual: boolean
  now: number
  /** When the user last snoozed the offer, in ms; 0 for never. */
  snoozedAt: number
}

/** A compulsory update and a check the user asked for always show; others wait out the snooze. */
export function showsOffer({ closed, manual, now, snoozedAt }: OfferMoment): boolean {
  return closed || manual || now - snoozedAt > SNOOZE_MS
}

/** The lines of the notes that are drawn; no notes give one empty line. */
export function noteLines(content: string | null | undefined): string[] {
  return (content ?? '').split(/\r?\n/).slice(0, NOTE_LINES)
}
