import type { CredentialStore } from './ports'
import { withDeadline } from './deadline'

/** What the credential store uses of the Keychain/Keystore plugin: plain texts under names. */
export interface SecureItemsPlugin {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/**
 * The customer's secrets in the iOS Keychain or under an Android Keystore key.
 *
 * Start-up waits for the stored credential before the first screen, so every
 * call has a deadline. A keychain that fails (a Keystore key lost with a
 * restore from backup) or never answers reads as holding nothing, and the app
 * goes on signed out rather than not at all; a failed write or removal is
 * reported to the caller, which holds the credential in memory for the run.
 */
export function keychainCredentials(plugin: SecureItemsPlugin, timeoutMs = 3000): CredentialStore {
  return {
    async get(name) {
      try {
        return (await withDeadline(() => plugin.getItem(name), timeoutMs, 'Reading the keychain')) ?? undefined
      } catch {
        return undefined
      }
    },
    set: (name, value) => withDeadline(() => plugin.setItem(name, value), timeoutMs, 'Writing the keychain'),
    remove: (name) => withDeadline(() => plugin.removeItem(name), timeoutMs, 'Removing from the keychain'),
  }
}
