import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SocialProvider } from '../../contract/account'
import { escapeHtml } from './accounts/activation'
import type { ProfileFetch, ProviderBases } from './accounts/socialProfiles'
import { appSchemeRedirect, devAuthorizationCodes, registerDevOAuthTokens } from './devOAuthCode'

/*
 * A stand-in for the two sign-in providers, for development machines and the
 * end-to-end tests, which cannot reach the real ones: the authorisation
 * dialog (implicit grant: the token comes back in the redirect's fragment),
 * the profile requests the app makes, and the token checks the server makes,
 * each at the path the real provider has it, under `/dev-oauth/<provider>`.
 * Anyone can sign in as anyone here, so it is served only when the server is
 * started for development.
 */

export const DEV_OAUTH_PREFIX = '/dev-oauth'

const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether to serve the stand-in: only when `DEV_OAUTH=1` asks for it and the
 * server is reached at a loopback address, so that a server put on the
 * internet never lets anyone sign in as anyone, whatever its environment says.
 */
export function devOAuthDecision(setting: string | undefined, publicBase: string): { on: boolean; why: string } {
  if (setting !== '1') return { on: false, why: 'DEV_OAUTH=1 was not set' }
  let host: string
  try {
    host = new URL(publicBase).hostname
  } catch {
    return { on: false, why: 'PUBLIC_BASE is not an address' }
  }
  if (!loopbackHosts.has(host)) return { on: false, why: 'PUBLIC_BASE is not a loopback address' }
  return { on: true, why: 'DEV_OAUTH=1 on a loopback address' }
}

/** Where the server's token checks find this provider when it answers in-process. */
export const devProviderBases: ProviderBases = {
  facebook: `${DEV_OAUTH_PREFIX}/facebook`,
  google: `${DEV_OAUTH_PREFIX}/google`,
}

interface Person {
  first_name: string
  last_name: string
  /** Empty when the tester chose not to share it. */
  email: string
}

interface Grant {
  provider: SocialProvider
  clientId: string
  subject: string
  person: Person
  expiresAt: number
}

const TOKEN_LIFETIME_S = 3600
const MAX_GRANTS = 1000

const dialogPaths: Record<SocialProvider, string> = {
  facebook: '/facebook/dialog/oauth',
  google: '/google/o/oauth2/v2/auth',
}

const samplePeople: Record<SocialProvider, Person> = {
  facebook: { first_name: 'Rafael', last_name: 'Teixeira', email: 'rafael.teixeira@exemplo.com' },
  google: { first_name: 'Beatriz', last_name: 'Lima Costa', email: 'beatriz.costa@exemplo.com' },
}

const providerNames: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google' }

