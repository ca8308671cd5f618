import type { PanelError } from '@contract/panel'

/*
 * The panel's one way to the server: JSON under /painel/api/, the session
 * cookie sent by the browser, and the session's CSRF token on every change.
 */

export const API = '/painel/api'

/** A refusal keeps the reply's body: the editors read the problems and the record's state from it. */
export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; message: string; body?: unknown }

export interface Api {
  get<T>(path: string): Promise<Answer<T>>
  post<T>(path: string, body: object): Promise<Answer<T>>
  /** The token of the session signed in; changes carry it. */
  csrf: string
  /** Called when the server says the session has ended. */
  onSignedOut: () => void
}

const CONNECTION_LOST = 'Sem conexão com o servidor. Tente de novo.'

async function answer<T>(response: Promise<Response>): Promise<Answer<T>> {
  let res: Response
  try {
    res = await response
  } catch {
    return { ok: false, status: 0, message: CONNECTION_LOST }
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    body = undefined
  }
  if (res.ok) return { ok: true, value: body as T }
  const message = typeof body === 'object' && body !== null && typeof (body as PanelError).message === 'string' ? (body as PanelError).message : CONNECTION_LOST
  return { ok: false, status: res.status, message, body }
}

export function createApi(fetcher: typeof fetch = (input, init) => fetch(input, init)): Api {
  const api: Api = {
    csrf: '',
    onSignedOut: () => {},
    async get<T>(path: string) {
      const result = await answer<T>(fetcher(API + path, { credentials: 'same-origin', headers: { accept: 'application/json' } }))
      if (!result.ok && result.status === 401) api.onSignedOut()
      return result
    },
    async post<T>(path: string, body: object) {
      const result = await answer<T>(
        fetcher(API + path, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json', accept: 'application/json', 'x-csrf-token': api.csrf },
          body: JSON.stringify(body),
        }),
      )
      if (!result.ok && result.status === 401 && path !== '/login') api.onSignedOut()
      return result
    },
  }
  return api
}
