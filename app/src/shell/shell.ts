import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/ports'
import type { AppConst } from './appConst'
import { createAppState, type AppState, type JsonKeys, type PlainKey } from './appState'
import { openPersistedStore, type PersistedStore } from './persistedStore'
import { createServices, type PrefetchedReplies, type Services } from './services'
import { createGlobalMethods, type GlobalMethods } from './globalMethods'
import { startCredential } from '@/account/credential'
import { startSocialTokens } from '@/account/socialTokens'

export interface Store extends Omit<PersistedStore<JsonKeys>, 'getPlain' | 'setPlain' | 'removePlain'> {
  getPlain(key: PlainKey): string | undefined
  setPlain(key: PlainKey, value: string): void
  removePlain(key: PlainKey): void
}

/** Everything a screen controller may talk to; the only way to the world outside. */
export interface Shell {
  appConst: AppConst
  platform: Platform
  store: Store
  state: AppState
  services: Services
  globalMethods: GlobalMethods
}

/** `prefetched`: the first screen's requests, already sent. */
export async function createShell(appConst: AppConst, platform: Platform, prefetched?: PrefetchedReplies): Promise<Shell> {
  const services = createServices({ appConst, toast: platform.toast, loading: platform.loading, fetch: platform.fetch, prefetched })
  const store: Store = await openPersistedStore<JsonKeys>(platform.storage)
  const state = createAppState()
  // Before any screen can read or write the customer record; side by side,
  // so a protected store that never answers holds the start up only once.
  await Promise.all([startCredential(store.json, state, platform.credentials), startSocialTokens(store.json, state, platform.credentials)])
  const globalMethods = createGlobalMethods(store, state, platform.clock)
  return { appConst, platform, store, state, services, globalMethods }
}

const shellKey: InjectionKey<Shell> = Symbol('shell')

export function provideShell(app: App, shell: Shell) {
  app.provide(shellKey, shell)
}

export function useShell(): Shell {
  const shell = inject(shellKey)
  if (!shell) throw new Error('useShell() called outside the app')
  return shell
}
