// Time on the server. Every store and domain signature takes moments in milliseconds since the
// epoch (what `Deps.now()` gives); the database keeps Unix seconds, as the app receives them, and
// the stores convert where they read and write.

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** China keeps one time zone and no summer time. */
export const CHINA_OFFSET = 8 * HOUR

/** A moment as the Unix seconds a table column holds. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / SECOND)
}

/** A table column's Unix seconds as a moment. */
export function fromUnixSeconds(seconds: number): number {
  return seconds * SECOND
}

/** The calendar day in China that holds the moment, "2025-03-03": daily limits count per such day. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** The moment the China calendar day that holds `ms` began. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** A moment as China's clock shows it, "2025-03-03 12:00:00". */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

/** A moment as China's local date and time to the minute, "2025-03-03 12:05". */
export function chinaMinute(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}
