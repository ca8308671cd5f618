import type { CredentialStore } from './ports'

/** Secrets held in memory only: for tests, and where no safe store exists. */
export function memoryCredentials(): CredentialStore {
  const values = new Map<string, string>()
  return {
    get: async (name) => values.get(name),
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  }
}
