/*
 * Checks the Apple token verifier against tokens signed here with a locally generated RSA key,
 * then the signup route running on that same verifier. `token` builds a token that passes by
 * default, and each case changes one thing, so a refusal points at the rule under test. The
 * verifier's clock is fixed at `NOW`, which keeps expiry and issue times exact.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { demoServer } from '../testServer'
import { APPLE_ISSUER, appleVerifier, publishedKeys, sha256Hex, type PublishedKey } from './appleIdentity'

/* A stand-in for Apple: a key of our own, published as Apple publishes its keys, signing tokens as Apple does. */
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Its tokens carry the same `kid` as the real key, so the key lookup succeeds and only the
 * signature check can refuse them.
 */
const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 })
const KID = 'stand-in-1'
/**
 * Only the public half is exported. The verifier picks a key by `kid`, `kty`, `alg` and `use`, so
 * these fields have to agree with the token header.
 */
const published: PublishedKey[] = [{ ...apple.publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256', use: 'sig' }]

const BUNDLE = 'br.com.quindara.demo'
const NONCE = 'nonce-of-this-sign-in'
const NOW = new Date('2026-03-02T15:30:00Z')
/**
 * JWT times count seconds, while `getTime` gives milliseconds.
 */
const seconds = NOW.getTime() / 1000

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

/**
 * Overrides are merged before signing, so a token with altered claims still has a valid signature.
 * A claim set to `undefined` disappears altogether, because `JSON.stringify` drops such keys.
 */
function token(claims: Record<string, unknown> = {}, options: { header?: Record<string, unknown>; key?: KeyObject } = {}): string {
  const header = part({ alg: 'RS256', kid: KID, ...options.header })
  const payload = part({
    iss: APPLE_ISSUER, aud: BUNDLE, exp: seconds + 600, iat: seconds - 5, sub: '001234.abcdef', nonce: sha256Hex(NONCE),
    email: 'x7k2pq9@privaterelay.appleid.com', email_verified: 'true', is_private_email: 'true', ...claims,
  })
  // With an RSA key, `sign` defaults to PKCS#1 v1.5 padding, which together with SHA-256 is what
  // RS256 means.
  const signature = sign('sha256', Buffer.from(`${header}.${payload}`), options.key ?? apple.privateKey).toString('base64url')
  return `${header}.${payload}.${signature}`
}

/**
 * The default `keys` ignores the `fresh` flag, so an unknown key id gets the same list on both
 * lookups and is refused.
 */
const verifier = (keys = async () => published) => appleVerifier({ audiences: [BUNDLE], keys, now: () => NOW })

describe('an Apple identity token', () => {
  it('is taken when Apple signed it for this app, in time, with this sign-in\'s nonce; a relay address is the address', async () => {
    expect(await verifier().verify(token(), NONCE)).toEqual({ provider: 'apple', subject: '001234.abcdef', email: 'x7k2pq9@privaterelay.appleid.com', first_name: '', last_name: '' })
  })

  // Keeps the original header and signature around claims that would otherwise pass, leaving the
  // signature as the only ground for refusal.
  const swapPayload = (original: string, claims: Record<string, unknown>) => {
    const [header, , signature] = original.split('.')
    return `${header}.${part({ iss: APPLE_ISSUER, aud: BUNDLE, exp: seconds + 600, iat: seconds, sub: 'someone.else', nonce: sha256Hex(NONCE), email: 'outro@exemplo.com', email_verified: true, ...claims })}.${signature}`
  }

  // The optional third element replaces the nonce passed to `verify`. An empty string does not
  // trigger the parameter's default, so that case really sends an empty nonce. The future issue
  // time lies 3600 s ahead, well past the 60 s allowed for clock skew.
  it.each<[string, () => string, string?]>([
    ['signed by another key under Apple\'s key id', () => token({}, { key: impostor.privateKey })],
    ['with its claims changed after signing', () => swapPayload(token(), {})],
    ['claiming no algorithm', () => `${part({ alg: 'none', kid: KID })}.${token().split('.')[1]}.`],
    ['claiming a shared-secret algorithm', () => token({}, { header: { alg: 'HS256' } })],
    ['naming a key Apple does not publish', () => token({}, { header: { kid: 'other' } })],
    ['for another app', () => token({ aud: 'br.com.outro.app' })],
    ['from another issuer', () => token({ iss: 'https://evil.example' })],
    ['expired', () => token({ exp: seconds - 1 })],
    ['issued in the future', () => token({ iat: seconds + 3600 })],
    ['of another sign-in', () => token({ nonce: sha256Hex('another nonce') })],
    ['carrying the nonce itself rather than its hash', () => token({ nonce: NONCE })],
    ['without a nonce', () => token({ nonce: undefined })],
    ['sent without the nonce', () => token(), ''],
    ['without a subject', () => token({ sub: '' })],
    ['that is no token', () => 'abc.def'],
  ])('is refused when %s', async (_case, make, nonce = NONCE) => {
    expect(await verifier().verify(make(), nonce)).toBeUndefined()
  })

  it('gives no address that Apple has not verified', async () => {
    // The token itself still holds: a refusal would give `undefined` here, not an empty string.
    expect((await verifier().verify(token({ email_verified: 'false' }), NONCE))?.email).toBe('')
  })

  it('takes an audience among several, and a token that lists several', async () => {
    const several = appleVerifier({ audiences: ['br.com.outro.app', BUNDLE], keys: async () => published, now: () => NOW })
    // One shared entry between the two lists is enough.
    expect(await several.verify(token({ aud: [BUNDLE, 'x'] }), NONCE)).toBeDefined()
  })

  it('asks for Apple\'s keys again when a token names a new one, at most once a minute', async () => {
    // Milliseconds for the key cache only; token times are still judged against `NOW`.
    let time = 0
    // The same key under a new id, so the signature verifies as soon as the id is found.
    const rotated = [{ ...published[0], kid: 'rotated' }]
    // The call in progress is already counted, so the first fetch sees a length of 1 and gets the
    // old list.
    const fetchKeys = vi.fn(async () => ({ keys: fetchKeys.mock.calls.length === 1 ? published : rotated }))
    const keys = publishedKeys(fetchKeys, () => time)
    const check = appleVerifier({ audiences: [BUNDLE], keys, now: () => NOW })
    expect(await check.verify(token(), NONCE)).toBeDefined()
    time = 1000
    // Too soon after the last fetch: the kept keys answer, and the new id is not among them.
    expect(await check.verify(token({}, { header: { kid: 'rotated' } }), NONCE)).toBeUndefined()
    // 61 s after the fetch at 0 the one-minute limit has passed. The plain lookup still answers
    // from the list kept for an hour, and the `fresh` one then fetches the rotated key.
    time = 61_000
    expect(await check.verify(token({}, { header: { kid: 'rotated' } }), NONCE)).toBeDefined()
    expect(fetchKeys).toHaveBeenCalledTimes(2)
  })
})

describe('signing up with Apple', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // The defaults make a signup that succeeds; `fields` comes last in the spread and overrides
  // them.
  const signup = async (fields: Record<string, string>) => {
    const server = await demoServer({ now: () => NOW, apple: verifier() })
    const res = await server.app.inject({
      method: 'POST', url: '/demo/service_login/signup', headers: form,
      payload: encodeForm({ first_name: 'Ana', last_name: 'Lima', identity: '', phone: '', password: '', confirmPassword: '', terms: 'true', platform: 'iOS', device_id: '', registered_by: 'apple', access_token: token(), nonce: NONCE, ...fields }),
    })
    return res.json<Envelope<UserProfile[]>>()
  }

  it('finds or makes the account of the relay address, with the names the phone was given', async () => {
    const [{ data }, { response }] = await signup({})
    expect(response.status).toBe(1)
    expect(data[0]).toMatchObject({ email: 'x7k2pq9@privaterelay.appleid.com', first_name: 'Ana', last_name: 'Lima' })
  })

  // In the first case the token is sound but its nonce claim is not the hash of 'replayed'. In the
  // second the token has no dots and fails at the split, and the typed `identity` must not stand
  // in for the missing address.
  it.each([
    ['another sign-in\'s nonce', { nonce: 'replayed' }],
    ['an address the phone made up in place of the token\'s', { identity: 'marina.souza@exemplo.com.br', access_token: 'not-a-token' }],
  ])('is refused with %s', async (_case, fields) => {
    const [, { response }] = await signup(fields)
    expect(response).toMatchObject({ status: 0, message: 'Unable to verify social account' })
  })
})
