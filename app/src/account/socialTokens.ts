import type { SocialProvider } from '@contract/account'
import type { CredentialStore } from '@/platform/ports'
import type { AppState, JsonKeys } from '@/shell/appState'

export const SOCIAL_PROVIDERS: readonly SocialProvider[] = ['facebook', 'google']

/** The names of the providers' access tokens in the protected store. */
export const tokenName = (provider: SocialProvider) => `social.${provider}`

/**
 * Loads the providers' access tokens into memory at start. They have to be
 * there before the customer taps: the dialog's window opens only straight
 * from the tap, with no wait for the protected store in between. A token
 * left in the clear in the JSON key space (`facebook`, `google`) is moved
 * into the protected store and removed there.
 */
export async function startSocialTokens(json: Partial<JsonKeys>, state: Pick<AppState, 'socialTokens'>, credentials: CredentialStore): Promise<void> {
  await Promise.all(
    SOCIAL_PROVIDERS.map(async (provider) => {
      const sealed = await credentials.get(tokenName(provider)).catch(() => undefined)
      const clear = json[provider]
      if (provider in json) delete json[provider]
      if (sealed) {
        state.socialTokens[provider] = sealed
      } else if (typeof clear === 'string' && clear !== '') {
        state.socialTokens[provider] = clear
        await credentials.set(tokenName(provider), clear).catch(() => undefined)
      }
    }),
  )
}

/** The token of the provider's last authorisation; the empty text when there is none. */
export function socialToken(state: Pick<AppState, 'socialTokens'>, provider: SocialProvider): string {
  return state.socialTokens[provider] ?? ''
}

export function keepSocialToken(state: Pick<AppState, 'socialTokens'>, credentials: CredentialStore, provider: SocialProvider, token: string): void {
  state.socialTokens[provider] = token
  void credentials.set(tokenName(provider), token).catch(() => undefined)
}

export function dropSocialToken(state: Pick<AppState, 'socialTokens'>, credentials: CredentialStore, provider: SocialProvider): void {
  delete state.socialTokens[provider]
  void credentials.remove(tokenName(provider)).catch(() => undefined)
}
