import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SocialProvider } from '../../contract/account'
import { verifierMatches } from '../../contract/codeFlow'

/*
 * The stand-in providers' authorisation-code flow, the one the phone builds
 * use: the dialog (in devOAuth.ts) hands out a code bound to the client, the
 * redirect address and the PKCE challenge; the token endpoint here turns it
 * into an access token for whoever shows the verifier, once.
 */

const CODE_LIFETIME_MS = 60_000
const MAX_CODES = 1000

/** What the dialog knew when the customer allowed it. */
export interface CodeGrant<P> {
  provider: SocialProvider
  clientId: string
  redirectUri: string
  challenge: string
  method: string
  person: P
}

export interface DevAuthorizationCodes<P> {
  issue(grant: CodeGrant<P>): string
  /** The grant of a code, which is spent whatever the outcome: a code is tried once. */
  take(code: string): (CodeGrant<P> & { expired: boolean }) | undefined
}

export function devAuthorizationCodes<P>(now: () => number = Date.now): DevAuthorizationCodes<P> {
  const codes = new Map<string, CodeGrant<P> & { expiresAt: number }>()
  return {
    issue(grant) {
      const code = randomBytes(24).toString('base64url')
      if (codes.size >= MAX_CODES) codes.delete(codes.keys().next().value ?? '')
      codes.set(code, { ...grant, expiresAt: now() + CODE_LIFETIME_MS })
      return code
    },
    take(code) {
      const grant = codes.get(code)
      if (grant === undefined) return undefined
      codes.delete(code)
      return { ...grant, expired: grant.expiresAt <= now() }
    },
  }
}

/**
 * Where a code-flow dialog may send the browser back to: besides this host
 * and the loopback, an app's own scheme (a reverse domain name, as the
 * phone builds register it). A code that lands in the wrong app is useless
 * without the verifier, which is why the token flow is not allowed these.
 */
export function appSchemeRedirect(redirectUri: string): URL | undefined {
  try {
    const url = new URL(redirectUri)
    return /^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+:$/.test(url.protocol) ? url : undefined
  } catch {
    return undefined
  }
}

/** The token endpoints' paths under the stand-in's prefix, as the real providers have them. */
export const tokenPaths: Record<SocialProvider, string> = {
  facebook: '/facebook/oauth/access_token',
  google: '/google/token',
}

type Fields = Record<string, unknown>
const text = (record: unknown, name: string): string => {
  const value = typeof record === 'object' && record !== null ? (record as Fields)[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** Registers the token endpoints; `issueToken` is the stand-in's own access-token issuer. */
export function registerDevOAuthTokens<P>(
  app: FastifyInstance,
  prefix: string,
  codes: DevAuthorizationCodes<P>,
  issueToken: (provider: SocialProvider, clientId: string, person: P) => string,
  lifetimeS: number,
): void {
  const refuse = (reply: FastifyReply, description: string) =>
    reply.code(400).header('cache-control', 'no-store').send({ error: 'invalid_grant', error_description: description })

  for (const provider of ['facebook', 'google'] as const) {
    // Facebook takes the exchange as a GET with a query, Google as a form POST; both are served either way.
    const exchange = async (request: FastifyRequest, reply: FastifyReply) => {
      const fields = request.method === 'GET' ? request.query : request.body
      if (provider === 'google' && text(fields, 'grant_type') !== 'authorization_code') {
        return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Only authorization_code is served here.' })
      }
      const grant = codes.take(text(fields, 'code'))
      if (grant === undefined || grant.provider !== provider) return refuse(reply, 'Unknown or used authorization code.')
      if (grant.expired) return refuse(reply, 'The authorization code has expired.')
      if (grant.clientId !== text(fields, 'client_id') || grant.redirectUri !== text(fields, 'redirect_uri')) return refuse(reply, 'The code was issued to another client or redirect address.')
      if (!(await verifierMatches(text(fields, 'code_verifier'), grant.challenge, grant.method))) return refuse(reply, 'The code verifier does not match.')
      return reply
        .header('cache-control', 'no-store')
        .header('access-control-allow-origin', '*')
        .send({ access_token: issueToken(provider, grant.clientId, grant.person), token_type: 'bearer', expires_in: lifetimeS })
    }
    app.get(prefix + tokenPaths[provider], exchange)
    app.post(prefix + tokenPaths[provider], exchange)
  }
}
