// App versions are dotted numbers ("1.0.6"); a missing part counts as 0.

/** Negative when a is older than b, 0 when equal, positive when newer; null when either is unreadable. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (version: string) =>
    /^\d+(\.\d+)*$/.test(version.trim()) ? version.trim().split('.').map(Number) : null
  const left = parse(a)
  const right = parse(b)
  if (!left || !right) return null
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return difference
  }
  return 0
}

export interface VersionSettings {
  newest: string
  minimum: string
}

/** Whether an update is offered to the installed version and whether it is compulsory. */
export function updateFor(installed: string, settings: VersionSettings): { update: 0 | 1; closed: boolean } {
  const toNewest = compareVersions(installed, settings.newest)
  const toMinimum = compareVersions(installed, settings.minimum)
  // An unreadable version is offered the update, but not forced into it.
  if (toNewest === null) return { update: 1, closed: false }
  return { update: toNewest < 0 ? 1 : 0, closed: toMinimum !== null && toMinimum < 0 }
}

/** Everything `/base/version` answers from: the versions, the notes and where the new version is. */
export interface VersionRelease extends VersionSettings {
  content: string
  source: string
}

/** The `app_state` keys that, while set, replace the server's own version settings (for testers). */
export const VERSION_KEYS: Readonly<Record<keyof VersionRelease, string>> = {
  newest: 'version_newest',
  minimum: 'version_minimum',
  content: 'version_content',
  source: 'version_source',
}

/** The release as it stands: each stored value replaces the setting of its key. */
export function currentRelease(
  settings: VersionRelease,
  stored: ReadonlyMap<string, string>,
): VersionRelease {
  const pick = (field: keyof VersionRelease) => stored.get(VERSION_KEYS[field]) ?? settings[field]
  return {
    newest: pick('newest'),
    minimum: pick('minimum'),
    content: pick('content'),
    source: pick('source'),
  }
}
