/*
 * Drives the phone adapters with hand-made plugins and checks what each plugin is told and what
 * remains when it fails. `device` builds the port over recording plugins from `bars`, and
 * `cordovaEvents` lets a case choose when `deviceready` comes. Failures are tried both as rejected
 * promises and as synchronous throws, because the adapters catch the two on different paths. Cases
 * that wait out a timeout run on a fake clock, which is put back after each `nativeDevice` case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  nativeAppVersion,
  nativeBrowser,
  nativeDevice,
  nativeShare,
  type KeyboardPlugin,
  type NativePlatformName,
  type ReadyEvents,
  type StatusBarPlugin,
} from './nativeDevice'

type Style = 'DARK' | 'LIGHT' | 'DEFAULT'

/** Keyboard and status bar plugins that write down what they are told, and can be made to fail. */
function bars(failure?: 'rejects' | 'throws') {
  const calls: unknown[] = []
  const answer = (call: unknown): Promise<void> => {
    // The call is recorded before it fails, so a failing plugin still shows that it was reached.
    calls.push(call)
    // Thrown before any promise exists, so a `.catch` on the result would never see it; only the
    // `try` around the call does.
    if (failure === 'throws') throw new Error('plugin not implemented')
    return failure === 'rejects' ? Promise.reject(new Error('UNIMPLEMENTED')) : Promise.resolve()
  }
  const keyboard: KeyboardPlugin = {
    setAccessoryBarVisible: (options) => answer({ accessoryBar: options }),
    setScroll: (options) => answer({ scroll: options }),
  }
  const statusBar: StatusBarPlugin<Style> = {
    setBackgroundColor: (options) => answer({ background: options }),
    setStyle: (options) => answer({ style: options }),
  }
  return { calls, keyboard, statusBar }
}

/** Cordova's document: `fire` announces deviceready to whoever listens. */
function cordovaEvents() {
  const listeners: (() => void)[] = []
  // Ignores the `once` option and, unlike Cordova, replays nothing to late listeners: `fire`
  // reaches only those added before it. The length of `listeners` therefore counts registrations.
  const events: ReadyEvents = { addEventListener: (_type, listener) => void listeners.push(listener) }
  return { events, listeners, fire: () => listeners.forEach((listener) => listener()) }
}

