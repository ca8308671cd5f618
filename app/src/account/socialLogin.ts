import type { SocialProvider, SocialSignupRequest } from '@contract/account'
import type { Shell } from '@/shell/shell'
import { CONNECTION_ERROR } from '@/shell/services'
import { dropSocialToken, keepSocialToken, socialToken } from './socialTokens'

/** The fields of a Graph API `/me` reply the app reads; the provider sends more. */
export interface FacebookProfile {
  id: string
  first_name?: string
  last_name?: string
  email?: string
  [field: string]: unknown
}

/** The fields of a people API `people/me` reply the app reads. */
export interface GoogleProfile {
  id: string
  displayName?: string
  emails?: { value?: string }[]
  [field: string]: unknown
}

/** A provider's refusal, or a failure of the request to it. */
export interface ProviderFailure {
  error: { message: string }
}

export function isFailure(reply: object): reply is ProviderFailure {
  const error: unknown = (reply as { error?: unknown }).error
  return typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
}

/** The profile, a failure to show, or nothing at all when the customer closed the dialog. */
export type ProviderReply<P> = P | ProviderFailure | undefined

export interface SocialLogin {
  facebook(appId: string): Promise<ProviderReply<FacebookProfile>>
  google(clientId: string): Promise<ProviderReply<GoogleProfile>>
}

export const PROFILE_TIMEOUT_MS = 20000

const scopes: Record<SocialProvider, string> = {
  facebook: 'email,public_profile',
  google: 'https://www.googleapis.com/auth/plus.me https://www.googleapis.com/auth/userinfo.email',
}

const profileQuery: Record<SocialProvider, string> = {
  facebook: 'fields=id,gender,first_name,last_name,picture,email,birthday&access_token=',
  google: 'access_token=',
}

export const SOCIAL_UNAVAILABLE = 'Entrar com esta conta não está disponível neste aparelho.'

const failure = (message: string): ProviderFailure => ({ error: { message } })

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A reply body as the app reads it: a profile with an `id`, or the provider's `error` with its message. */
function readReply(body: unknown): FacebookProfile | GoogleProfile | ProviderFailure | undefined {
  if (!isRecord(body)) return undefined
  if (isRecord(body.error) || typeof body.error === 'string') {
    const message = isRecord(body.error) ? body.error.message : body.error_description ?? body.error
    return failure(typeof message === 'string' && message !== '' ? message : CONNECTION_ERROR)
  }
  if (typeof body.id === 'string' && body.id !== '') return body as FacebookProfile | GoogleProfile
  if (typeof body.id === 'number') return { ...body, id: String(body.id) } as FacebookProfile | GoogleProfile
  return undefined
}

/**
 * Provider access: the access token (from the last authorisation, or from
 * the dialog), then the provider's profile for it. The loading indicator is
 * on from the start until the profile reply.
 */
export function createSocialLogin({ platform, state, appConst }: Pick<Shell, 'platform' | 'state' | 'appConst'>): SocialLogin {
  const { loading, credentials, clock } = platform

  async function profile(provider: SocialProvider, token: string): Promise<ProviderReply<FacebookProfile | GoogleProfile>> {
    const controller = new AbortController()
    // Aborting a request that has already finished does nothing, so the timer is left to run out.
    clock.setTimeout(() => controller.abort(), PROFILE_TIMEOUT_MS)
    let status: number
    let body: unknown
    try {
      const response = await platform.fetch(`${appConst.oauth[provider].profile}?${profileQuery[provider]}${encodeURIComponent(token)}`, {
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      })
      status = response.status
      body = JSON.parse(await response.text())
    } catch {
      return failure(CONNECTION_ERROR)
    }
    const reply = readReply(body) ?? failure(CONNECTION_ERROR)
    // A token the provider refuses (expired, revoked) is dropped, so the next
    // attempt asks again through the dialog instead of failing for ever.
    if (isFailure(reply) && (status === 400 || status === 401 || status === 403)) dropSocialToken(state, credentials, provider)
    return reply
  }

  // Not `async` up to the dialog: a browser opens the dialog's window only
  // from the tap itself, so nothing may be awaited before `authorize`.
  function access(provider: SocialProvider, clientId: string): Promise<ProviderReply<FacebookProfile | GoogleProfile>> {
    loading.show()
    const finish = (reply: ProviderReply<FacebookProfile | GoogleProfile>) => {
      loading.hide()
      return reply
    }
    const stored = socialToken(state, provider)
    if (stored !== '') return profile(provider, stored).then(finish)
    if (platform.oauth === undefined) return Promise.resolve(finish(failure(SOCIAL_UNAVAILABLE)))
    return platform.oauth.authorize({ dialogUrl: appConst.oauth[provider].dialog, clientId, scope: scopes[provider], tokenUrl: appConst.oauth[provider].token }).then((outcome) => {
      if (!outcome.ok) return finish(outcome.message === undefined ? undefined : failure(outcome.message))
      keepSocialToken(state, credentials, provider, outcome.access_token)
      return profile(provider, outcome.access_token).then(finish)
    })
  }

  return {
    facebook: (appId) => access('facebook', appId) as Promise<ProviderReply<FacebookProfile>>,
    google: (clientId) => access('google', clientId) as Promise<ProviderReply<GoogleProfile>>,
  }
}

/**
 * The social registration of a profile. Google gives one display name: its
 * first word is the given name and its second the surname, and any further
 * word is left out, as the server's form has room for two.
 */
export function socialRegistration(
  provider: SocialProvider,
  profile: FacebookProfile | GoogleProfile,
  device: { platform: string; device_id: string; access_token: string },
): SocialSignupRequest {
  let first_name: string
  let last_name: string
  let identity: string
  if (provider === 'google') {
    const { displayName, emails } = profile as GoogleProfile
    const words = typeof displayName === 'string' ? displayName.split(' ') : []
    first_name = words[0] ?? ''
    last_name = words[1] ?? ''
    const first = Array.isArray(emails) ? emails[0]?.value : undefined
    identity = typeof first === 'string' ? first : ''
  } else {
    const { first_name: given, last_name: family, email } = profile as FacebookProfile
    first_name = typeof given === 'string' ? given : ''
    last_name = typeof family === 'string' ? family : ''
    identity = typeof email === 'string' ? email : ''
  }
  return {
    first_name,
    last_name,
    identity,
    phone: '',
    password: '',
    confirmPassword: '',
    terms: 'true',
    platform: device.platform,
    device_id: device.device_id,
    registered_by: provider,
    access_token: device.access_token,
  }
}
