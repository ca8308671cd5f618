// @vitest-environment node
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { vaultCredentials, webCredentials, type VaultRecords } from './webCredentials'

/** An object store held in a Map; values are kept as given, as structured cloning keeps a CryptoKey. */
function mapRecords(map = new Map<string, unknown>()): VaultRecords & { map: Map<string, unknown> } {
  // Hands out the Map itself, so tests can look at the stored records and tamper with them.
  return {
    map,
    get: async (id) => map.get(id),
    put: async (id, value) => void map.set(id, value),
    async add(id, value) {
      // Tells the caller that an earlier value stands, and leaves it in place; `put` would
      // overwrite it.
      if (map.has(id)) return false
      map.set(id, value)
      return true
    },
    delete: async (id) => void map.delete(id),
  }
}

const crypto = webcrypto as unknown as Crypto
const secret = 'x4Jq_credencial-de-sessao-8c1b9e'

describe('vaultCredentials', () => {
  it('keeps only ciphertext, under a key that cannot be exported, and opens it again in a later run', async () => {
    const records = mapRecords()
    // This vault is dropped after the write. The one made at the end of the test shares only the
    // records with it, as a later run would.
    await vaultCredentials(records, crypto).set('userProfile.password', secret)

    const stored = records.map.get('secret:userProfile.password')
    const bytes = new Uint8Array((stored as { data: ArrayBuffer }).data)
    // Latin-1 turns each byte into one character, so the secret's plain ASCII would show up here
    // if it were stored unsealed.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(secret.slice(0, 8))
    const key = records.map.get('key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    expect(await vaultCredentials(records, crypto).get('userProfile.password')).toBe(secret)
  })

  it('seals each write with a fresh nonce', async () => {
    const records = mapRecords()
    const vault = vaultCredentials(records, crypto)
    await vault.set('a', secret)
    const first = records.map.get('secret:a') as { iv: Uint8Array }
    // Name and text are the same as before, so a nonce derived from either would repeat and fail
    // the comparison.
    await vault.set('a', secret)
    const second = records.map.get('secret:a') as { iv: Uint8Array }
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false)
  })

  // The first case flips the lowest bit of the first byte, in place, through a view on the stored
  // buffer. The second leaves data and key intact and changes only the name, so a record must open
  // under no name but its own.
  it.each<[string, (records: ReturnType<typeof mapRecords>) => void]>([
    ['altered', (r) => new Uint8Array((r.map.get('secret:a') as { data: ArrayBuffer }).data)[0]! ^= 1],
    ['moved under another name', (r) => r.map.set('secret:b', r.map.get('secret:a'))],
    ['sealed under a key that is gone', (r) => r.map.delete('key')],
  ])('reads a secret %s as absent and drops it', async (_case, tamper) => {
    const records = mapRecords()
    await vaultCredentials(records, crypto).set('a', secret)
    tamper(records)
    // Only the moved case has a record under 'b'; the other two read 'a' back.
    const name = records.map.has('secret:b') ? 'b' : 'a'
    // A new vault has to take its key from the records, so a key remembered by the first one
    // cannot hide that it was deleted.
    expect(await vaultCredentials(records, crypto).get(name)).toBeUndefined()
    expect(records.map.has(`secret:${name}`)).toBe(false)
  })

  it('applies a removal that follows a write, even while the write is still sealing', async () => {
    const vault = vaultCredentials(mapRecords(), crypto)
    // Neither call is awaited, so the removal is asked for while the write is under way. The order
    // of the calls must decide, or the secret would come back once sealing ends.
    void vault.set('a', secret)
    void vault.remove('a')
    expect(await vault.get('a')).toBeUndefined()
  })

  it('uses the key another tab stored first', async () => {
    const records = mapRecords()
    const [one, two] = [vaultCredentials(records, crypto), vaultCredentials(records, crypto)]
    // Both vaults start with no key stored. If each sealed under a key of its own, only one could
    // be the stored key, and the vaults made below would read the other secret as absent.
    await Promise.all([one.set('a', secret), two.set('b', secret)])
    expect([await vaultCredentials(records, crypto).get('a'), await vaultCredentials(records, crypto).get('b')]).toEqual([secret, secret])
  })
})

describe('webCredentials', () => {
  it('falls back to memory where the browser has no IndexedDB or no WebCrypto', async () => {
    // The first case lacks `indexedDB`; the second has it, but its `crypto` is an empty object
    // without `subtle`.
    for (const env of [{ crypto }, { indexedDB: {} as IDBFactory, crypto: {} as Crypto }]) {
      const store = webCredentials(env)
      await store.set('a', secret)
      expect(await store.get('a')).toBe(secret)
    }
  })

  it('goes on in memory once IndexedDB refuses to open', async () => {
    const refusing = {
      open: () => {
        const req = {} as IDBOpenDBRequest
        // Reports the failure from a later task, because the caller can set `onerror` only after
        // `open` has returned the request. Called at once, it would find no handler and the
        // opening would never end.
        setTimeout(() => req.onerror?.(new Event('error')))
        return req
      },
    } as unknown as IDBFactory
    const store = webCredentials({ indexedDB: refusing, crypto })
    await store.set('a', secret)
    // Both calls must go to the same memory: the write that met the refusal is kept, not lost in
    // the change-over.
    expect(await store.get('a')).toBe(secret)
  })
})
