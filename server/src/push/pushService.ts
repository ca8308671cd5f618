/** One notice to one phone, by the push id the app registered. */
export interface OutgoingPush {
  deviceId: string
  title: string
  body: string
  /** Read by the app when the customer taps the notice. */
  data: { order_id: string }
}

/**
 * What became of a notice: it left; the service does not know the device
 * (uninstalled, or an id of another app), so it is forgotten; a passing
 * failure worth trying again; or one that will not get better.
 */
export type PushOutcome = 'sent' | 'invalid' | 'retry' | 'failed'

/** Where notices leave the server. */
export interface PushService {
  send(push: OutgoingPush): Promise<PushOutcome>
}

/**
 * The stand-in for machines that reach no push service: nothing leaves, the
 * notice stays in the push outbox, where `npm run outbox` shows it.
 */
export const keptPushes: PushService = {
  send: () => Promise.resolve('sent'),
}

export interface RestPushSettings {
  /** The push service's application id, the one the app is built with. */
  appId: string
  /** The application's REST API key; a secret of the server's settings, never logged. */
  apiKey: string
  /** The service's API, `https://api.onesignal.com` unless set. */
  apiBase?: string
  timeoutMs?: number
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{ status: number; json(): Promise<unknown> }>

const INVALID_KEYS = ['invalid_player_ids', 'invalid_subscription_ids', 'invalid_ids'] as const

/** Whether the service's `errors` say that this device is not one it can reach. */
function namesDeviceInvalid(errors: unknown, deviceId: string): boolean {
  if (Array.isArray(errors)) return errors.some((e) => typeof e === 'string' && /not subscribed|invalid/i.test(e))
  if (typeof errors !== 'object' || errors === null) return false
  return INVALID_KEYS.some((key) => {
    const ids: unknown = (errors as Record<string, unknown>)[key]
    return Array.isArray(ids) && ids.includes(deviceId)
  })
}

/**
 * The push service's REST API: one notification per device, addressed by
 * its subscription id, in Portuguese (the service asks for an English text
 * as its default language, so the same text goes there too).
 */
export function restPushService(settings: RestPushSettings, fetch: Fetch = globalThis.fetch as unknown as Fetch): PushService {
  const base = (settings.apiBase ?? 'https://api.onesignal.com').replace(/\/+$/, '')
  const timeoutMs = settings.timeoutMs ?? 10_000
  return {
    async send({ deviceId, title, body, data }) {
      let status: number
      let reply: unknown
      try {
        const response = await fetch(`${base}/notifications?c=push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Key ${settings.apiKey}` },
          body: JSON.stringify({
            app_id: settings.appId,
            target_channel: 'push',
            include_subscription_ids: [deviceId],
            headings: { en: title, pt: title },
            contents: { en: body, pt: body },
            data,
          }),
          signal: AbortSignal.timeout(timeoutMs),
        })
        status = response.status
        reply = await response.json().catch(() => undefined)
      } catch {
        return 'retry'
      }
      const errors = typeof reply === 'object' && reply !== null ? (reply as { errors?: unknown }).errors : undefined
      if (namesDeviceInvalid(errors, deviceId)) return 'invalid'
      if (status === 429 || status >= 500) return 'retry'
      if (status >= 200 && status < 300) return 'sent'
      return 'failed'
    },
  }
}

/** The service the server's settings choose: the REST API when its id and key are set, the kept outbox otherwise. */
export function pushServiceFrom(env: NodeJS.ProcessEnv): PushService {
  const appId = env.PUSH_APP_ID?.trim() ?? ''
  const apiKey = env.PUSH_REST_API_KEY?.trim() ?? ''
  if (appId === '' && apiKey === '') return keptPushes
  if (appId === '' || apiKey === '') throw new Error('PUSH_APP_ID and PUSH_REST_API_KEY go together: set both, or neither to keep notices in the outbox')
  return restPushService({ appId, apiKey, apiBase: env.PUSH_API_BASE?.trim() || undefined })
}
