/*
 * Keeps string entries in a web `Storage`, adding the prefix on write and remove and stripping it
 * on load, so other entries of the same origin stay out of `loadAll`.
 */
import type { StorageBackend } from './ports'

/** The persisted store on the browser's localStorage, under one prefix. */
export function webStorage(storage: Storage = window.localStorage, prefix = 'quindara:'): StorageBackend {
  return {
    async loadAll() {
      const all: Record<string, string> = {}
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key === null || !key.startsWith(prefix)) continue
        const value = storage.getItem(key)
        // An empty string is kept; `quindara:a` loads as `a`.
        if (value !== null) all[key.slice(prefix.length)] = value
      }
      return all
    },
    async write(key, value) {
      storage.setItem(prefix + key, value)
    },
    async remove(key) {
      storage.removeItem(prefix + key)
    },
  }
}
