import { codeAuthorizationUrl, newAuthorization, readCodeAnswer, webRandom, type RandomBytes } from '@contract/codeFlow'
import type { OAuthOutcome, OAuthPort } from './ports'

export interface ListenerHandle {
  remove(): Promise<void>
}

/** What the sign-in uses of the system browser plugin (Custom Tabs on Android, Safari's view on iOS). */
export interface BrowserTabPlugin {
  open(options: { url: string }): Promise<void>
  close(): Promise<void>
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>
}

/** What the sign-in uses of the app plugin: the addresses the app is opened with. */
export interface AppUrlPlugin {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>
}

export interface NativeOAuthOptions {
  browser: BrowserTabPlugin
  app: AppUrlPlugin
  /** The app's own address the providers send the browser back to. */
  redirectUri: string
  fetch: typeof fetch
  setTimeout: (fn: () => void, ms: number) => unknown
  random?: RandomBytes
  /**
   * Android reports the tab finished as the app comes back to the front,
   * which may be just before the address that brought it back arrives.
   */
  finishedGraceMs?: number
  /** A dialog left open this long is given up. */
  giveUpMs?: number
  clientIds?: OAuthPort['clientIds']
}

export const OAUTH_EXCHANGE_FAILED = 'Não foi possível concluir a entrada com esta conta. Tente novamente.'
export const BROWSER_UNAVAILABLE = 'Não foi possível abrir o navegador deste aparelho.'

/** The token endpoint's answer: the token, or the provider's words. */
async function readToken(response: Response): Promise<OAuthOutcome> {
  let body: unknown
  try {
    body = await response.json()
  } catch {
    return { ok: false, message: OAUTH_EXCHANGE_FAILED }
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  if (response.ok && typeof record.access_token === 'string' && record.access_token !== '') return { ok: true, access_token: record.access_token }
  const error = record.error
  const described = typeof record.error_description === 'string' ? record.error_description : typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  return { ok: false, message: typeof described === 'string' && described !== '' ? described : OAUTH_EXCHANGE_FAILED }
}

/**
 * The providers' dialog in the system browser, the way phone apps sign in:
 * the authorisation-code flow with PKCE and `state`. The browser comes back
 * into the app through its own address; only an address carrying this
 * request's state is an answer, and its code is traded for the token with
 * the verifier that never left the app.
 *
 * The customer closing the browser is no answer and tells them nothing; a
 * browser that never comes back is given up after a while, so the loading
 * indicator does not stay for ever.
 */
export function nativeOAuth(options: NativeOAuthOptions): OAuthPort {
  const { browser, app, redirectUri, fetch, setTimeout, random = webRandom, finishedGraceMs = 1500, giveUpMs = 10 * 60 * 1000 } = options
  return {
    clientIds: options.clientIds,
    async authorize({ dialogUrl, clientId, scope, tokenUrl }) {
      if (tokenUrl === undefined) return { ok: false, message: OAUTH_EXCHANGE_FAILED }
      const pending = newAuthorization(random)
      const url = await codeAuthorizationUrl({ dialogUrl, clientId, redirectUri, scope }, pending)

      const answer = await new Promise<OAuthOutcome | { code: string }>((resolve) => {
        let done = false
        const handles: Promise<ListenerHandle | undefined>[] = []
        const finish = (outcome: OAuthOutcome | { code: string }) => {
          if (done) return
          done = true
          for (const handle of handles) void handle.then((h) => h?.remove()).catch(() => undefined)
          resolve(outcome)
        }
        const listen = <T>(register: () => Promise<T>) => register().catch(() => undefined)
        handles.push(
          listen(() =>
            app.addListener('appUrlOpen', ({ url: opened }) => {
              const read = readCodeAnswer(opened, redirectUri, pending.state)
              // Any other link is not this sign-in's business, nor an old dialog's answer.
              if (read.kind === 'elsewhere' || read.kind === 'stale') return
              void browser.close().catch(() => undefined)
              if (read.kind === 'code') finish({ code: read.code })
              else if (read.kind === 'declined') finish({ ok: false })
              else finish({ ok: false, message: read.message })
            }),
          ),
          listen(() => browser.addListener('browserFinished', () => void setTimeout(() => finish({ ok: false }), finishedGraceMs))),
        )
        setTimeout(() => finish({ ok: false }), giveUpMs)
        browser.open({ url }).catch(() => finish({ ok: false, message: BROWSER_UNAVAILABLE }))
      })
      if (!('code' in answer)) return answer

      try {
        const response = await fetch(tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          body: new URLSearchParams({ grant_type: 'authorization_code', client_id: clientId, redirect_uri: redirectUri, code: answer.code, code_verifier: pending.verifier }).toString(),
        })
        return await readToken(response)
      } catch {
        return { ok: false, message: OAUTH_EXCHANGE_FAILED }
      }
    },
  }
}
