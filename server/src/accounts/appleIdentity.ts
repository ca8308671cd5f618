import { createHash, createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto'
import type { SocialProfiles, VerifiedProfile } from './socialProfiles'

/*
 * Sign in with Apple hands the app an identity token: a JWT that Apple signs
 * with one of the keys it publishes (JWKS). The server believes it only when
 * Apple's key signed it, for one of this server's apps, not yet expired,
 * and carrying the nonce of the very sign-in the app started (so a token
 * caught on its way cannot be played again from elsewhere).
 */

export const APPLE_ISSUER = 'https://appleid.apple.com'
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys'

/** One key of a JWKS, as published. */
export interface PublishedKey extends JsonWebKey {
  kid?: string
  alg?: string
  use?: string
}

export interface AppleVerifierOptions {
  /** The apps' bundle ids (and any Services ID) the tokens must be issued to. */
  audiences: readonly string[]
  /** Apple's published keys; `fresh` asks again, when a token names a key not among them. */
  keys: (fresh?: boolean) => Promise<PublishedKey[]>
  now?: () => Date
  issuer?: string
}

/** Apple's account of who signed in; undefined when the token does not hold. */
export interface AppleVerifier {
  verify(identityToken: string, rawNonce: string): Promise<VerifiedProfile | undefined>
}

type Claims = Record<string, unknown>

function decodePart(part: string): Claims | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Claims) : undefined
  } catch {
    return undefined
  }
}

const truthy = (value: unknown) => value === true || value === 'true'

/** Apple signs with RS256 only; any other algorithm named in a token, `none` above all, is refused. */
const ALGORITHM = 'RS256'

/** Allowance for the phone's and the server's clocks disagreeing, on the issue time only. */
const CLOCK_SKEW_S = 60

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function appleVerifier(options: AppleVerifierOptions): AppleVerifier {
  const { audiences, keys } = options
  const now = options.now ?? (() => new Date())
  const issuer = options.issuer ?? APPLE_ISSUER

  const usable = (kid: string) => (key: PublishedKey) => key.kid === kid && key.kty === 'RSA' && (key.alg === undefined || key.alg === ALGORITHM) && (key.use === undefined || key.use === 'sig')
  async function keyFor(kid: string): Promise<PublishedKey | undefined> {
    const known = (await keys().catch(() => [])).find(usable(kid))
    return known ?? (await keys(true).catch(() => [])).find(usable(kid))
  }

  return {
    async verify(identityToken, rawNonce) {
      if (audiences.length === 0 || identityToken.length > 8192 || rawNonce === '') return undefined
      const parts = identityToken.split('.')
      if (parts.length !== 3) return undefined
      const [headerPart = '', payloadPart = '', signaturePart = ''] = parts
      const header = decodePart(headerPart)
      const claims = decodePart(payloadPart)
      if (header === undefined || claims === undefined || header.alg !== ALGORITHM || typeof header.kid !== 'string') return undefined

      const jwk = await keyFor(header.kid)
      if (jwk === undefined) return undefined
      let signed: boolean
      try {
        const key = createPublicKey({ key: jwk, format: 'jwk' })
        signed = verifySignature('sha256', Buffer.from(`${headerPart}.${payloadPart}`), key, Buffer.from(signaturePart, 'base64url'))
      } catch {
        return undefined
      }
      if (!signed) return undefined

      const seconds = now().getTime() / 1000
      const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud]
      if (claims.iss !== issuer || !audience.some((a) => typeof a === 'string' && audiences.includes(a))) return undefined
      if (typeof claims.exp !== 'number' || claims.exp <= seconds) return undefined
      if (typeof claims.iat !== 'number' || claims.iat > seconds + CLOCK_SKEW_S) return undefined
      // The app hands Apple the nonce's SHA-256 and the server the nonce itself.
      if (typeof claims.nonce !== 'string' || claims.nonce !== sha256Hex(rawNonce)) return undefined
      if (typeof claims.sub !== 'string' || claims.sub === '') return undefined

      // A private relay address is the customer's address for this app, and Apple has checked it.
      const email = typeof claims.email === 'string' && truthy(claims.email_verified) ? claims.email.trim().toLowerCase() : ''
      return { provider: 'apple', subject: claims.sub, email, first_name: '', last_name: '' }
    },
  }
}

/**
 * Apple's published keys, kept for an hour; a key id not among them fetches
 * them again (Apple rotates its keys), at most once a minute.
 */
export function publishedKeys(fetchKeys: () => Promise<unknown>, now: () => number = Date.now): (fresh?: boolean) => Promise<PublishedKey[]> {
  let kept: { keys: PublishedKey[]; at: number } | undefined
  let lastFetch = -Infinity
  const read = (body: unknown): PublishedKey[] => {
    const list = typeof body === 'object' && body !== null ? (body as { keys?: unknown }).keys : undefined
    return Array.isArray(list) ? list.filter((k): k is PublishedKey => typeof k === 'object' && k !== null) : []
  }
  return async (fresh = false) => {
    const time = now()
    if (kept !== undefined && !fresh && time - kept.at < 3_600_000) return kept.keys
    if (kept !== undefined && time - lastFetch < 60_000) return kept.keys
    lastFetch = time
    kept = { keys: read(await fetchKeys()), at: time }
    return kept.keys
  }
}

/** The keys at Apple, over the network with a time limit. */
export function appleKeysOnline(url = APPLE_KEYS_URL, timeoutMs = 8000): (fresh?: boolean) => Promise<PublishedKey[]> {
  return publishedKeys(async () => {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
    if (!response.ok) throw new Error(`Apple's keys answered HTTP ${response.status}`)
    return response.json()
  })
}

/**
 * The providers' verifier with Apple beside them: one port for every social
 * sign-in. Apple's tokens are checked here, against this server's apps;
 * the others go on to `others`.
 */
export function withApple(others: SocialProfiles, apple: AppleVerifier): SocialProfiles {
  return {
    verify: (provider, token, clientIds, nonce) => (provider === 'apple' ? apple.verify(token, nonce ?? '') : others.verify(provider, token, clientIds, nonce)),
  }
}
