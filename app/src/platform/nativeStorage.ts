import type { StorageBackend } from './ports'
import { withDeadline } from './deadline'

/** What the persisted store uses of the device's preferences plugin. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export interface PreferencesStorageOptions {
  prefix?: string
  /** How long start-up waits for the whole store to be read. */
  loadTimeoutMs?: number
  /** How long one write may take before the store counts it as failed and retries it later. */
  writeTimeoutMs?: number
}

/**
 * The persisted store on the device's preferences, under one prefix, read in
 * full once at start so that the JSON key space can live in memory.
 *
 * When that first read fails or never answers, the app starts empty, and this
 * backend then refuses every write for the rest of the run: writing the empty
 * start over the device's values would throw away the customer's cart and
 * sign-in, which the next start may well read again. The refusals stay pending
 * in the store, so nothing of the run is written half.
 */
export function preferencesStorage(preferences: PreferencesPlugin, options: PreferencesStorageOptions = {}): StorageBackend {
  const { prefix = 'quindara:', loadTimeoutMs = 5000, writeTimeoutMs = 5000 } = options
  let readable = false

  async function readAll(): Promise<Record<string, string>> {
    const { keys } = await preferences.keys()
    const ours = keys.filter((key) => key.startsWith(prefix))
    const values = await Promise.all(ours.map((key) => preferences.get({ key })))
    const all: Record<string, string> = {}
    ours.forEach((key, i) => {
      const value = values[i]?.value
      if (typeof value === 'string') all[key.slice(prefix.length)] = value
    })
    return all
  }

  function writable(what: string) {
    if (!readable) throw new Error(`${what} refused: the stored values were never read`)
  }

  return {
    async loadAll() {
      const all = await withDeadline(readAll, loadTimeoutMs, 'Reading the preferences')
      readable = true
      return all
    },
    async write(key, value) {
      writable('Writing')
      await withDeadline(() => preferences.set({ key: prefix + key, value }), writeTimeoutMs, `Writing "${key}"`)
    },
    async remove(key) {
      writable('Removing')
      await withDeadline(() => preferences.remove({ key: prefix + key }), writeTimeoutMs, `Removing "${key}"`)
    },
  }
}
