import type { OAuthOutcome, OAuthPort } from './ports'

/** Our page the provider sends the dialog's window back to; it hands the answer to this window (app/public). */
export const CALLBACK_PATH = '/oauth-callback.html'
export const CALLBACK_MESSAGE = 'quindara:oauth-callback'

const POLL_MS = 400
export const POPUP_BLOCKED = 'Permita a abertura de janelas neste navegador para entrar com sua conta.'

interface DialogWindow {
  readonly closed: boolean
  close(): void
}

/** The few parts of the browser window the dialog needs, so a test can hand in its own. */
export interface OAuthHost {
  location: { origin: string }
  open(url: string, target: string, features: string): DialogWindow | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
  crypto: { getRandomValues<T extends Uint8Array>(array: T): T }
}

function randomState(host: OAuthHost): string {
  return Array.from(host.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

function answerOf(data: unknown): URLSearchParams | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { type, params } = data as { type?: unknown; params?: unknown }
  return type === CALLBACK_MESSAGE && typeof params === 'string' ? new URLSearchParams(params) : undefined
}

/**
 * The provider's dialog in a window of its own. The provider sends that
 * window back to our callback page with the token in the address's
 * fragment; the page posts it to this window. Only a message from our own
 * origin, from that very window and carrying the `state` this request made
 * is taken: any other page can post messages here, and a token it slipped
 * in would sign the customer in to someone else's account.
 */
export function webOAuth(host: OAuthHost = window): OAuthPort {
  return {
    authorize({ dialogUrl, clientId, scope }) {
      const state = randomState(host)
      const url = new URL(dialogUrl)
      url.searchParams.set('client_id', clientId)
      url.searchParams.set('redirect_uri', host.location.origin + CALLBACK_PATH)
      url.searchParams.set('response_type', 'token')
      url.searchParams.set('scope', scope)
      url.searchParams.set('state', state)

      const dialog = host.open(url.href, 'oauth-dialog', 'popup,width=480,height=680')
      if (dialog === null) return Promise.resolve<OAuthOutcome>({ ok: false, message: POPUP_BLOCKED })

      return new Promise<OAuthOutcome>((resolve) => {
        const finish = (outcome: OAuthOutcome) => {
          host.removeEventListener('message', listen)
          host.clearInterval(watch)
          if (!dialog.closed) dialog.close()
          resolve(outcome)
        }
        function listen(event: MessageEvent) {
          if (event.origin !== host.location.origin || event.source !== (dialog as unknown)) return
          const answer = answerOf(event.data)
          if (answer === undefined || answer.get('state') !== state) return
          const token = answer.get('access_token')
          if (token) return finish({ ok: true, access_token: token })
          // Declining in the dialog is the customer's own choice: nothing to tell them.
          const error = answer.get('error')
          finish(error === null || error === 'access_denied' ? { ok: false } : { ok: false, message: answer.get('error_description') || error })
        }
        host.addEventListener('message', listen)
        // The customer closed the dialog without answering.
        const watch = host.setInterval(() => {
          if (dialog.closed) finish({ ok: false })
        }, POLL_MS)
      })
    },
  }
}
