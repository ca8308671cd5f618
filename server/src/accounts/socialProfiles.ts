import type { SocialProvider } from '../../../contract/account'

/** Sign in with Apple goes through this port too, on the iOS build. */
export type SignInProvider = SocialProvider | 'apple'

/** What a provider vouches for about the holder of an access token. */
export interface VerifiedProfile {
  provider: SignInProvider
  /** The provider's own identifier of the person. */
  subject: string
  /** Lower case; the empty text when the person shares none (or the provider has not verified it). */
  email: string
  first_name: string
  last_name: string
}

/** Asks the provider who holds a token; undefined when the token does not verify for this client (and, for Apple, this nonce). */
export interface SocialProfiles {
  /** `clientIds`: the applications the token may have been issued to (the restaurant's, and its phone apps' where the provider gives them their own). */
  verify(provider: SignInProvider, accessToken: string, clientIds: readonly string[], nonce?: string): Promise<VerifiedProfile | undefined>
}

/** The little of `fetch` the verifier uses, so tests and the development provider can answer in-process. */
export type ProfileFetch = (url: string, init?: { headers?: Record<string, string> }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export interface ProviderBases {
  /** The Graph API, e.g. `https://graph.facebook.com/v19.0`. */
  facebook: string
  /** Google's API host, `https://www.googleapis.com`. */
  google: string
}

export const realProviderBases: ProviderBases = {
  facebook: 'https://graph.facebook.com',
  google: 'https://www.googleapis.com',
}

type Json = Record<string, unknown>

const text = (record: Json, field: string): string => {
  const value = record[field]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

async function getJson(fetch: ProfileFetch, url: string, headers?: Record<string, string>): Promise<Json | undefined> {
  try {
    const response = await fetch(url, headers === undefined ? undefined : { headers })
    if (!response.ok) return undefined
    const body = await response.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : undefined
  } catch {
    return undefined
  }
}

/**
 * Verifies tokens with the providers' own services. A valid token is not
 * enough: it must have been issued to this restaurant's application, or a
 * token that any other site obtained from the same person would sign them
 * in here (Facebook's `/app` names the token's application, Google's
 * `tokeninfo` its audience).
 */
export function providerProfiles(bases: ProviderBases, fetch: ProfileFetch): SocialProfiles {
  const base = { facebook: bases.facebook.replace(/\/+$/, ''), google: bases.google.replace(/\/+$/, '') }

  async function facebook(token: string, clientIds: readonly string[]): Promise<VerifiedProfile | undefined> {
    const query = `access_token=${encodeURIComponent(token)}`
    const app = await getJson(fetch, `${base.facebook}/app?${query}`)
    if (app === undefined || !clientIds.includes(text(app, 'id'))) return undefined
    const me = await getJson(fetch, `${base.facebook}/me?fields=id,first_name,last_name,email&${query}`)
    if (me === undefined || text(me, 'id') === '') return undefined
    // Facebook shares only addresses it has confirmed.
    return { provider: 'facebook', subject: text(me, 'id'), email: text(me, 'email').trim().toLowerCase(), first_name: text(me, 'first_name'), last_name: text(me, 'last_name') }
  }

  async function google(token: string, clientIds: readonly string[]): Promise<VerifiedProfile | undefined> {
    const info = await getJson(fetch, `${base.google}/oauth2/v3/tokeninfo?access_token=${encodeURIComponent(token)}`)
    if (info === undefined || (!clientIds.includes(text(info, 'aud')) && !clientIds.includes(text(info, 'azp'))) || text(info, 'sub') === '') return undefined
    const me = (await getJson(fetch, `${base.google}/oauth2/v3/userinfo`, { authorization: `Bearer ${token}` })) ?? {}
    if (text(me, 'sub') !== '' && text(me, 'sub') !== text(info, 'sub')) return undefined
    const verified = info.email_verified === true || info.email_verified === 'true'
    return {
      provider: 'google',
      subject: text(info, 'sub'),
      email: verified ? text(info, 'email').trim().toLowerCase() : '',
      first_name: text(me, 'given_name'),
      last_name: text(me, 'family_name'),
    }
  }

  return {
    async verify(provider, accessToken, clientIds) {
      const known = clientIds.filter((id) => id !== '')
      if (provider === 'apple' || accessToken === '' || accessToken.length > 4096 || known.length === 0) return undefined
      return provider === 'facebook' ? facebook(accessToken, known) : google(accessToken, known)
    },
  }
}

/** The global fetch with a time limit: a provider that hangs must not hold a sign-in open. */
export function timedFetch(timeoutMs = 8000): ProfileFetch {
  return (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
}
