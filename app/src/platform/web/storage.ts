import type { StorageBridge } from '../types'

/** Whole values, JSON-encoded in localStorage under the key as given. */
export function createWebStorage(): StorageBridge {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = globalThis.localStorage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else than the bridge: hand it over as text.
        return raw as T
      }
    },
    set(key, value) {
      globalThis.localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      globalThis.localStorage.removeItem(key)
    },
    clear() {
      globalThis.localStorage.clear()
    },
  }
}
