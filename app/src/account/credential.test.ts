/*
 * Checks that the session credential lives apart from the customer record: in the state and the
 * credential store, never in what the device store writes. `start` plays one launch of the app,
 * opening a persisted store over a map and then running `startCredential`, so a test can seed what
 * an earlier run left behind. From there the tests write, replace or remove the record and look at
 * all the places where the credential could be.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import type { StorageBackend } from '@/platform/ports'
import { memoryCredentials } from '@/platform/memoryCredentials'
import { createAppState, type JsonKeys } from '@/shell/appState'
import { openPersistedStore } from '@/shell/persistedStore'
import { CREDENTIAL_NAME, keepUserProfile, removeUserProfile, startCredential, userProfileWithCredential } from './credential'

/**
 * `data` holds the latest value of each key, while `written` keeps every value ever written, so a
 * credential that was stored briefly and then overwritten is still caught.
 */
function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const written: string[] = []
  const backend: StorageBackend = {
    loadAll: async () => Object.fromEntries(data),
    write: async (key, value) => {
      written.push(value)
      data.set(key, value)
    },
    remove: async (key) => void data.delete(key),
  }
  return { backend, data, written }
}

const record: UserProfile = { id: '7', first_name: 'Marina', last_name: 'Souza', email: 'm@loja.com.br', phone: '11987654321', password: 'sessao-secreta-7' }

/**
 * The credential must be in its store before `startCredential` runs, as that is when it is read.
 * Leaving the argument out stands for a device that lost it.
 */
async function start(initial: Record<string, string> = {}, credential?: string) {
  const device = memoryBackend(initial)
  const credentials = memoryCredentials()
  if (credential !== undefined) await credentials.set(CREDENTIAL_NAME, credential)
  const store = await openPersistedStore<JsonKeys>(device.backend)
  const state = createAppState()
  await startCredential(store.json, state, credentials)
  return { ...device, store, state, credentials }
}

describe('the credential of the customer record', () => {
  it('never reaches the device store with the record, and comes back for requests that send the whole record', async () => {
    const { store, state, written, data, credentials } = await start()
    keepUserProfile(store.json, record)
    // Changes a field after the record was kept, so the test also covers a later write of the
    // record. The flush then makes sure the writes have reached the backend.
    store.json.userProfile!.phone = '11900000000'
    await store.flush()

    expect(written.join('\n')).not.toContain('sessao-secreta-7')
    expect(JSON.parse(data.get('json.userProfile') ?? '{}')).toMatchObject({ id: '7', phone: '11900000000' })
    expect(await credentials.get(CREDENTIAL_NAME)).toBe('sessao-secreta-7')
    expect(userProfileWithCredential({ store, state })).toMatchObject({ id: '7', phone: '11900000000', password: 'sessao-secreta-7' })
  })

  it('is taken out of a record written straight into the key space too', async () => {
    const { store, state } = await start()
    // Bypasses `keepUserProfile`. The checks follow without an await, so the credential has to be
    // taken out as part of the assignment.
    store.json.userProfile = { ...record }
    expect(store.json.userProfile.password).toBeUndefined()
    expect(state.credential).toBe('sessao-secreta-7')
  })

  it('is held in memory at the next start', async () => {
    // `JSON.stringify` drops keys that hold undefined, so the seeded record has no password at
    // all.
    const { state, store } = await start({ 'json.userProfile': JSON.stringify({ ...record, password: undefined }) }, 'sessao-secreta-7')
    expect(state.credential).toBe('sessao-secreta-7')
    expect(store.json.userProfile?.id).toBe('7')
  })

  it('goes with the record when the record is removed', async () => {
    const { store, state, credentials } = await start()
    keepUserProfile(store.json, record)
    removeUserProfile(store.json)
    // `removeUserProfile` isn't awaited, so the credential store gets one turn of the event loop
    // to catch up.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(state.credential).toBeUndefined()
    expect(await credentials.get(CREDENTIAL_NAME)).toBeUndefined()
  })

  it('is dropped when another customer record without one replaces the record', async () => {
    const { store, state } = await start()
    keepUserProfile(store.json, record)
    // Customer 8 arrives without a credential; keeping the one of customer 7 would send requests
    // for one account with the session of another.
    store.json.userProfile = { ...record, id: '8', password: undefined }
    expect(state.credential).toBeUndefined()
  })

  // A record alone can't authorise requests, so the start removes it and the customer signs in
  // again.
  it('signs out at start a record whose credential did not survive', async () => {
    const { store, state } = await start({ 'json.userProfile': JSON.stringify({ ...record, password: undefined }) })
    expect(store.json.userProfile).toBeUndefined()
    expect(state.credential).toBeUndefined()
  })

  it('moves a credential an older build left in the key space', async () => {
    // The seeded record still contains its password. The start moves it to the state, and the
    // flush must overwrite the stored text, which the last check reads.
    const { store, state, data } = await start({ 'json.userProfile': JSON.stringify(record) })
    await store.flush()
    expect(state.credential).toBe('sessao-secreta-7')
    expect(data.get('json.userProfile')).not.toContain('sessao-secreta-7')
  })
})
