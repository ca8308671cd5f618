/*
 * Opens the persisted store over an in-memory device and checks what reaches that device after
 * records change. Writes are never awaited by the code that makes a change, so each test that
 * expects one calls settle before reading the device's map. Keys on the device carry the prefix
 * json. or plain., while the store's own interface uses them without it.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { StorageBackend } from '@/platform/ports'
import { openPersistedStore } from './persistedStore'

interface Keys {
  cart_list: { item_id: string; quantity: number }[]
  userProfile: { id: string }
}

/** A device store in memory; `full` makes every write fail as a full quota would. */
function device(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // An object rather than a plain boolean, so that a test can flip it after the store is open and
  // the next write sees the new value.
  const state = { full: false }
  const backend: StorageBackend = {
    loadAll: async () => Object.fromEntries(data),
    write: async (key, value) => {
      if (state.full) throw new DOMException('quota', 'QuotaExceededError')
      data.set(key, value)
    },
    remove: async (key) => void data.delete(key),
  }
  return { backend, data, state }
}

/**
 * Two waits are needed: nextTick lets Vue run the watchers that queue the changed keys, and the
 * timer lets the chain of promises that writes them run out.
 */
const settle = async () => {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('the persisted store', () => {
  it('writes a change deep inside a record back without a save', async () => {
    const { backend, data } = device({ 'json.cart_list': '[{"item_id":"5","quantity":1}]' })
    const store = await openPersistedStore<Keys>(backend)
    store.json.cart_list![0]!.quantity = 3
    await settle()
    expect(JSON.parse(data.get('json.cart_list')!)).toEqual([{ item_id: '5', quantity: 3 }])
  })

  it('writes keys set for the first time and removes deleted ones', async () => {
    const { backend, data } = device()
    const store = await openPersistedStore<Keys>(backend)
    store.json.userProfile = { id: '9' }
    await settle()
    expect(data.get('json.userProfile')).toBe('{"id":"9"}')
    // Deleting the key changes the list of keys, which stops its watcher and queues a removal, so
    // the device loses the entry rather than keeping an empty one.
    delete store.json.userProfile
    await settle()
    expect(data.has('json.userProfile')).toBe(false)
  })

  it('treats a corrupt value as absent, says so once without its content, and keeps the rest', async () => {
    const warn = vi.fn()
    const { backend } = device({ 'json.cart_list': '[{"item_id":', 'json.userProfile': '{"id":"1"}', 'plain.registrationId': 'abc' })
    const store = await openPersistedStore<Keys>(backend, { warn })
    expect(store.json.cart_list).toBeUndefined()
    expect(store.json.userProfile).toEqual({ id: '1' })
    expect(store.getPlain('registrationId')).toBe('abc')
    expect(warn).toHaveBeenCalledTimes(1)
    // The warning may name the key, cart_list, but not the stored text, of which item_id is a
    // part.
    expect(warn.mock.calls[0]![0]).not.toContain('item_id')
  })

  it('keeps a refused write pending and tries it again at the next change', async () => {
    const { backend, data, state } = device({ 'json.cart_list': '[]' })
    const store = await openPersistedStore<Keys>(backend)
    state.full = true
    // The refused write stays in the pending map, while the record in memory already holds the new
    // line.
    store.json.cart_list!.push({ item_id: '1', quantity: 1 })
    await settle()
    expect(data.get('json.cart_list')).toBe('[]')
    state.full = false
    // A change to an unrelated key is enough: each round of writing goes through everything
    // pending, so the cart list is written along with registrationId.
    store.setPlain('registrationId', 'x')
    await settle()
    expect(JSON.parse(data.get('json.cart_list')!)).toHaveLength(1)
    expect(data.get('plain.registrationId')).toBe('x')
  })

  it('keeps the two key spaces apart', async () => {
    // The same name is stored under both prefixes. The plain text is handed back as it is and
    // never parsed, so it need not be JSON.
    const { backend } = device({ 'plain.siteSettings': 'not json at all', 'json.siteSettings': '{"a":1}' })
    const store = await openPersistedStore<Keys & { siteSettings: object }>(backend)
    expect(store.getPlain('siteSettings')).toBe('not json at all')
    expect(store.json.siteSettings).toEqual({ a: 1 })
  })
})
