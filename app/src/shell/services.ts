import { isEnvelope, type Envelope } from '@contract/envelope'
import type { LoginAction, LoginActions, ServiceAction, ServiceActions } from '@contract/actions'
import type { AppConst } from './appConst'
import type { LoadingPort, ToastPort } from '@/platform/ports'
import { encodeForm, FORM_HEADERS } from './formBody'
import { translate } from './translate'

/**
 * `date`: the reply's `Date` header and the phone's clock when it arrived
 * (milliseconds), which the settings replies set the restaurant's clock by.
 */
/**
 * A failed transfer is `answered` when a server did reply, but with an HTTP
 * error or a body that is no envelope: it is there and does not know the
 * request, unlike a transfer that never reached it.
 */
export type TransferResult<T> = { ok: true; envelope: Envelope<T>; date?: { header: string | null; receivedAt: number } } | { ok: false; answered?: boolean }

export const CONNECTION_ERROR = 'Erro de conexão! Tente novamente!'
export const ACCOUNT_TIMEOUT_MS = 20000

export type Request<A extends ServiceAction> = ServiceActions[A]['request']
export type Reply<A extends ServiceAction> = Envelope<ServiceActions[A]['reply']>
export type LoginRequest<A extends LoginAction> = LoginActions[A] extends { request: infer R } ? R : never
export type LoginReply<A extends LoginAction> = LoginActions[A] extends { reply: infer R } ? Envelope<R> : never

/**
 * A reply promise that settles only when the transfer worked. On a failure the
 * gateway has already told the customer, and the caller's continuation must
 * not run, so the promise simply never settles.
 */
const never = <T>() => new Promise<T>(() => {})

export interface Services {
  webServiceCallPost<A extends ServiceAction>(data: Request<A>, action: A): Promise<Reply<A>>
  /** Orders paid online go to the relay instead of `save_order`; the action name is not sent. */
  webServiceCallPosttt<T>(data: object, action?: string): Promise<Envelope<T>>
  forgotPasswordService<A extends LoginAction>(data: LoginRequest<A>, action: A): Promise<LoginReply<A>>
  /** One transfer with no notice of its own, for callers with their own failure handling. */
  transfer<T>(url: string, data: object | '', timeoutMs?: number): Promise<TransferResult<T>>
  /** Drops the replies sent ahead: after a launch without network they are failures, and the screen's next requests must go out. */
  forgetPrefetched(): void
}

export const PREFETCH_KEPT_MS = 15_000

/**
 * Body-less requests sent ahead of the screen that will make them, by URL,
 * so their replies travel while the app is still starting. The screen's own
 * request of that URL (a call or a transfer), if it comes within
 * `PREFETCH_KEPT_MS`, takes the reply instead of sending again, and a failure
 * is handled only then, exactly as that request's own would be; later, or
 * never taken, it is forgotten.
 */
export type PrefetchedReplies = Map<string, { sent: number; result: Promise<TransferResult<unknown>> }>

export function prefetchReplies(fetch: typeof globalThis.fetch, urls: readonly string[], now = () => performance.now()): PrefetchedReplies {
  return new Map(urls.map((url) => [url, { sent: now(), result: sendForm(fetch, url, '') }]))
}

/** One POST of a form body; a failure of any kind, or a reply that is not an envelope, is `{ ok: false }`. */
async function sendForm<T>(fetch: typeof globalThis.fetch, url: string, data: object | '', timeoutMs?: number): Promise<TransferResult<T>> {
  const controller = new AbortController()
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: encodeForm(data),
      signal: controller.signal,
    })
    if (!response.ok) return { ok: false, answered: true }
    const date = { header: response.headers.get('date'), receivedAt: Date.now() }
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return { ok: false, answered: true }
    }
    // A JSON body without the envelope's shape is as unusable as no reply.
    return isEnvelope(parsed) ? { ok: true, envelope: parsed as Envelope<T>, date } : { ok: false, answered: true }
  } catch {
    return { ok: false }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

export interface GatewayDeps {
  appConst: AppConst
  toast: ToastPort
  loading: LoadingPort
  fetch: typeof fetch
  prefetched?: PrefetchedReplies
  /** Milliseconds of a monotonic clock, the one `prefetched` was stamped with. */
  now?: () => number
}

export function createServices({ appConst, toast, loading, fetch, prefetched = new Map(), now = () => performance.now() }: GatewayDeps): Services {
  /** The prefetched transfer of `url`, once, while it is fresh. */
  function takePrefetched(url: string): Promise<TransferResult<unknown>> | undefined {
    const kept = prefetched.get(url)
    prefetched.delete(url)
    return kept !== undefined && now() - kept.sent <= PREFETCH_KEPT_MS ? kept.result : undefined
  }

  function transfer<T>(url: string, data: object | '', timeoutMs?: number): Promise<TransferResult<T>> {
    // A prefetched transfer was sent for this very request, unchecked as any reply is until its caller reads it.
    const sent = data === '' ? (takePrefetched(url) as Promise<TransferResult<T>> | undefined) : undefined
    return sent ?? sendForm<T>(fetch, url, data, timeoutMs)
  }

  async function call<T>(url: string, data: object | '', notice: string, timeoutMs?: number): Promise<Envelope<T>> {
    const result = await transfer<T>(url, data, timeoutMs)
    if (result.ok) return result.envelope
    loading.hide()
    toast.show(translate(notice))
    return never()
  }

  return {
    webServiceCallPost: (data, action) => call(appConst.serviceUrl.service + action, data, CONNECTION_ERROR),
    webServiceCallPosttt: (data) => call(appConst.orderRelayUrl, data, CONNECTION_ERROR),
    forgotPasswordService: <A extends LoginAction>(data: LoginRequest<A>, action: A) =>
      call(appConst.serviceUrl.service_login + action, data as object | '', 'timedOutError', ACCOUNT_TIMEOUT_MS) as Promise<LoginReply<A>>,
    transfer,
    forgetPrefetched: () => prefetched.clear(),
  }
}
