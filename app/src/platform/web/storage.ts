import type { StorageBridge } from '../types'

const PLATFORM_PREFIX = 'velmora.'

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
      // The platform's own records ("velmora.…", such as the installed build) outlive the app's data.
      const store = globalThis.localStorage
      const appKeys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
        (key): key is string => key !== null && !key.startsWith(PLATFORM_PREFIX),
      )
      for (const key of appKeys) store.removeItem(key)
    },
  }
}
