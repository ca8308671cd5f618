import { toRaw, watch, type WatchStopHandle } from 'vue'
import type { UserProfile } from '@contract/account'
import type { CredentialStore } from '@/platform/ports'
import type { AppState, JsonKeys } from '@/shell/appState'
import type { Shell } from '@/shell/shell'

/** The name of the customer record's credential in the protected store. */
export const CREDENTIAL_NAME = 'userProfile.password'

type Json = Partial<JsonKeys>

/**
 * Keeps the customer record's `password` (the server's session credential)
 * out of the JSON key space. Whoever writes `userProfile`, with whatever
 * record, the credential is taken out before the persisted store sees it
 * (a synchronous watcher runs inside the assignment), held in memory in
 * `state.credential` and sealed in the protected store; removing the record
 * removes the credential with it, so sign-out and a password change need no
 * step of their own.
 *
 * A record left from an earlier run whose credential did not survive (the
 * browser has no protected store, or it was cleared) is removed at start:
 * it would look signed in while the server refuses everything it sends.
 */
export async function startCredential(json: Json, state: AppState, credentials: CredentialStore): Promise<WatchStopHandle> {
  const stored = await credentials.get(CREDENTIAL_NAME).catch(() => undefined)
  state.credential = stored
  if (json.userProfile && typeof json.userProfile.password !== 'string' && stored === undefined) delete json.userProfile

  const keep = (value: string) => void credentials.set(CREDENTIAL_NAME, value).catch(() => undefined)
  const drop = () => {
    if (state.credential === undefined) return
    state.credential = undefined
    void credentials.remove(CREDENTIAL_NAME).catch(() => undefined)
  }

  let owner = json.userProfile?.id
  return watch(
    () => [json.userProfile, json.userProfile?.password, json.userProfile?.id] as const,
    ([profile, password, id]) => {
      if (!profile) {
        owner = undefined
        drop()
      } else if (typeof password === 'string') {
        owner = id
        state.credential = password
        keep(password)
        delete profile.password
      } else if (id !== owner) {
        // Another customer's record without a credential of its own.
        owner = id
        drop()
      }
    },
    { flush: 'sync', immediate: true },
  )
}

/**
 * Signs the customer in with a record from the server: a fresh copy, so
 * nothing of the reply object or of an earlier record survives in it.
 */
export function keepUserProfile(json: Json, record: UserProfile): void {
  json.userProfile = JSON.parse(JSON.stringify(record)) as UserProfile
}

export function removeUserProfile(json: Json): void {
  delete json.userProfile
}

/** The signed-in customer's credential, the empty text when there is none. */
export function customerCredential(state: Pick<AppState, 'credential'>): string {
  return state.credential ?? ''
}

/** The whole customer record as the server expects it back, credential included. */
export function userProfileWithCredential({ store, state }: Pick<Shell, 'store' | 'state'>): UserProfile | undefined {
  const profile = store.json.userProfile
  if (!profile) return undefined
  return { ...JSON.parse(JSON.stringify(toRaw(profile))), password: customerCredential(state) } as UserProfile
}
