import { beforeEach, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../contract/account'
import { challengeOf, newAuthorization } from '../../contract/codeFlow'
import type { Envelope } from '../../contract/envelope'
import { encodeForm } from '../../app/src/shell/formBody'
import { demoServer, type DemoServer } from './testServer'

const FACEBOOK_APP = '418820563317514'
const GOOGLE_CLIENT = '104711-fornodavila.apps.googleusercontent.com'
const APP_REDIRECT = 'br.com.quindara.demo:/oauth-callback'
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * These paths and the token paths below carry the `/dev-oauth` prefix; what follows it in `tokens`
 * has to equal `tokenPaths` in devOAuthCode.ts.
 */
const dialogs = { facebook: '/dev-oauth/facebook/dialog/oauth', google: '/dev-oauth/google/o/oauth2/v2/auth' } as const
const tokens = { facebook: '/dev-oauth/facebook/oauth/access_token', google: '/dev-oauth/google/token' } as const

describe('the stand-in providers\' code flow', () => {
  let server: DemoServer
  beforeEach(async () => {
    server = await demoServer({ devOAuth: true })
  })

  /** Allows the dialog as a tester would; gives the code of the redirect and the verifier that goes with it. */
  async function allow(provider: 'facebook' | 'google', clientId: string, redirectUri = APP_REDIRECT) {
    const pending = newAuthorization()
    // The same fields go into the dialog's query and, further down, into the posted form. The code
    // is bound to what is sent here, so a later exchange has to repeat `client_id` and
    // `redirect_uri` exactly. Only the challenge travels now; the verifier stays with the caller
    // until the exchange.
    const query = {
      client_id: clientId, redirect_uri: redirectUri, state: pending.state, scope: 'email', response_type: 'code',
      code_challenge: await challengeOf(pending.verifier), code_challenge_method: 'S256',
    }
    const dialog = await server.app.inject({ method: 'GET', url: `${dialogs[provider]}?${new URLSearchParams(query)}` })
    expect(dialog.statusCode).toBe(200)
    expect(dialog.body).toContain('name="code_challenge"')
    // A browser holds the form's redirect to form-action: without the app's scheme there, the answer never reaches the app.
    expect(dialog.headers['content-security-policy']).toContain(`form-action 'self' ${new URL(redirectUri).protocol}`)
    const answer = await server.app.inject({
      method: 'POST', url: dialogs[provider], headers: form,
      payload: encodeForm({ ...query, decision: 'allow', share_email: '1', first_name: 'Lia', last_name: 'Reis', email: 'lia@exemplo.com' }),
    })
    expect(answer.statusCode).toBe(302)
    const target = new URL(String(answer.headers.location))
    // The comparison is with the constant, not with `redirectUri`, so a call that passes another
    // address fails here. For the default, the protocol `br.com.quindara.demo:` and the path
    // `/oauth-callback` join to the full constant, leaving the query out.
    expect(`${target.protocol}${target.pathname}`).toBe(APP_REDIRECT)
    expect(target.searchParams.get('state')).toBe(pending.state)
    // A redirect without a code gives an empty string, which no grant is stored under, so the
    // failure shows up at the exchange as a 400.
    return { code: target.searchParams.get('code') ?? '', verifier: pending.verifier, redirectUri }
  }

  // Facebook's exchange is a GET with a query, Google's a form POST. Google's endpoint checks
  // `grant_type` before it takes the code, so leaving it out would give `unsupported_grant_type`
  // with the code still unspent.
  const exchange = (provider: 'facebook' | 'google', fields: Record<string, string>) =>
    provider === 'facebook'
      ? server.app.inject({ method: 'GET', url: `${tokens.facebook}?${new URLSearchParams(fields)}` })
      : server.app.inject({ method: 'POST', url: tokens.google, headers: form, payload: encodeForm({ grant_type: 'authorization_code', ...fields }) })

  it.each([
    ['facebook', FACEBOOK_APP],
    ['google', GOOGLE_CLIENT],
  ] as const)('%s: the code and its verifier give a token that signs the customer in', async (provider, clientId) => {
    const { code, verifier, redirectUri } = await allow(provider, clientId)
    const res = await exchange(provider, { client_id: clientId, redirect_uri: redirectUri, code, code_verifier: verifier })
    expect(res.statusCode).toBe(200)
    const { access_token } = res.json<{ access_token: string }>()
    // The names and the email are left out of this form or sent empty, so the profile checked
    // below can only have got Lia's details through the access token.
    const reply = (
      await server.app.inject({
        method: 'POST', url: '/demo/service_login/signup', headers: form,
        payload: encodeForm({ first_name: '', last_name: '', identity: '', phone: '', password: '', confirmPassword: '', terms: 'true', platform: 'Android', device_id: '', registered_by: provider, access_token }),
      })
    ).json<Envelope<UserProfile[]>>()
    expect(reply[1].response.status).toBe(1)
    expect(reply[0].data[0]).toMatchObject({ email: 'lia@exemplo.com', first_name: 'Lia' })
  })

  // Each row builds its exchange from a good grant with a single field changed or left out, so the
  // refusal can be put down to that field.
  it.each<[string, (grant: { code: string; verifier: string }) => Record<string, string>]>([
    ['another verifier', ({ code }) => ({ client_id: FACEBOOK_APP, redirect_uri: APP_REDIRECT, code, code_verifier: newAuthorization().verifier })],
    ['no verifier', ({ code }) => ({ client_id: FACEBOOK_APP, redirect_uri: APP_REDIRECT, code })],
    ['another client', ({ code, verifier }) => ({ client_id: '999', redirect_uri: APP_REDIRECT, code, code_verifier: verifier })],
    ['another redirect address', ({ code, verifier }) => ({ client_id: FACEBOOK_APP, redirect_uri: 'evil.app:/oauth-callback', code, code_verifier: verifier })],
    ['a made-up code', ({ verifier }) => ({ client_id: FACEBOOK_APP, redirect_uri: APP_REDIRECT, code: 'abc', code_verifier: verifier })],
  ])('refuses the exchange with %s, and the code is spent by the try', async (_case, tamper) => {
    const grant = await allow('facebook', FACEBOOK_APP)
    const res = await exchange('facebook', tamper(grant))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'invalid_grant' })
    // The second try is correct in every field, which separates a spent code from a merely refused
    // one. `take` deletes the grant before the client, redirect address and verifier are compared,
    // so a failed comparison still uses it up. The made-up code `abc` finds no entry and deletes
    // nothing, so there the real code still answers 200.
    const honest = await exchange('facebook', { client_id: FACEBOOK_APP, redirect_uri: APP_REDIRECT, code: grant.code, code_verifier: grant.verifier })
    expect(honest.statusCode).toBe(_case === 'a made-up code' ? 200 : 400)
  })

  it('takes a code once', async () => {
    const { code, verifier } = await allow('google', GOOGLE_CLIENT)
    const fields = { client_id: GOOGLE_CLIENT, redirect_uri: APP_REDIRECT, code, code_verifier: verifier }
    expect((await exchange('google', fields)).statusCode).toBe(200)
    // The fields are identical, so only the first call's removal of the grant can turn 200 into
    // 400.
    expect((await exchange('google', fields)).statusCode).toBe(400)
  })

  // A challenge of 43 characters has the length of a SHA-256 digest in unpadded base64url, so the
  // rows that carry one differ from a good request in the method or the scheme alone.
  // `javascript:` has no dot, and `appSchemeRedirect` accepts only dotted schemes such as
  // `br.com.quindara.demo:`.
  it.each<[string, Record<string, string>]>([
    ['a code flow without a challenge', { response_type: 'code', redirect_uri: APP_REDIRECT }],
    ['the plain challenge method', { response_type: 'code', redirect_uri: APP_REDIRECT, code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
    ['a token sent to an app scheme', { response_type: 'token', redirect_uri: APP_REDIRECT }],
    ['a scheme that is no app\'s', { response_type: 'code', redirect_uri: 'javascript:alert(1)', code_challenge: 'x'.repeat(43), code_challenge_method: 'S256' }],
  ])('refuses the dialog for %s', async (_case, fields) => {
    const res = await server.app.inject({ method: 'GET', url: `${dialogs.facebook}?${new URLSearchParams({ client_id: FACEBOOK_APP, state: 's', scope: 'email', ...fields })}` })
    expect(res.statusCode).toBe(400)
  })
})
