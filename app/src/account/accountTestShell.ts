import { reactive } from 'vue'
import type { LoginAction, ServiceAction } from '@contract/actions'
import type { Envelope } from '@contract/envelope'
import type { Platform, ToastPort } from '@/platform/ports'
import { memoryCredentials } from '@/platform/memoryCredentials'
import { makeAppConst } from '@/shell/appConst'
import { createAppState, type JsonKeys, type PlainKey } from '@/shell/appState'
import { createGlobalMethods } from '@/shell/globalMethods'
import type { LoginReply, LoginRequest, Reply, Request, Services } from '@/shell/services'
import type { Shell, Store } from '@/shell/shell'
import { startCredential } from './credential'
import { startSocialTokens } from './socialTokens'

/**
 * A fixed reply, or a function of the request; since the function may return a promise, a test can
 * hold a reply back and release it later.
 */
type Answer<Req, Rep> = Rep | ((request: Req) => Rep | Promise<Rep>)

export type LoginScript = { [A in LoginAction]?: Answer<LoginRequest<A>, LoginReply<A>> }
export type ServiceScript = { [A in ServiceAction]?: Answer<Request<A>, Reply<A>> }

/** What the customer saw and the server was sent, in the order it happened. */
export type Happening =
  | { toast: string; duration: 'short' | 'long' }
  | { sent: string; data: unknown }
  | { go: string }
  | { root: string }
  | { back: string }

/**
 * A shell for the account controllers: the server answers from a script (an
 * action without an answer never replies, like a failed transfer), the JSON
 * key space is reactive as in the app, the credential store is in memory,
 * and every toast, request and navigation is recorded in one timeline.
 */
export async function accountShell(
  script: { login?: LoginScript; service?: ServiceScript; plain?: Partial<Record<PlainKey, string>>; json?: Partial<JsonKeys>; platform?: Partial<Platform> } = {},
) {
  const timeline: Happening[] = []
  const loading = { visible: false }
  // A promise that stays pending, so code awaiting it stops at that point and a test must not
  // await such a call.
  const never = <T>() => new Promise<T>(() => {})
  // A store passed in the platform overrides is picked up here too, so the starters below and the
  // returned `credentials` use the same one as the platform.
  const credentials = script.platform?.credentials ?? memoryCredentials()

  const toast: ToastPort = { show: (message, options) => void timeline.push({ toast: message, duration: options?.duration ?? 'short' }) }
  // The overrides are spread last and replace whole ports, not single methods. The default timers
  // return 0 without running their callback, and the clock stands still at one local time.
  const platform: Platform = {
    storage: { loadAll: async () => ({}), write: async () => {}, remove: async () => {} },
    credentials,
    toast,
    loading: { show: () => void (loading.visible = true), hide: () => void (loading.visible = false) },
    popup: { show: async () => {}, ask: async () => {} },
    push: { register: never },
    share: { share: async (content) => void timeline.push({ sent: 'share', data: content }) },
    browser: { open: () => {} },
    appVersion: { version: async () => '1.0.0' },
    device: { ready: async () => {}, configureKeyboard: () => {}, configureStatusBar: () => {}, platformName: () => 'Android' },
    clock: { now: () => new Date('2026-03-02T19:00:00'), setInterval: () => 0, setTimeout: () => 0 },
    fetch: () => never(),
    cardGateway: { isValid: async () => false, hash: async () => undefined },
    ...script.platform,
  }

  // The request is recorded before the script is consulted, and before the first await, so it is
  // in the timeline as soon as the caller has made the call, even when no reply follows.
  async function answer<Req, Rep>(name: string, scripted: Answer<Req, Rep> | undefined, data: Req): Promise<Rep> {
    timeline.push({ sent: name, data })
    if (scripted === undefined) return never()
    // The cast is needed because a reply type could itself be a function, which the `typeof` test
    // cannot rule out for the compiler.
    return typeof scripted === 'function' ? (scripted as (r: Req) => Rep | Promise<Rep>)(data) : scripted
  }

  const services: Services = {
    webServiceCallPost: <A extends ServiceAction>(data: Request<A>, action: A) => answer(action, script.service?.[action] as Answer<Request<A>, Reply<A>> | undefined, data),
    forgetPrefetched: () => {},
    forgotPasswordService: <A extends LoginAction>(data: LoginRequest<A>, action: A) => answer(action, script.login?.[action] as Answer<LoginRequest<A>, LoginReply<A>> | undefined, data),
    webServiceCallPosttt: () => never(),
    // An account action sent without the gateway's notice answers from the
    // script too; one the script lacks is a server that does not have it.
    transfer: async <T>(url: string, data: object | '') => {
      // `appConst` is declared further down; reading it here works because the body runs only when
      // a controller calls `transfer`, after the setup has finished.
      const login = url.startsWith(appConst.serviceUrl.service_login)
      // The action is what remains after the service prefix: the sign-in address followed by
      // `check_reset_code` yields `check_reset_code`, looked up in the login script.
      const action = login ? url.slice(appConst.serviceUrl.service_login.length) : url.startsWith(appConst.serviceUrl.service) ? url.slice(appConst.serviceUrl.service.length) : undefined
      if (action === undefined) return never()
      const table = login ? script.login : script.service
      const scripted = (table as Record<string, Answer<unknown, unknown> | undefined> | undefined)?.[action]
      // Returned without going through `answer`, so a request for an unscripted action leaves no
      // trace in the timeline.
      if (scripted === undefined) return { ok: false, answered: true }
      return { ok: true, envelope: (await answer(action, scripted, data)) as Envelope<T> }
    },
  }

  // Scripted keys come last and replace the empty lists.
  const json = reactive<Partial<JsonKeys>>({ cart_list: [], bookedAddons: [], offerBookingItems: [], ...script.json })
  const plain = new Map<string, string>(Object.entries(script.plain ?? {}))
  const store: Store = {
    json,
    getPlain: (key) => plain.get(key),
    setPlain: (key, value) => void plain.set(key, value),
    removePlain: (key) => void plain.delete(key),
    flush: async () => {},
    dispose: () => {},
  }
  const state = createAppState()
  await startCredential(json, state, credentials)
  await startSocialTokens(json, state, credentials)

  const appConst = makeAppConst({
    serverBase: 'https://r.test', slug: 'demo', orderRelay: 'https://r.test', pushAppId: '', pushSenderId: '',
    registrationCodeText: 'cadastrado', cardPublicKey: '', cardGatewayScript: '', cardGatewayIntegrity: '', mapTiles: '',
  })
  // The shared methods get the clock from the merged platform, so a scripted clock reaches them as
  // well.
  const shell: Shell = { appConst, platform, store, state, services, globalMethods: createGlobalMethods(store, state, platform.clock) }
  const nav = {
    go: (path: string) => void timeline.push({ go: path }),
    root: (path: string) => void timeline.push({ root: path }),
    back: (fallback: string) => void timeline.push({ back: fallback }),
  }

  return { shell, json, state, nav, timeline, loading, credentials }
}

/** Lets every settled promise run its continuation. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
