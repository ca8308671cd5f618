import type { PushPort } from './ports'

export interface PushSubscriptionChange {
  current: { id?: string | null }
}

/** A tapped notice, as the plugin hands it over; the server puts the order in its data. */
export interface NotificationClick {
  notification: { additionalData?: unknown }
}

/** What the app uses of OneSignal's Cordova/Capacitor plugin (its SDK 5 interface). */
export interface OneSignalPlugin {
  initialize(appId: string): void
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>
    /** Optional in the type only: a build whose plugin lacks it still registers. */
    addEventListener?(event: 'click', listener: (click: NotificationClick) => void): void
  }
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>
      addEventListener(event: 'change', listener: (change: PushSubscriptionChange) => void): void
      removeEventListener(event: 'change', listener: (change: PushSubscriptionChange) => void): void
    }
  }
}

type Warn = (message: string) => void

/**
 * Push registration through OneSignal's plugin, looked up only when
 * registering: its Cordova layer appears on `window` once the device is ready.
 *
 * The identifier the app stores as `registrationId` is the push subscription
 * id, this SDK's name for what earlier ones called the user id: one per
 * install. A new install has none until the service has answered, so the
 * first one to arrive, by asking or by the change event, is the answer. When
 * the plugin is missing or fails, registration never answers and the previous
 * run's identifier stays in place.
 *
 * A tapped notice opens its order: the plugin keeps the tap that launched
 * the app until a listener is added, which happens with the initialisation;
 * the order is held here until the app says where to take it.
 *
 * In-focus display and sound need no call here: the SDK shows a notice that
 * arrives in front as an ordinary system notification unless a
 * `foregroundWillDisplay` listener holds it back (none is added, as the app
 * acts on no notice), and the sound is the one the notice and its Android
 * channel carry. Nor does the sender number go through the SDK: the service
 * hands the device its sender from the app id's own configuration.
 */
/** The order a notice's data names, when it names one. */
export function noticeOrder(click: NotificationClick): string | undefined {
  const data = click.notification.additionalData
  if (typeof data !== 'object' || data === null) return undefined
  const id: unknown = (data as { order_id?: unknown }).order_id
  return (typeof id === 'string' && /^\d{1,15}$/.test(id)) || (typeof id === 'number' && Number.isSafeInteger(id)) ? String(id) : undefined
}

export function oneSignalPush(plugin: () => OneSignalPlugin | undefined, warn: Warn = (m) => console.warn(m)): PushPort {
  let handler: ((orderId: string) => void) | undefined
  let waiting: string | undefined
  const opened = (click: NotificationClick) => {
    const orderId = noticeOrder(click)
    if (orderId === undefined) return
    if (handler) handler(orderId)
    else waiting = orderId
  }
  return {
    onOpenOrder(listener) {
      handler = listener
      if (waiting !== undefined) {
        const orderId = waiting
        waiting = undefined
        listener(orderId)
      }
    },
    register(appId) {
      return new Promise<string>((resolve) => {
        const push = plugin()
        if (!push) {
          warn('OneSignal plugin missing: push registration skipped')
          return
        }
        try {
          push.initialize(appId)
          push.Notifications.addEventListener?.('click', opened)
          const subscription = push.User.pushSubscription
          let answered = false
          const answer = (id: string | null | undefined) => {
            if (answered || typeof id !== 'string' || id === '') return
            answered = true
            subscription.removeEventListener('change', onChange)
            resolve(id)
          }
          const onChange = (change: PushSubscriptionChange) => answer(change.current.id)
          subscription.addEventListener('change', onChange)
          subscription.getIdAsync().then(answer, () => undefined)
          // Android 13 and later and every iOS show nothing until the customer allows it.
          push.Notifications.requestPermission(false).catch(() => undefined)
        } catch (error) {
          warn(`Push registration failed: ${error instanceof Error ? error.message : String(error)}`)
        }
      })
    },
  }
}
