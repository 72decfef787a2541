/*
 * Adapts localStorage to the app's storage interface, turning values into JSON on writing and back
 * on reading. The asynchronous methods run the same synchronous code in a later microtask.
 */
import type { Storage } from '../shell'

/** localStorage with JSON values, so a structured value comes back as it was written. */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  const get = <T>(key: string): T | '' => {
    const raw = backing.getItem(key)
    // Only a missing key gives the empty text; a stored 0, false or null is returned as such.
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  }
  const set = (key: string, value: unknown) => {
    try {
      backing.setItem(key, JSON.stringify(value))
    } catch (err) {
      // A full store or a value JSON cannot hold is only logged, so setAsync resolves even when
      // nothing was written.
      console.warn('storage write failed', key, err)
    }
  }
  return {
    get,
    set,
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
    info() {
      const keys: string[] = []
      let chars = 0
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i)!
        keys.push(key)
        chars += key.length + (backing.getItem(key)?.length ?? 0)
      }
      // localStorage keeps UTF-16: two bytes a character
      return { keys, currentSize: Math.ceil((chars * 2) / 1024), bytes: chars * 2 }
    },
    getAsync: (key) => Promise.resolve().then(() => get(key)),
    setAsync: (key, value) => Promise.resolve().then(() => set(key, value)),
  }
}
