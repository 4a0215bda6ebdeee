// The key of a user action on a request that moves points or money. A tap that sends the same
// request again while the last one has not succeeded (its reply was lost, it timed out, or the
// server said no) is the same action: it gets the same key, so the server pays it once. A
// request with other fields, or one after a success, is a new action with a new key.

export interface ActionKeys {
  /** The key for sending `data` to `path`. */
  keyFor(path: string, data: unknown): string
  /** The request with this key succeeded: the next request to `path` is a new action. */
  succeeded(path: string, key: string): void
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function createActionKeys(): ActionKeys {
  /** Per path, the action that has not succeeded yet: its key and the fields it sent. */
  const open = new Map<string, { key: string; fields: string }>()
  return {
    keyFor(path, data) {
      const fields = JSON.stringify(data ?? {})
      const action = open.get(path)
      if (action?.fields === fields) return action.key
      const key = randomKey()
      open.set(path, { key, fields })
      return key
    },
    succeeded(path, key) {
      if (open.get(path)?.key === key) open.delete(path)
    },
  }
}
