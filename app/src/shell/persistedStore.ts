import { reactive, watch, type WatchStopHandle } from 'vue'
import type { StorageBackend } from '@/platform/ports'

const JSON_SPACE = 'json.'
const PLAIN_SPACE = 'plain.'

export interface PersistedStore<J extends object> {
  /** Live records: change anything inside and it reaches the device. */
  readonly json: Partial<J>
  getPlain(key: string): string | undefined
  setPlain(key: string, value: string): void
  removePlain(key: string): void
  /** Writes whatever is still pending at once (page hidden, app closing). */
  flush(): Promise<void>
  dispose(): void
}

interface StoreOptions {
  warn?: (message: string) => void
}

/**
 * Loads both key spaces once and keeps the JSON one live: a deep watcher per
 * key writes the key back after any change inside it, batched per tick. A
 * value that fails to parse counts as absent (reported once, without its
 * content, since it may hold the customer's data). A write the device refuses
 * (quota) is kept pending and tried again at the next change of any key.
 */
export async function openPersistedStore<J extends object>(
  backend: StorageBackend,
  options: StoreOptions = {},
): Promise<PersistedStore<J>> {
  const warn = options.warn ?? ((message: string) => console.warn(message))
  const stored = await backend.loadAll().catch(() => ({}) as Record<string, string>)

  const json = reactive<Record<string, unknown>>({})
  const plain = new Map<string, string>()
  for (const [rawKey, text] of Object.entries(stored)) {
    if (rawKey.startsWith(PLAIN_SPACE)) {
      plain.set(rawKey.slice(PLAIN_SPACE.length), text)
    } else if (rawKey.startsWith(JSON_SPACE)) {
      const key = rawKey.slice(JSON_SPACE.length)
      try {
        json[key] = JSON.parse(text)
      } catch {
        warn(`Stored value of "${key}" is not valid JSON and was ignored`)
      }
    }
  }

  const pending = new Map<string, string | undefined>()
  let writing: Promise<void> = Promise.resolve()

  function writePending(): Promise<void> {
    writing = writing.then(async () => {
      for (const [key, value] of [...pending]) {
        try {
          if (value === undefined) await backend.remove(key)
          else await backend.write(key, value)
          if (pending.get(key) === value) pending.delete(key)
        } catch {
          // Kept pending: the next change retries it.
        }
      }
    })
    return writing
  }

  function queue(key: string, value: string | undefined) {
    pending.set(key, value)
    void writePending()
  }

  const watchers = new Map<string, WatchStopHandle>()
  function watchKey(key: string) {
    if (watchers.has(key)) return
    watchers.set(
      key,
      watch(
        () => json[key],
        (value) => queue(JSON_SPACE + key, value === undefined ? undefined : JSON.stringify(value)),
        { deep: true },
      ),
    )
  }
  Object.keys(json).forEach(watchKey)
  // Keys set for the first time (a sign-in writing `userProfile`) get a watcher too.
  const stopKeys = watch(
    () => Object.keys(json),
    (keys) => {
      for (const key of keys) {
        if (!watchers.has(key)) {
          watchKey(key)
          queue(JSON_SPACE + key, JSON.stringify(json[key]))
        }
      }
      for (const [key, stop] of watchers) {
        if (!(key in json)) {
          stop()
          watchers.delete(key)
          queue(JSON_SPACE + key, undefined)
        }
      }
    },
  )

  return {
    json: json as Partial<J>,
    getPlain: (key) => plain.get(key),
    setPlain(key, value) {
      plain.set(key, value)
      queue(PLAIN_SPACE + key, value)
    },
    removePlain(key) {
      plain.delete(key)
      queue(PLAIN_SPACE + key, undefined)
    },
    async flush() {
      for (const key of Object.keys(json)) {
        pending.set(JSON_SPACE + key, JSON.stringify(json[key]))
      }
      await writePending()
    },
    dispose() {
      stopKeys()
      watchers.forEach((stop) => stop())
      watchers.clear()
    },
  }
}
