/*
 * Drives the Apple sign-in through a fake plugin whose answer each test supplies, and compares the
 * outcome it resolves to. Refusals, an answer without a token and a plugin that stays silent must
 * all resolve to `ok: false` rather than reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { APPLE_FAILED, nativeAppleSignIn, type AppleAuthorizeAnswer, type AppleAuthorizeOptions, type SignInWithApplePlugin } from './nativeAppleSignIn'
import type { AppleOutcome } from './ports'

const answering = (answer: () => Promise<AppleAuthorizeAnswer>) => {
  // The mock records its options, so a test can check what the sheet was asked for.
  const authorize = vi.fn((_options: AppleAuthorizeOptions) => answer())
  return { plugin: { authorize } satisfies SignInWithApplePlugin, authorize }
}

describe('Sign in with Apple on iOS', () => {
  it('hands the sheet the hashed nonce and gives the token with the first sign-in\'s names', async () => {
    const { plugin, authorize } = answering(async () => ({ response: { identityToken: 'eyJ.token', givenName: 'Ana', familyName: null, email: 'x@privaterelay.appleid.com' } }))
    // A null `familyName` from the plugin must come out as an empty string.
    expect(await nativeAppleSignIn(plugin, 'br.com.quindara.demo').authorize('abc123')).toEqual<AppleOutcome>({
      ok: true, identityToken: 'eyJ.token', givenName: 'Ana', familyName: '', email: 'x@privaterelay.appleid.com',
    })
    expect(authorize.mock.calls[0]?.[0]).toMatchObject({ clientId: 'br.com.quindara.demo', nonce: 'abc123', scopes: 'email name' })
  })

  // Error 1001 is the customer's own choice and carries no message, while error 1000 and a null
  // token both give `APPLE_FAILED`.
  it.each<[string, () => Promise<AppleAuthorizeAnswer>, AppleOutcome]>([
    ['the customer closes the sheet', () => Promise.reject(new Error('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)')), { ok: false }],
    ['Apple refuses', () => Promise.reject(new Error('AuthorizationError error 1000')), { ok: false, message: APPLE_FAILED }],
    ['the answer holds no token', async () => ({ response: { identityToken: null } }), { ok: false, message: APPLE_FAILED }],
  ])('fails as the customer would expect when %s', async (_case, answer, expected) => {
    expect(await nativeAppleSignIn(answering(answer).plugin, 'br.com.quindara.demo').authorize('n')).toEqual(expected)
  })

  it('gives up on a plugin that never answers', async () => {
    vi.useFakeTimers()
    try {
      // The third argument is the time limit in milliseconds. Fake timers must be on before this
      // call, or the limit would run on the real clock.
      const pending = nativeAppleSignIn(answering(() => new Promise(() => {})).plugin, 'br.com.quindara.demo', 1000).authorize('n')
      await vi.advanceTimersByTimeAsync(1000)
      expect(await pending).toEqual({ ok: false, message: APPLE_FAILED })
    } finally {
      // Runs even when the expectation fails, so later tests get real timers back.
      vi.useRealTimers()
    }
  })
})
