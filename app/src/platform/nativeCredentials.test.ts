/*
 * Runs `keychainCredentials` over a plugin backed by a Map, and over copies of it with one method
 * replaced by a failing or hanging one. The healthy case shows values passing through under
 * unchanged names. The broken cases show the asymmetry callers rely on: a read turns failure into
 * `undefined`, while a write rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keychainCredentials, type SecureItemsPlugin } from './nativeCredentials'
import { NoAnswer } from './deadline'

/**
 * Never settles, so only the store's own deadline can end a wait on it.
 */
const never = <T>() => new Promise<T>(() => {})

function keychain(items = new Map<string, string>()): SecureItemsPlugin & { items: Map<string, string> } {
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('keychainCredentials', () => {
  it('keeps each secret under its own name and reads a missing one as absent', async () => {
    const plugin = keychain()
    const store = keychainCredentials(plugin)
    await store.set('userProfile.password', 's3cr3t')
    expect(plugin.items).toEqual(new Map([['userProfile.password', 's3cr3t']]))
    expect(await store.get('userProfile.password')).toBe('s3cr3t')
    await store.remove('userProfile.password')
    expect(await store.get('userProfile.password')).toBeUndefined()
  })

  it.each([
    ['fails', () => Promise.reject(new Error('Keystore key invalidated'))],
    ['never answers', () => never<string | null>()],
  ])('reads as holding nothing when the keychain %s, so start-up goes on', async (_how, getItem) => {
    // The clock is faked before the store is called, so the deadline's 3000 ms pass without real
    // waiting.
    vi.useFakeTimers()
    const store = keychainCredentials({ ...keychain(), getItem }, 3000)
    const reading = store.get('userProfile.password')
    await vi.advanceTimersByTimeAsync(3000)
    expect(await reading).toBeUndefined()
  })

  it('reports a write that never answers instead of holding its caller', async () => {
    vi.useFakeTimers()
    const store = keychainCredentials({ ...keychain(), setItem: () => never<void>() }, 3000)
    const writing = store.set('userProfile.password', 's3cr3t')
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(writing).rejects.toBeInstanceOf(NoAnswer)
    await vi.advanceTimersByTimeAsync(3000)
    await outcome
  })
})
