import { reactive } from 'vue'
import type { ServiceAction } from '@contract/actions'
import type { Platform, PopupPort, ToastPort } from '@/platform/ports'
import { makeAppConst } from '@/shell/appConst'
import { createAppState, type JsonKeys } from '@/shell/appState'
import { createGlobalMethods } from '@/shell/globalMethods'
import type { Reply, Request, Services, TransferResult } from '@/shell/services'
import type { Envelope } from '@contract/envelope'
import type { Shell, Store } from '@/shell/shell'

export type ScriptedReplies = { [A in ServiceAction]?: Reply<A> }

export interface ShownToast {
  message: string
  options?: Parameters<ToastPort['show']>[1]
}

/**
 * A shell for controller tests: the cart lists live in an in-memory reactive
 * store as they do in the app, the server answers from a script (an action
 * without a scripted reply behaves as a failed transfer: it never answers),
 * and the ports record what the customer would have seen.
 */
export function fakeShell(replies: ScriptedReplies = {}) {
  const toasts: ShownToast[] = []
  const popups: Parameters<PopupPort['show']>[0][] = []
  const sent: ServiceAction[] = []
  const loading = { visible: false, shows: 0 }
  const never = <T>() => new Promise<T>(() => {})

  const platform: Platform = {
    storage: { loadAll: async () => ({}), write: async () => {}, remove: async () => {} },
    credentials: { get: async () => undefined, set: async () => {}, remove: async () => {} },
    toast: { show: (message, options) => void toasts.push(options ? { message, options } : { message }) },
    loading: {
      show: () => {
        loading.visible = true
        loading.shows += 1
      },
      hide: () => void (loading.visible = false),
    },
    popup: { show: async (popup) => void popups.push(popup), ask: async () => {} },
    push: { register: never },
    share: { share: async () => {} },
    browser: { open: () => {} },
    appVersion: { version: async () => '0.0.0' },
    device: { ready: async () => {}, configureKeyboard: () => {}, configureStatusBar: () => {} },
    clock: { now: () => new Date('2026-03-02T19:00:00'), setInterval: () => 0, setTimeout: () => 0 },
    fetch: () => never(),
    cardGateway: { isValid: async () => false, hash: async () => undefined },
  }

  const json = reactive<Partial<JsonKeys>>({ cart_list: [], bookedAddons: [], offerBookingItems: [] })
  const plain = new Map<string, string>()
  const store: Store = {
    json,
    getPlain: (key) => plain.get(key),
    setPlain: (key, value) => void plain.set(key, value),
    removePlain: (key) => void plain.delete(key),
    flush: async () => {},
    dispose: () => {},
  }
  const state = createAppState()

  const services: Services = {
    webServiceCallPost<A extends ServiceAction>(_data: Request<A>, action: A): Promise<Reply<A>> {
      sent.push(action)
      const reply: Reply<A> | undefined = replies[action]
      return reply ? Promise.resolve(reply) : never()
    },
    webServiceCallPosttt: () => never(),
    forgetPrefetched: () => {},
    forgotPasswordService: () => never(),
    // A body-less transfer is the same request as a call of the action its address ends with.
    transfer<T>(url: string): Promise<TransferResult<T>> {
      const action = url.slice(url.lastIndexOf('/') + 1) as ServiceAction
      sent.push(action)
      const reply = replies[action] as Envelope<T> | undefined
      return reply ? Promise.resolve({ ok: true, envelope: reply }) : never()
    },
  }

  const appConst = makeAppConst({
    serverBase: 'https://r.test',
    slug: 'demo',
    orderRelay: 'https://r.test',
    pushAppId: '',
    pushSenderId: '',
    registrationCodeText: '',
    cardPublicKey: '',
    cardGatewayScript: '',
    cardGatewayIntegrity: '',
    mapTiles: '',
  })

  const shell: Shell = { appConst, platform, store, state, services, globalMethods: createGlobalMethods(store, state, platform.clock) }
  const nav = { paths: [] as string[], go: (path: string) => void nav.paths.push(path) }
  return { shell, state, json, plain, nav, toasts, popups, sent, loading }
}

export type FakeShell = ReturnType<typeof fakeShell>

/** A request the server has not answered yet; the test answers it when it chooses. */
export interface HeldRequest<A extends ServiceAction> {
  data: Request<A>
  answer(reply: Reply<A>): void
}

/**
 * Holds every request of `action` until the test answers it, so that replies
 * can be made to arrive in any order; other actions answer as before.
 */
export function holdReplies<A extends ServiceAction>(shell: Shell, action: A): HeldRequest<A>[] {
  const held: HeldRequest<A>[] = []
  const post = shell.services.webServiceCallPost
  shell.services.webServiceCallPost = <B extends ServiceAction>(data: Request<B>, called: B): Promise<Reply<B>> => {
    if ((called as ServiceAction) !== action) return post(data, called)
    return new Promise((resolve) => held.push({ data: data as Request<A>, answer: (reply) => resolve(reply as Reply<B>) }))
  }
  return held
}
