import { withDeadline } from './deadline'
import type { AppleOutcome, AppleSignInPort } from './ports'

/** The options of the Sign in with Apple plugin's call, as the app fills them. */
export interface AppleAuthorizeOptions {
  clientId: string
  redirectURI: string
  scopes: string
  nonce: string
}

/** What the app reads of the plugin's answer; the names and address come only on the first sign-in to the app. */
export interface AppleAuthorizeAnswer {
  response: {
    identityToken?: string | null
    givenName?: string | null
    familyName?: string | null
    email?: string | null
  }
}

/** The native half is linked from the Sign in with Apple package; its script is not used, so no browser build ever carries it. */
export interface SignInWithApplePlugin {
  authorize(options: AppleAuthorizeOptions): Promise<AppleAuthorizeAnswer>
}

export const APPLE_FAILED = 'Não foi possível entrar com a Apple. Tente novamente.'

/** Apple's sheet answers; a plugin whose bridge has hung does not, and the sign-in is given up. */
const ANSWER_MS = 5 * 60 * 1000

const text = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '')

/**
 * Apple's own sign-in sheet on iOS. The customer closing it (the system's
 * "canceled", error 1001) is no failure to report.
 */
export function nativeAppleSignIn(plugin: SignInWithApplePlugin, appId: string, answerMs = ANSWER_MS): AppleSignInPort {
  return {
    async authorize(hashedNonce): Promise<AppleOutcome> {
      let answer: AppleAuthorizeAnswer
      try {
        // The redirect address is for Apple's web flow; the native sheet ignores it but the plugin asks for one.
        answer = await withDeadline(() => plugin.authorize({ clientId: appId, redirectURI: `https://${appId}/apple`, scopes: 'email name', nonce: hashedNonce }), answerMs, 'Sign in with Apple')
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        return /1001|cancel/i.test(message) ? { ok: false } : { ok: false, message: APPLE_FAILED }
      }
      const identityToken = text(answer.response.identityToken)
      if (identityToken === '') return { ok: false, message: APPLE_FAILED }
      return { ok: true, identityToken, givenName: text(answer.response.givenName), familyName: text(answer.response.familyName), email: text(answer.response.email) }
    },
  }
}
