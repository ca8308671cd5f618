/*
 * Exercises `reloadOnStaleBuild` with a map as storage, a mock reload and a clock moved by hand,
 * so the one-minute limit is tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadOnStaleBuild } from './keptApp'

describe('reloadOnStaleBuild', () => {
  afterEach(() => vi.restoreAllMocks())

  it('loads the page again when a screen of an older build is missing, once a minute at most', () => {
    const kept = new Map<string, string>()
    const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) }
    const reload = vi.fn()
    let clock = 1_000_000
    const listeners: EventListener[] = []
    // Captures the handler instead of registering it, so nothing stays on the window after the
    // test.
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'vite:preloadError') listeners.push(listener as EventListener)
    })
    reloadOnStaleBuild(() => storage, reload, () => clock)
    const fail = () => {
      // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
      const event = new Event('vite:preloadError', { cancelable: true })
      listeners.forEach((listener) => listener(event))
      return event.defaultPrevented
    }
    expect(fail()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    clock += 30_000
    expect(fail()).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    // Now 61,000 ms after the first reload, just past the minute.
    clock += 31_000
    expect(fail()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
