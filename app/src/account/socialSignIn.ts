import type { AppleSignupRequest, SocialProvider, SocialSignupRequest } from '@contract/account'
import { newAuthorization } from '@contract/codeFlow'
import { isDone } from '@contract/envelope'
import { keepSettings, requestSiteSettings } from '@/catalogue/siteSettings'
import type { Shell } from '@/shell/shell'
import type { AuthNav } from './authenticationCtrl'
import { keepUserProfile } from './credential'
import { DASHBOARD } from './loginRedirect'
import { messageOf, signedInRecord } from './replies'
import { createSocialLogin, isFailure, SOCIAL_UNAVAILABLE, socialRegistration, type FacebookProfile, type GoogleProfile, type SocialLogin } from './socialLogin'
import { socialToken } from './socialTokens'

const apiKeys = { facebook: 'facebookApiKey', google: 'googleApiKey' } as const

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The providers' application ids come with the site settings. A sign-in
 * screen opened before any settings reached this device fetches them, so
 * that its social buttons work without a visit to the home screen first.
 */
export function loadSocialKeys(shell: Shell): void {
  if (shell.store.getPlain('facebookApiKey') !== undefined) return
  void requestSiteSettings(shell).then((result) => {
    if (result.ok && isDone(result.envelope)) keepSettings(shell, result.envelope)
  })
}

/** `facebookLogin`, `googleLogin` and `doRegistration` of the sign-in screen's controller. */
export function createSocialSignIn(shell: Shell, nav: AuthNav, socialLogin: SocialLogin = createSocialLogin(shell)) {
  const { store, state, services, platform } = shell
  const { toast, loading } = platform

  /**
   * Starts provider access straight from the tap (no wait before it: the
   * dialog's window opens only from a tap), then registers the profile.
   */
  function providerLogin(provider: SocialProvider): Promise<void> {
    // A phone build may have its own client with the provider; the site's otherwise.
    const key = platform.oauth?.clientIds?.[provider] || (store.getPlain(apiKeys[provider]) ?? '')
    if (key === '') {
      toast.show(SOCIAL_UNAVAILABLE)
      return Promise.resolve()
    }
    const pending = provider === 'facebook' ? socialLogin.facebook(key) : socialLogin.google(key)
    return pending.then(async (reply) => {
      if (reply === undefined) return
      loading.hide()
      if (isFailure(reply)) {
        // The provider's own words, as it gave them.
        toast.show(reply.error.message)
        return
      }
      state.loginThrough = provider
      await doRegistration(reply)
    })
  }

  /**
   * A social sign-in always ends on the home screen, wherever it started:
   * the server may have created the account just now.
   */
  async function doRegistration(profile: FacebookProfile | GoogleProfile) {
    const provider: SocialProvider = state.loginThrough === 'google' ? 'google' : 'facebook'
    const request = socialRegistration(provider, profile, {
      platform: platform.device.platformName?.() ?? 'web',
      device_id: store.getPlain('registrationId') ?? '',
      access_token: socialToken(state, provider),
    })
    await register(request)
  }

  /**
   * Sign in with Apple (iOS builds): Apple's sheet, then the same
   * registration with the identity token. The nonce stays in the app until
   * the registration; Apple puts only its hash into the token.
   */
  async function appleLogin() {
    const apple = platform.apple
    if (apple === undefined) {
      toast.show(SOCIAL_UNAVAILABLE)
      return
    }
    const nonce = newAuthorization().nonce
    loading.show()
    const outcome = await apple.authorize(await sha256Hex(nonce))
    loading.hide()
    if (!outcome.ok) {
      if (outcome.message !== undefined) toast.show(outcome.message)
      return
    }
    const request: AppleSignupRequest = {
      first_name: outcome.givenName,
      last_name: outcome.familyName,
      identity: outcome.email,
      phone: '',
      password: '',
      confirmPassword: '',
      terms: 'true',
      platform: platform.device.platformName?.() ?? 'iOS',
      device_id: store.getPlain('registrationId') ?? '',
      registered_by: 'apple',
      access_token: outcome.identityToken,
      nonce,
    }
    await register(request)
  }

  async function register(request: SocialSignupRequest | AppleSignupRequest) {
    loading.show()
    const reply = await services.forgotPasswordService(request, 'signup')
    loading.hide()
    const record = isDone(reply) ? signedInRecord(reply[0].data) : undefined
    if (record) {
      keepUserProfile(store.json, record)
      nav.root(DASHBOARD)
    }
    toast.show(messageOf(reply), { duration: 'long' })
  }

  return {
    facebookLogin: () => providerLogin('facebook'),
    googleLogin: () => providerLogin('google'),
    doRegistration,
    appleLogin,
    /** Only the iOS build has Apple's sheet. */
    appleAvailable: platform.apple !== undefined,
  }
}
