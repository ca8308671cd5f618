/*
 * Tests the preferences backend by itself and beneath `openPersistedStore`, with a Map standing
 * for the device. Reading that Map directly separates what reached the device from what the store
 * merely holds in memory. A test changes `mode` along the way to make reads or writes fail or
 * hang, and moves a fake clock past the time limits. A restart is played by opening a second store
 * over the same plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openPersistedStore } from '@/shell/persistedStore'
import { preferencesStorage, type PreferencesPlugin } from './nativeStorage'

interface Keys {
  cart_list: { item_id: string; quantity: number }[]
  userProfile: { id: string }
}

type Behaviour = 'answers' | 'fails' | 'never answers'

/**
 * The device's preferences in a Map, as the plugin shows them: every key of
 * every user of the plugin, not only ours. `reads` and `writes` make the
 * matching calls fail or hang.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const mode: { reads: Behaviour; writes: Behaviour } = { reads: 'answers', writes: 'answers' }
  // `answer` runs only in the answering case, so a failed or hung write leaves the Map as it was.
  const behave = <T>(how: Behaviour, answer: () => T): Promise<T> => {
    if (how === 'fails') return Promise.reject(new Error('bridge error'))
    if (how === 'never answers') return new Promise<T>(() => {})
    return Promise.resolve(answer())
  }
  // Each method looks up `mode` when it is called, so a switch in the middle of a test applies
  // from the next call on.
  const plugin: PreferencesPlugin = {
    keys: () => behave(mode.reads, () => ({ keys: [...data.keys()] })),
    get: ({ key }) => behave(mode.reads, () => ({ value: data.get(key) ?? null })),
    set: ({ key, value }) => behave(mode.writes, () => void data.set(key, value)),
    remove: ({ key }) => behave(mode.writes, () => void data.delete(key)),
  }
  return { plugin, data, mode }
}

/**
 * Lets Vue run its queued watchers, then runs the timers already due and the promise work behind
 * them, without moving the clock. Needs fake timers to be on.
 */
const settle = async () => {
  await nextTick()
  await vi.advanceTimersByTimeAsync(0)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('preferencesStorage', () => {
  it('reads only its own keys, without their prefix, and writes under it', async () => {
    const { plugin, data } = fakePreferences({
      'quindara:json.cart_list': '[]',
      'quindara:plain.registrationId': 'abc',
      'other-plugin:setting': 'x',
    })
    const backend = preferencesStorage(plugin)
    // Loading must come before the write and removal below: the backend refuses both until a read
    // has succeeded.
    expect(await backend.loadAll()).toEqual({ 'json.cart_list': '[]', 'plain.registrationId': 'abc' })

    await backend.write('plain.siteSettings', '{}')
    await backend.remove('json.cart_list')
    expect(Object.fromEntries(data)).toEqual({
      'quindara:plain.registrationId': 'abc',
      'quindara:plain.siteSettings': '{}',
      'other-plugin:setting': 'x',
    })
  })

  it('keeps the JSON key space live: a change deep in a list is there at the next start', async () => {
    vi.useFakeTimers()
    const { plugin } = fakePreferences()
    const first = await openPersistedStore<Keys>(preferencesStorage(plugin))
    first.json.cart_list = [{ item_id: '5', quantity: 1 }]
    await settle()
    // Changes a property inside the list and assigns no key, so a store that noticed only
    // assignments would still hold quantity 1 at the next start.
    first.json.cart_list[0]!.quantity = 3
    first.setPlain('registrationId', 'abc')
    await settle()
    // Ends the first run; what the next store finds can come only from the plugin's Map.
    first.dispose()

    const next = await openPersistedStore<Keys>(preferencesStorage(plugin))
    expect(next.json.cart_list).toEqual([{ item_id: '5', quantity: 3 }])
    expect(next.getPlain('registrationId')).toBe('abc')
  })

  it.each<Behaviour>(['fails', 'never answers'])(
    'when reading at start %s, the app starts empty and leaves what the device holds untouched',
    async (how) => {
      vi.useFakeTimers()
      const { plugin, data, mode } = fakePreferences({ 'quindara:json.cart_list': '[{"item_id":"5","quantity":2}]' })
      mode.reads = how
      const opening = openPersistedStore<Keys>(preferencesStorage(plugin, { loadTimeoutMs: 5000 }), { warn: () => {} })
      // The hung read ends just here, when the clock reaches `loadTimeoutMs`; the failing one is
      // over sooner.
      await vi.advanceTimersByTimeAsync(5000)
      const store = await opening

      expect(store.json.cart_list).toBeUndefined()
      store.json.cart_list = []
      store.setPlain('registrationId', 'new')
      await settle()
      // Neither the empty cart nor the new identifier got through: the failed load left `readable`
      // false, so the backend throws before it calls the plugin.
      expect(Object.fromEntries(data)).toEqual({ 'quindara:json.cart_list': '[{"item_id":"5","quantity":2}]' })
    },
  )

  it('lets later writes through after one that never answers, and writes that one again', async () => {
    vi.useFakeTimers()
    const { plugin, data, mode } = fakePreferences()
    const store = await openPersistedStore<Keys>(preferencesStorage(plugin, { writeTimeoutMs: 5000 }))

    mode.writes = 'never answers'
    store.setPlain('registrationId', 'abc')
    await settle()
    // Reaches `writeTimeoutMs`, so the hung write of 'abc' now counts as failed.
    await vi.advanceTimersByTimeAsync(5000)

    mode.writes = 'answers'
    store.json.userProfile = { id: '9' }
    await settle()
    expect(data.get('quindara:json.userProfile')).toBe('{"id":"9"}')
    // The clock has not moved since the new change, so the failed key was written along with it
    // and not after a further wait.
    expect(data.get('quindara:plain.registrationId')).toBe('abc')
  })
})