type Query = Record<string, unknown>
const field = (record: unknown, name: string): string => {
  const value = typeof record === 'object' && record !== null ? (record as Query)[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** The same person always gets the same id, as with a real provider: numeric for Facebook, as theirs are. */
function subjectOf(provider: SocialProvider, person: Person): string {
  const digest = createHash('sha256').update(`${provider}:${person.email || `${person.first_name} ${person.last_name}`}`.toLowerCase()).digest()
  return provider === 'facebook' ? String(digest.readBigUInt64BE(0) % 10n ** 15n).padStart(15, '1') : String(digest.readBigUInt64BE(0))
}

/**
 * Only pages on this host or on the loopback may receive a token: even a
 * provider of test accounts must not hand one to whatever site asks.
 */
function allowedRedirect(redirectUri: string, requestHost: string | undefined): URL | undefined {
  let url: URL
  try {
    url = new URL(redirectUri)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  return loopback || url.host === requestHost ? url : undefined
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1.25rem;color:#222}
h1{font-size:1.25rem}.note{color:#666;font-size:.9rem}label{display:block;margin:.8rem 0;font-weight:600}
input[type=text],input[type=email]{display:block;box-sizing:border-box;width:100%;margin-top:.3rem;padding:.6rem;font-size:1rem;border:1px solid #bbb;border-radius:6px}
.check{font-weight:400}.buttons{display:flex;gap:.75rem;margin-top:1.25rem}
button{flex:1;padding:.75rem;font-size:1rem;font-weight:600;border-radius:6px;border:1px solid #1877f2}
button[value=allow]{color:#fff;background:#1877f2}button[value=deny]{color:#1877f2;background:#fff}
</style>
</head><body>${content}</body></html>
`
}

function dialogPage(provider: SocialProvider, query: Query): string {
  const person = samplePeople[provider]
  const hidden = ['client_id', 'redirect_uri', 'state', 'scope', 'response_type', 'code_challenge', 'code_challenge_method']
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(field(query, name))}">`)
    .join('')
  const scopes = field(query, 'scope').split(/[\s,]+/).filter((s) => s !== '').map(escapeHtml).join(', ') || 'nenhuma'
  const title = `Entrar com ${providerNames[provider]}`
  return page(
    title,
    `<h1>${title}</h1>
<p class="note">Provedor de desenvolvimento: nenhuma conta real é usada. O aplicativo <strong>${escapeHtml(field(query, 'client_id'))}</strong> pede acesso a: ${scopes}.</p>
<form method="post">${hidden}
<label>Nome<input type="text" name="first_name" value="${escapeHtml(person.first_name)}"></label>
<label>Sobrenome<input type="text" name="last_name" value="${escapeHtml(person.last_name)}"></label>
<label>E-mail<input type="email" name="email" value="${escapeHtml(person.email)}"></label>
<label class="check"><input type="checkbox" name="share_email" value="1" checked> Compartilhar meu e-mail</label>
<div class="buttons"><button type="submit" name="decision" value="deny">Cancelar</button><button type="submit" name="decision" value="allow">Continuar</button></div>
</form>`,
  )
}

function refusal(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page('Pedido inválido', `<h1>Pedido inválido</h1><p>${escapeHtml(text)}</p>`))
}

/** Registers the stand-in provider's routes. Its grants live in memory: a restart signs every token out, as an expiry would. */
export function registerDevOAuth(app: FastifyInstance): void {
  const grants = new Map<string, Grant>()
  const codes = devAuthorizationCodes<Person>()
  // The code flow hands its answer to an app's scheme too; the code is worth nothing without the verifier.
  const redirectFor = (query: Query, host: string | undefined) =>
    allowedRedirect(field(query, 'redirect_uri'), host) ?? (field(query, 'response_type') === 'code' ? appSchemeRedirect(field(query, 'redirect_uri')) : undefined)

  function grantFor(token: string, provider: SocialProvider): Grant | undefined {
    const grant = grants.get(token)
    if (grant === undefined || grant.provider !== provider) return undefined
    if (grant.expiresAt <= Date.now()) {
      grants.delete(token)
      return undefined
    }
    return grant
  }

  function issue(provider: SocialProvider, clientId: string, person: Person): string {
    const token = `dev-${provider}-${randomBytes(32).toString('base64url')}`
    // Oldest first in a Map: the first key is the one to drop.
    if (grants.size >= MAX_GRANTS) grants.delete(grants.keys().next().value ?? '')
    grants.set(token, { provider, clientId, subject: subjectOf(provider, person), person, expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000 })
    return token
  }

  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')

  for (const provider of ['facebook', 'google'] as const) {
    const path = DEV_OAUTH_PREFIX + dialogPaths[provider]

    app.get(path, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
      const target = redirectFor(request.query, request.headers.host)
      const responseType = field(request.query, 'response_type')
      if (field(request.query, 'client_id') === '') return refusal(reply, 400, 'Falta o identificador do aplicativo (client_id).')
      if (target === undefined) return refusal(reply, 400, 'Endereço de retorno (redirect_uri) não permitido.')
      if (responseType !== 'token' && responseType !== 'code') return refusal(reply, 400, 'Só os fluxos com response_type=token ou code são aceitos.')
      if (responseType === 'code' && (field(request.query, 'code_challenge') === '' || field(request.query, 'code_challenge_method') !== 'S256')) {
        return refusal(reply, 400, 'O fluxo com código pede code_challenge com code_challenge_method=S256.')
      }
      // The form's redirect is held to form-action too: an app's scheme is named as a scheme.
      const formTarget = target.protocol === 'http:' || target.protocol === 'https:' ? ` ${target.origin}` : ` ${target.protocol}`
      return noStore(reply)
        .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${formTarget}`)
        .type('text/html; charset=utf-8')
        .send(dialogPage(provider, request.query))
    })

    app.post(path, async (request: FastifyRequest<{ Body: Query }>, reply) => {
      const body = request.body
      const target = redirectFor(body, request.headers.host)
      const clientId = field(body, 'client_id')
      if (clientId === '' || target === undefined) return refusal(reply, 400, 'Pedido de autorização inválido.')
      const byCode = field(body, 'response_type') === 'code'
      const answer = new URLSearchParams()
      if (field(body, 'decision') === 'allow') {
        const person: Person = {
          first_name: field(body, 'first_name').trim().slice(0, 100),
          last_name: field(body, 'last_name').trim().slice(0, 100),
          email: field(body, 'share_email') === '1' ? field(body, 'email').trim().slice(0, 254) : '',
        }
        if (byCode) {
          const [challenge, method] = [field(body, 'code_challenge'), field(body, 'code_challenge_method')]
          answer.set('code', codes.issue({ provider, clientId, redirectUri: field(body, 'redirect_uri'), challenge, method, person }))
        } else {
          answer.set('access_token', issue(provider, clientId, person))
          answer.set('token_type', 'bearer')
          answer.set('expires_in', String(TOKEN_LIFETIME_S))
        }
      } else {
        answer.set('error', 'access_denied')
        answer.set('error_description', 'The user denied the request')
      }
      answer.set('state', field(body, 'state'))
      // The code flow answers in the query, the token flow in the fragment, which never reaches a server.
      if (byCode) for (const [name, value] of answer) target.searchParams.set(name, value)
      else target.hash = answer.toString()
      return noStore(reply).redirect(target.href, 302)
    })
  }
  registerDevOAuthTokens(app, DEV_OAUTH_PREFIX, codes, issue, TOKEN_LIFETIME_S)

  // The providers answer their profile requests to any page.
  const profileReply = (reply: FastifyReply) => reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store')
  const facebookError = (reply: FastifyReply) =>
    profileReply(reply).code(400).send({ error: { message: 'Invalid OAuth access token - Cannot parse access token', type: 'OAuthException', code: 190 } })
  const googleError = (reply: FastifyReply) => profileReply(reply).code(401).send({ error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } })

  app.get(`${DEV_OAUTH_PREFIX}/facebook/me`, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const grant = grantFor(field(request.query, 'access_token'), 'facebook')
    if (grant === undefined) return facebookError(reply)
    const { first_name, last_name, email } = grant.person
    const all: Record<string, unknown> = { id: grant.subject, first_name, last_name, ...(email === '' ? {} : { email }) }
    const wanted = field(request.query, 'fields').split(',').filter((f) => f !== '')
    const picked = wanted.length === 0 ? { id: grant.subject, name: `${first_name} ${last_name}`.trim() } : Object.fromEntries(Object.entries(all).filter(([k]) => k === 'id' || wanted.includes(k)))
    return profileReply(reply).send(picked)
  })

  app.get(`${DEV_OAUTH_PREFIX}/facebook/app`, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const grant = grantFor(field(request.query, 'access_token'), 'facebook')
    if (grant === undefined) return facebookError(reply)
    return profileReply(reply).send({ id: grant.clientId, name: 'Aplicativo de desenvolvimento' })
  })

  app.get(`${DEV_OAUTH_PREFIX}/google/plus/v1/people/me`, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const grant = grantFor(field(request.query, 'access_token'), 'google')
    if (grant === undefined) return googleError(reply)
    const { first_name, last_name, email } = grant.person
    return profileReply(reply).send({
      kind: 'plus#person',
      id: grant.subject,
      displayName: `${first_name} ${last_name}`.trim(),
      name: { givenName: first_name, familyName: last_name },
      emails: email === '' ? [] : [{ value: email, type: 'account' }],
    })
  })

  app.get(`${DEV_OAUTH_PREFIX}/google/oauth2/v3/tokeninfo`, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const grant = grantFor(field(request.query, 'access_token'), 'google')
    if (grant === undefined) return profileReply(reply).code(400).send({ error: 'invalid_token', error_description: 'Invalid Value' })
    const { email } = grant.person
    return profileReply(reply).send({
      aud: grant.clientId,
      azp: grant.clientId,
      sub: grant.subject,
      scope: 'openid email profile',
      expires_in: String(Math.max(0, Math.round((grant.expiresAt - Date.now()) / 1000))),
      ...(email === '' ? {} : { email, email_verified: 'true' }),
    })
  })

  app.get(`${DEV_OAUTH_PREFIX}/google/oauth2/v3/userinfo`, async (request, reply) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    const grant = grantFor(token, 'google')
    if (grant === undefined) return googleError(reply)
    const { first_name, last_name, email } = grant.person
    return profileReply(reply).send({
      sub: grant.subject,
      name: `${first_name} ${last_name}`.trim(),
      given_name: first_name,
      family_name: last_name,
      ...(email === '' ? {} : { email, email_verified: true }),
    })
  })
}

/** The server's token checks answered by this provider without leaving the process. */
export function inProcessFetch(app: FastifyInstance): ProfileFetch {
  return async (url, init) => {
    const res = await app.inject({ method: 'GET', url, headers: init?.headers })
    return { ok: res.statusCode >= 200 && res.statusCode < 300, json: async () => res.json<unknown>() }
  }
}
