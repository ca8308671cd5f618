/*
 * Drives the push adapter against a plugin held in memory. A test hands the fake to
 * `oneSignalPush` through a function, registers, and then plays the service's later answers with
 * `change` and the customer's taps with `tap`. The fake writes down its calls in order and keeps
 * the live change listeners, which shows both the sequence of a registration and its clean-up. A
 * registration that must stay open is raced against a timer, since waiting on it would hang the
 * test.
 */
import { describe, expect, it, vi } from 'vitest'
import { oneSignalPush, type NotificationClick, type OneSignalPlugin, type PushSubscriptionChange } from './nativePush'

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c'
const SENDER = '70332245189'

/**
 * The plugin's SDK 5 surface. `id` is what asking for the subscription id
 * answers; `change` plays the service's later answer to the listeners.
 */
function fakeOneSignal(options: { id?: Promise<string | null>; permission?: Promise<boolean>; initialize?: () => void } = {}) {
  const calls: string[] = []
  // Removal works by reference, so a size of 0 after an answer shows that the adapter took off the
  // very function it had added.
  const listeners = new Set<(change: PushSubscriptionChange) => void>()
  const clicks: ((click: NotificationClick) => void)[] = []
  const plugin: OneSignalPlugin = {
    initialize(appId) {
      calls.push(`initialize ${appId}`)
      // Runs after the call is written down and may throw; the error then surfaces synchronously
      // inside `register`.
      options.initialize?.()
    },
    Notifications: {
      requestPermission(fallbackToSettings) {
        calls.push(`requestPermission ${fallbackToSettings}`)
        return options.permission ?? Promise.resolve(true)
      },
      addEventListener: (_event, listener) => void clicks.push(listener),
    },
    User: {
      pushSubscription: {
        getIdAsync: () => options.id ?? Promise.resolve(null),
        addEventListener: (_event, listener) => void listeners.add(listener),
        removeEventListener: (_event, listener) => void listeners.delete(listener),
      },
    },
  }
  // An answering listener deletes itself from the set during this loop, which a Set's `forEach`
  // allows.
  const change = (id: string | undefined) => listeners.forEach((listener) => listener({ current: { id } }))
  // Reaches only listeners already added: a tap before `register` is lost here, as this fake holds
  // none back.
  const tap = (additionalData: unknown) => clicks.forEach((listener) => listener({ notification: { additionalData } }))
  return { plugin, calls, listeners, change, tap }
}

/** What a promise has come to once every pending continuation has run. */
async function outcomeOf<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  // A fresh symbol equals no value the promise could give, so even an answer of undefined is told
  // apart from no answer. The timer fires only after the microtasks already queued, which gives a
  // settled promise time to win the race.
  const pending = Symbol('pending')
  const first = await Promise.race([promise, new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0))])
  return first === pending ? 'pending' : { value: first as T }
}

describe('oneSignalPush', () => {
  it('initialises with the app id, asks to show notifications and answers with the subscription id', async () => {
    const fake = fakeOneSignal({ id: Promise.resolve('sub-1') })
    const id = await oneSignalPush(() => fake.plugin).register(APP_ID, SENDER)
    expect(id).toBe('sub-1')
    // The sender id shows up in neither entry, because `register` takes only the app id. `false`
    // is the `fallbackToSettings` argument.
    expect(fake.calls).toEqual([`initialize ${APP_ID}`, 'requestPermission false'])
    expect(fake.listeners.size).toBe(0)
  })

  it('waits on a new install for the service to hand out its first id', async () => {
    const fake = fakeOneSignal({ id: Promise.resolve(null) })
    const registering = oneSignalPush(() => fake.plugin).register(APP_ID, SENDER)
    expect(await outcomeOf(registering)).toBe('pending')
    // An event without an id must neither settle the registration nor use up its listener, or the
    // real id below would go unheard.
    fake.change(undefined)
    expect(await outcomeOf(registering)).toBe('pending')
    fake.change('sub-2')
    expect(await outcomeOf(registering)).toEqual({ value: 'sub-2' })
    expect(fake.listeners.size).toBe(0)
  })

  it('still answers when asking for the id or for permission fails', async () => {
    const fake = fakeOneSignal({ id: Promise.reject(new Error('bridge')), permission: Promise.reject(new Error('denied')) })
    const registering = oneSignalPush(() => fake.plugin).register(APP_ID, SENDER)
    // Works without waiting first: `register` adds its change listener synchronously, before
    // either rejection is delivered.
    fake.change('sub-3')
    expect(await registering).toBe('sub-3')
  })

  it.each([
    ['the plugin is missing from the build', () => undefined],
    [
      'initialising throws',
      () =>
        fakeOneSignal({
          initialize: () => {
            throw new TypeError("Cannot read properties of undefined (reading 'exec')")
          },
        }).plugin,
    ],
  ])('never answers when %s, so the previous identifier stays', async (_case, plugin) => {
    const warn = vi.fn()
    const registering = oneSignalPush(plugin, warn).register(APP_ID, SENDER)
    expect(await outcomeOf(registering)).toBe('pending')
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('a tapped notice', () => {
  it('names its order to the app, also when the tap launched the app before the app listened', async () => {
    const fake = fakeOneSignal({ id: Promise.resolve('sub-1') })
    const push = oneSignalPush(() => fake.plugin)
    await push.register(APP_ID, SENDER)
    // No handler is set yet, so '41' is held and handed over by the `onOpenOrder` call below. The
    // later 42 goes straight through, turned from a number into text.
    fake.tap({ order_id: '41' })
    const opened: string[] = []
    push.onOpenOrder?.((orderId) => opened.push(orderId))
    fake.tap({ order_id: 42 })
    expect(opened).toEqual(['41', '42'])
  })

  it.each([
    ['no data', undefined],
    ['data of another kind', { coupon: 'X' }],
    ['an order id that is no number', { order_id: '../app/login' }],
  ])('opens nothing for a notice with %s', async (_case, data) => {
    const fake = fakeOneSignal({ id: Promise.resolve('sub-1') })
    const push = oneSignalPush(() => fake.plugin)
    const opened: string[] = []
    // Listening comes before the tap here, so an empty list means the notice was dropped, not
    // merely held. '../app/login', for one, fails the digits-only pattern.
    push.onOpenOrder?.((orderId) => opened.push(orderId))
    await push.register(APP_ID, SENDER)
    fake.tap(data)
    expect(opened).toEqual([])
  })
})
