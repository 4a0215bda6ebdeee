// Synchronous JSON values over localStorage.
import type { Storage } from '../types'

export function createStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        // The cast is unchecked: stored JSON of another shape still comes back typed as T.
        return JSON.parse(text) as T
      } catch {
        // Text that is not JSON reads like an absent key.
        return undefined
      }
    },
    set: (key, value) => store.setItem(key, JSON.stringify(value)),
    remove: (key) => store.removeItem(key),
  }
}
