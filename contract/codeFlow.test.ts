/*
 * Follows one authorisation from its fresh secrets, through the dialog address, to the answer the
 * app is reopened with. The digest and the random bytes are the platform's real ones, so the tests
 * that use them are asynchronous or compare shapes and differences instead of fixed values. The
 * state made at the start has to come back unchanged before a code or an error is looked at.
 */
import { describe, expect, it } from 'vitest'
import { challengeOf, codeAuthorizationUrl, newAuthorization, readCodeAnswer, verifierMatches, type CodeAnswer } from './codeFlow'

/**
 * With a single slash after the scheme the host is empty, so a match rests on the scheme and the
 * path.
 */
const redirect = 'br.com.quindara.demo:/oauth-callback'

describe('the challenge of a verifier', () => {
  it('is the S256 of the standard example', async () => {
    // The example pair every provider documents for PKCE.
    expect(await challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM')
  })

  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk'
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM'
  // The changed last letter keeps 43 allowed characters, so that row gets as far as comparing
  // digests. The row ending in +/= has 46, within the length limit, and fails on its alphabet
  // alone.
  it.each<[string, string, string, string, boolean]>([
    ['the verifier it was made from', verifier, challenge, 'S256', true],
    ['another verifier', `${verifier.slice(0, -1)}d`, challenge, 'S256', false],
    ['the plain method, even with the challenge as verifier', challenge, challenge, 'plain', false],
    ['a verifier too short to be random', 'abc', challenge, 'S256', false],
    ['a verifier with characters outside its alphabet', `${verifier}+/=`, challenge, 'S256', false],
    ['no challenge', verifier, '', 'S256', false],
  ])('matches %s: %s', async (_case, candidate, against, method, expected) => {
    expect(await verifierMatches(candidate, against, method)).toBe(expected)
  })

  it('is made fresh for each authorisation', () => {
    const a = newAuthorization()
    const b = newAuthorization()
    // 32 bytes are 256 bits, which at six bits a character take 43 once the padding is cut.
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a.state).not.toBe(b.state)
    expect(a.verifier).not.toBe(b.verifier)
  })
})

describe('the dialog address', () => {
  it('carries the challenge, never the verifier', async () => {
    const pending = newAuthorization()
    // The dialog address already has a query, which must survive the added parameters.
    const url = new URL(await codeAuthorizationUrl({ dialogUrl: 'https://provider.example/dialog/oauth?display=touch', clientId: '123', redirectUri: redirect, scope: 'email,public_profile' }, pending))
    expect(Object.fromEntries(url.searchParams)).toEqual({
      display: 'touch',
      client_id: '123',
      redirect_uri: redirect,
      response_type: 'code',
      scope: 'email,public_profile',
      state: pending.state,
      code_challenge: await challengeOf(pending.verifier),
      code_challenge_method: 'S256',
    })
    expect(url.href).not.toContain(pending.verifier)
  })
})

describe('the address the app is opened with', () => {
  const state = 'Rk9PYmFy'
  // Fragment values only fill in names the query lacks, so a matching state in the fragment cannot
  // replace a wrong one in the query.
  it.each<[string, string, CodeAnswer]>([
    ['the code with this state', `${redirect}?code=abc&state=${state}`, { kind: 'code', code: 'abc' }],
    ['the code in the fragment', `${redirect}#code=abc&state=${state}`, { kind: 'code', code: 'abc' }],
    ['another request\'s state', `${redirect}?code=abc&state=other`, { kind: 'stale' }],
    ['no state at all', `${redirect}?code=abc`, { kind: 'stale' }],
    ['a state only in the fragment while the query names another', `${redirect}?code=abc&state=other#state=${state}`, { kind: 'stale' }],
    ['the customer declining', `${redirect}?error=access_denied&state=${state}`, { kind: 'declined' }],
    ['the provider\'s error', `${redirect}?error=invalid_scope&error_description=Escopo%20inv%C3%A1lido&state=${state}`, { kind: 'error', message: 'Escopo inválido' }],
    ['neither code nor error', `${redirect}?state=${state}`, { kind: 'declined' }],
    ['another path of the scheme', `br.com.quindara.demo:/elsewhere?code=abc&state=${state}`, { kind: 'elsewhere' }],
    ['another scheme', `evil.app:/oauth-callback?code=abc&state=${state}`, { kind: 'elsewhere' }],
    ['a web link of the server', `https://pedidos.example.com/demo/activate/xyz`, { kind: 'elsewhere' }],
    ['no address', 'not a url', { kind: 'elsewhere' }],
  ])('%s', (_case, address, expected) => {
    expect(readCodeAnswer(address, redirect, state)).toEqual(expected)
  })

  it('is never an answer when the app has no request waiting', () => {
    // Both states are empty here and would compare equal, so an empty expected state has to be
    // refused by itself.
    expect(readCodeAnswer(`${redirect}?code=abc&state=`, redirect, '')).toEqual({ kind: 'stale' })
  })
})
