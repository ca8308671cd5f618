/*
 * Runs start-up as a whole on a phone made of plugins in memory. `nativePlatformOf` turns those
 * plugins into the platform, `createShell` opens the shell over the stored preferences, and
 * `registerPush` then brings in the push identifier. The tests compare three places: the shell's
 * own store, the preferences beneath it and the ordered list of device calls. One test lets the
 * device answer; the other moves a fake clock past the waits for plugins that never do.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeAppConst, readBuildSettings } from '@/shell/appConst'
import { createShell } from '@/shell/shell'
import { registerPush } from '@/shell/startup'
import { nativePlatformOf, type NativePlugins } from './nativePlatform'
import type { OneSignalPlugin, PushSubscriptionChange } from './nativePush'

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c'
/**
 * Neither resolves nor rejects, so a caller gets past it only by its own time limit.
 */
const never = <T>() => new Promise<T>(() => {})

/**
 * A phone whose plugins answer from memory, except those named in `hung`,
 * which never answer at all; `pushId` is the id the push service hands out
 * (none: it never does). Every call to keyboard, status bar and push is
 * written down in order.
 */
function phone(options: { hung?: ('keychain' | 'deviceready')[]; pushId?: string; stored?: Record<string, string> }) {
  const hung = new Set(options.hung)
  const prefs = new Map(Object.entries(options.stored ?? {}))
  const calls: string[] = []
  const listeners: ((change: PushSubscriptionChange) => void)[] = []
  const ready: (() => void)[] = []
  const oneSignal: OneSignalPlugin = {
    initialize: (appId) => void calls.push(`push initialize ${appId}`),
    Notifications: { requestPermission: async () => true },
    User: {
      pushSubscription: {
        // Without a `pushId` this answers null, which the push adapter does not take as an id, and
        // no change event follows, so the registration stays open.
        getIdAsync: async () => options.pushId ?? null,
        addEventListener: (_event, listener) => void listeners.push(listener),
        removeEventListener: () => {},
      },
    },
  }
  const plugins: NativePlugins<'DEFAULT'> = {
    platform: 'android',
    preferences: {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    },
    secureItems: {
      getItem: async () => (hung.has('keychain') ? never<string | null>() : null),
      setItem: async () => {},
      removeItem: async () => {},
    },
    oneSignal: () => oneSignal,
    share: { share: async () => ({}) },
    browser: { open: async () => {} },
    app: { getInfo: async () => ({ version: '1.0' }) },
    keyboard: { setAccessoryBarVisible: async () => {}, setScroll: async () => {} },
    statusBar: {
      setBackgroundColor: async ({ color }) => void calls.push(`status bar ${color}`),
      setStyle: async ({ style }) => void calls.push(`status bar ${style}`),
    },
    defaultStatusBarStyle: 'DEFAULT',
    cordova: {
      addEventListener: (_type, listener) => {
        // A hung phone drops the listener, so even `fireReady` would reach nobody.
        if (!hung.has('deviceready')) ready.push(listener)
      },
    },
  }
  // Calls the listeners added so far; one added afterwards hears nothing, as this phone does not
  // repeat the event.
  return { plugins, prefs, calls, fireReady: () => ready.forEach((listener) => listener()) }
}

/**
 * The two push settings come after the spread, so they win over whatever the test run's
 * environment holds.
 */
const appConst = makeAppConst(readBuildSettings({ ...import.meta.env, VITE_PUSH_APP_ID: APP_ID, VITE_PUSH_SENDER_ID: '70332245189' }, 'https://localhost'))

// Without this, the fake clock of one test would stay on and stall the real waiting of another.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up on a phone', () => {
  it('opens with the stored cart and replaces the push identifier once the service answers', async () => {
    const device = phone({ pushId: 'sub-new', stored: { 'quindara:plain.registrationId': 'sub-old', 'quindara:json.cart_list': '[{"item_id":"5"}]' } })
    const shell = await createShell(appConst, nativePlatformOf(device.plugins, '0.1.0'))
    // The backend strips its prefix from the stored key, and the JSON text comes back as a parsed
    // list.
    expect(shell.store.json.cart_list).toEqual([{ item_id: '5' }])

    // Kept as a promise for now: awaiting it here would hold back `fireReady` until start-up had
    // gone on without it.
    const startup = registerPush(shell)
    device.fireReady()
    await startup
    expect(device.calls).toEqual(['status bar #000000', `push initialize ${APP_ID}`])
    expect(shell.store.getPlain('registrationId')).toBe('sub-new')
    // The store has the new id at once, while the write to the device may land a little later,
    // hence the repeated check.
    await vi.waitFor(() => expect(device.prefs.get('quindara:plain.registrationId')).toBe('sub-new'))
  })

  it('goes on when the keychain, deviceready and the push service never answer, keeping the last identifier', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const device = phone({ hung: ['keychain', 'deviceready'], stored: { 'quindara:plain.registrationId': 'sub-old' } })
    // Not awaited yet, because the clock moves only by hand: the hung keychain is given up within
    // the 3000 ms advanced below.
    const opening = createShell(appConst, nativePlatformOf(device.plugins, '0.1.0'))
    await vi.advanceTimersByTimeAsync(3000)
    const shell = await opening
    expect(shell.globalMethods.checkUserLogin()).toBe(false)

    void registerPush(shell)
    await vi.advanceTimersByTimeAsync(5000)
    // The same two calls in the same order as on a phone that became ready, though `deviceready`
    // never fired.
    expect(device.calls).toEqual(['status bar #000000', `push initialize ${APP_ID}`])
    // A further minute shows that no late time limit clears or replaces the stored identifier.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shell.store.getPlain('registrationId')).toBe('sub-old')
  })
})