function device(platform: NativePlatformName, options: { failure?: 'rejects' | 'throws'; cordova?: ReadyEvents } = {}) {
  const { calls, keyboard, statusBar } = bars(options.failure)
  const warn = vi.fn()
  const port = nativeDevice({ platform, keyboard, statusBar, defaultStyle: 'DEFAULT', cordova: options.cordova, readyTimeoutMs: 5000, warn })
  return { port, calls, warn }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('nativeDevice', () => {
  // The same two calls give one record on Android, where the keyboard step returns early, and
  // three on iOS: two for the keyboard, then the bar's style.
  it.each([
    ['android', [{ background: { color: '#000000' } }]],
    ['ios', [{ accessoryBar: { isVisible: true } }, { scroll: { isDisabled: true } }, { style: { style: 'DEFAULT' } }]],
  ] as const)('sets the keyboard and the status bar the %s way', (platform, expected) => {
    const { port, calls } = device(platform)
    port.configureKeyboard()
    port.configureStatusBar()
    expect(calls).toEqual(expected)
  })

  it.each(['rejects', 'throws'] as const)('goes on when a plugin call %s, and says so', async (failure) => {
    const { port, calls, warn } = device('ios', { failure })
    port.configureKeyboard()
    port.configureStatusBar()
    // A throw is reported at once, but a rejection is reported from a microtask. Those handlers
    // were queued before this await, so one turn is enough for all three warnings.
    await Promise.resolve()
    expect(calls).toHaveLength(3)
    expect(warn).toHaveBeenCalledTimes(3)
  })

  it('names the system as the web build names it', () => {
    expect([device('android').port.platformName?.(), device('ios').port.platformName?.()]).toEqual(['Android', 'iOS'])
  })

  it('is ready at once in a build without Cordova plugins', async () => {
    await expect(device('android').port.ready()).resolves.toBeUndefined()
  })

  it('is ready when Cordova says so, listening once however often it is asked', async () => {
    const cordova = cordovaEvents()
    const { port } = device('android', { cordova: cordova.events })
    const first = port.ready()
    const second = port.ready()
    // The listener is registered synchronously inside the first `ready()`, so it can be counted
    // without awaiting. The second call gets the stored promise and adds none.
    expect(cordova.listeners).toHaveLength(1)
    cordova.fire()
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
  })

  it('starts without the device when deviceready never comes', async () => {
    vi.useFakeTimers()
    const { port, warn } = device('android', { cordova: cordovaEvents().events })
    let ready = false
    // Not awaited, because the promise cannot settle until the clock below moves; the flag shows
    // on which side of 5000 ms it did: still false at 4999, true one millisecond later.
    void port.ready().then(() => (ready = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('nativeShare', () => {
  const content = { message: 'Peça já!', subject: 'Quindara', link: 'https://example.com/app' }

  it('hands the sheet the text, the link and the subject as its title', async () => {
    const share = vi.fn(async () => ({}))
    await nativeShare({ share }, { show: vi.fn() }).share(content)
    expect(share).toHaveBeenCalledWith({ title: 'Quindara', text: 'Peça já!', url: 'https://example.com/app', dialogTitle: 'Quindara' })
  })

  // The adapter tells the cases apart by the error's message alone: "Share canceled" matches
  // `/cancel/i` and stays silent, while the other text does not match and brings up the toast.
  it.each([
    ['closed by the customer', new Error('Share canceled'), []],
    ['refused by the system', new Error('Share API not available in this browser'), ['Não foi possível compartilhar neste aparelho']],
  ])('tells the customer nothing when the sheet is %s, and why otherwise', async (_case, error, toasts) => {
    const shown: string[] = []
    const share = () => Promise.reject(error)
    await nativeShare({ share }, { show: (message) => void shown.push(message) }).share(content)
    expect(shown).toEqual(toasts)
  })
})

describe('nativeBrowser', () => {
  it('opens the page in the system browser', () => {
    const open = vi.fn(async () => {})
    const fallback = vi.fn()
    nativeBrowser({ open }, fallback).open('https://play.example/app')
    expect(open).toHaveBeenCalledWith({ url: 'https://play.example/app' })
    expect(fallback).not.toHaveBeenCalled()
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('no activity'))],
    [
      'throws',
      () => {
        throw new Error('plugin not implemented')
      },
    ],
  ])('falls back to the WebView when the plugin %s', async (_how, open) => {
    const fallback = vi.fn()
    nativeBrowser({ open }, fallback).open('https://play.example/app')
    // `open` returns nothing to await, so this lets the rejection's handler run; after a throw the
    // fallback has already been called.
    await Promise.resolve()
    expect(fallback).toHaveBeenCalledWith('https://play.example/app')
  })
})

describe('nativeAppVersion', () => {
  it('reads the installed version', async () => {
    expect(await nativeAppVersion({ getInfo: async () => ({ version: '2.3.1' }) }, '0.1.0').version()).toBe('2.3.1')
  })

  it.each([
    ['fails', () => Promise.reject(new Error('bridge'))],
    ['never answers', () => new Promise<{ version: string }>(() => {})],
    ['answers empty', async () => ({ version: '' })],
  ])('gives the build version when the plugin %s', async (_how, getInfo) => {
    // Only the plugin that never answers needs the clock to reach 3000 ms; the other rows settle
    // without it and share the steps.
    vi.useFakeTimers()
    const reading = nativeAppVersion({ getInfo }, '0.1.0', 3000).version()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await reading).toBe('0.1.0')
  })
})
