/**
 * The authorisation-code flow with PKCE, as a phone app runs it through the
 * system browser: the app makes a secret verifier and sends only its SHA-256
 * (the challenge) with the dialog; the provider sends the browser back to the
 * app's own address with a code, and only whoever holds the verifier can
 * turn that code into a token. Another app that registered the same scheme
 * may read the code, but cannot use it.
 *
 * `state` ties the answer to this very request: a redirect carrying another
 * state (an old dialog, or a link someone else made) is not an answer.
 *
 * Pure: the random bytes and the digest are handed in or are the standard
 * WebCrypto ones that both browsers and Node have.
 */

/** The characters and lengths a verifier may have; 32 random bytes give 43 of them. */
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/

export function base64url(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export type RandomBytes = (length: number) => Uint8Array

export const webRandom: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length))

/** What one authorisation keeps until the browser comes back: never sent anywhere but the token request. */
export interface PendingAuthorization {
  state: string
  verifier: string
  /** Sent with the Apple request and checked in its identity token; others ignore it. */
  nonce: string
}

export function newAuthorization(random: RandomBytes = webRandom): PendingAuthorization {
  return { state: base64url(random(16)), verifier: base64url(random(32)), nonce: base64url(random(16)) }
}

export function isVerifier(text: string): boolean {
  return VERIFIER.test(text)
}

/** The S256 challenge of a verifier: base64url of its SHA-256. */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return base64url(new Uint8Array(digest))
}

/** Whether `verifier` is the one the challenge was made from. Only S256: the plain method would send the secret itself. */
export async function verifierMatches(verifier: string, challenge: string, method: string): Promise<boolean> {
  if (method !== 'S256' || !isVerifier(verifier) || challenge === '') return false
  return (await challengeOf(verifier)) === challenge
}

export interface CodeRequest {
  dialogUrl: string
  clientId: string
  redirectUri: string
  scope: string
}

/** The dialog's address for this authorisation. */
export async function codeAuthorizationUrl(request: CodeRequest, pending: PendingAuthorization): Promise<string> {
  const url = new URL(request.dialogUrl)
  url.searchParams.set('client_id', request.clientId)
  url.searchParams.set('redirect_uri', request.redirectUri)
  url.searchParams.set('response_type', 'code')
  url.searchParams.set('scope', request.scope)
  url.searchParams.set('state', pending.state)
  url.searchParams.set('code_challenge', await challengeOf(pending.verifier))
  url.searchParams.set('code_challenge_method', 'S256')
  return url.href
}

/**
 * What an address the app was opened with says about the authorisation:
 * not ours at all (another link, left to whoever handles links), an
 * answer of another request, the customer declining, the provider's error,
 * or the code.
 */
export type CodeAnswer =
  | { kind: 'elsewhere' }
  | { kind: 'stale' }
  | { kind: 'declined' }
  | { kind: 'error'; message: string }
  | { kind: 'code'; code: string }

/** Scheme, host and path of an address, the parts a redirect must match exactly. */
function place(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`.toLowerCase()
}

export function readCodeAnswer(address: string, redirectUri: string, state: string): CodeAnswer {
  let url: URL
  let expected: URL
  try {
    url = new URL(address)
    expected = new URL(redirectUri)
  } catch {
    return { kind: 'elsewhere' }
  }
  if (place(url) !== place(expected)) return { kind: 'elsewhere' }
  // Providers answer in the query; a fragment is read too, as some put it there.
  const answer = new URLSearchParams(url.search)
  for (const [name, value] of new URLSearchParams(url.hash.replace(/^#/, ''))) if (!answer.has(name)) answer.set(name, value)
  if (state === '' || answer.get('state') !== state) return { kind: 'stale' }
  const code = answer.get('code')
  if (code) return { kind: 'code', code }
  const error = answer.get('error')
  if (error === null || error === 'access_denied') return { kind: 'declined' }
  return { kind: 'error', message: answer.get('error_description') || error }
}
