import type { CredentialStore } from './ports'
import { memoryCredentials } from './memoryCredentials'

/**
 * The records of one IndexedDB object store, as the vault needs them. Values
 * are structured clones, so a CryptoKey goes in as the object it is.
 */
export interface VaultRecords {
  get(id: string): Promise<unknown>
  put(id: string, value: unknown): Promise<void>
  /** Writes only where nothing is stored yet; false when something was. */
  add(id: string, value: unknown): Promise<boolean>
  delete(id: string): Promise<void>
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const KEY_ID = 'key'
const secretId = (name: string) => `secret:${name}`

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'extractable' in value
}

/**
 * Secrets sealed with AES-GCM under one key that never leaves the browser's
 * crypto: it is made non-extractable and stored as the key object itself,
 * so script on the page can use it but nobody can read it out, and a copy of
 * the stored records without the browser's key store opens nothing.
 *
 * Each secret's name is bound into its seal as additional data, so one
 * sealed value cannot be moved under another name. Operations run one at a
 * time in call order: a removal right after a write removes that write.
 */
export function vaultCredentials(records: VaultRecords, crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>): CredentialStore {
  const { subtle } = crypto
  const encoder = new TextEncoder()
  let key: Promise<CryptoKey> | undefined

  function vaultKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await records.get(KEY_ID)
      if (isKey(stored)) return stored
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // Another tab may have made its key meanwhile; the first one stored wins.
      if (await records.add(KEY_ID, fresh)) return fresh
      const winner = await records.get(KEY_ID)
      if (!isKey(winner)) throw new Error('vault key unreadable')
      return winner
    })()
    key.catch(() => (key = undefined))
    return key
  }

  let last: Promise<unknown> = Promise.resolve()
  function inTurn<T>(op: () => Promise<T>): Promise<T> {
    const next = last.then(op, op)
    last = next.catch(() => undefined)
    return next
  }

  return {
    get: (name) =>
      inTurn(async () => {
        const sealed = await records.get(secretId(name))
        if (!isSealed(sealed)) return undefined
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, await vaultKey(), sealed.data)
          return new TextDecoder().decode(plain)
        } catch {
          // Sealed under a key that is gone, or altered: it can never open again.
          await records.delete(secretId(name))
          return undefined
        }
      }),
    set: (name, value) =>
      inTurn(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await vaultKey(), encoder.encode(value))
        await records.put(secretId(name), { iv, data } satisfies Sealed)
      }),
    remove: (name) => inTurn(() => records.delete(secretId(name))),
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** One object store of one IndexedDB database, opened on first use. */
export function indexedDbRecords(factory: IDBFactory, database = 'quindara-vault', storeName = 'vault'): VaultRecords {
  let opened: Promise<IDBDatabase> | undefined
  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(database, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(storeName)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
      req.onblocked = () => reject(new Error('IndexedDB blocked'))
    })
    opened.catch(() => (opened = undefined))
    return opened
  }
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await open()).transaction(storeName, mode).objectStore(storeName)
  }
  return {
    get: async (id) => request((await store('readonly')).get(id)),
    put: async (id, value) => void (await request((await store('readwrite')).put(value, id))),
    async add(id, value) {
      try {
        await request((await store('readwrite')).add(value, id))
        return true
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false
        throw error
      }
    },
    delete: async (id) => void (await request((await store('readwrite')).delete(id))),
  }
}

/**
 * Tries the first store; once it fails (IndexedDB refused in a private
 * window, storage full), the rest of the run uses the second. A secret
 * written then lives only until the page is closed.
 */
function failingOver(first: CredentialStore, second: CredentialStore): CredentialStore {
  let current = first
  const attempt = async <T>(op: (store: CredentialStore) => Promise<T>): Promise<T> => {
    if (current === second) return op(second)
    try {
      return await op(first)
    } catch {
      current = second
      return op(second)
    }
  }
  return {
    get: (name) => attempt((s) => s.get(name)),
    set: (name, value) => attempt((s) => s.set(name, value)),
    remove: (name) => attempt((s) => s.remove(name)),
  }
}

/** The protected credential store of a browser build; memory only where the browser has no IndexedDB or WebCrypto. */
export function webCredentials(env: { indexedDB?: IDBFactory; crypto?: Crypto } = globalThis): CredentialStore {
  const { indexedDB, crypto } = env
  // WebCrypto's subtle part exists only in secure contexts (https, localhost).
  if (indexedDB === undefined || crypto?.subtle === undefined) return memoryCredentials()
  return failingOver(vaultCredentials(indexedDbRecords(indexedDB), crypto), memoryCredentials())
}
