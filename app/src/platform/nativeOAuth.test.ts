/*
 * Plays whole sign-ins against a fake phone. A test starts authorize, waits for the dialog
 * address, reads the state from it, then sends an address back, closes the tab or fires the
 * timers, and checks the outcome. The state has to come from the opened dialog because it is made
 * anew for each request, and an answer with another state is ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import { challengeOf } from '@contract/codeFlow'
import { BROWSER_UNAVAILABLE, nativeOAuth, OAUTH_EXCHANGE_FAILED, type AppUrlPlugin, type BrowserTabPlugin } from './nativeOAuth'
import type { OAuthOutcome } from './ports'

const REDIRECT = 'br.com.quindara.demo:/oauth-callback'
/**
 * tokenUrl must be present: without it authorize fails at once and no dialog opens.
 */
const request = { dialogUrl: 'https://provider.example/dialog/oauth', clientId: '418820563317514', scope: 'email,public_profile', tokenUrl: 'https://provider.example/oauth/access_token' }

/** A phone whose browser tab and app plugin are driven by the test; timers run when the test says. */
function phone(options: { opens?: boolean; token?: () => Promise<Response> } = {}) {
  const opened: string[] = []
  let onUrl: ((event: { url: string }) => void) | undefined
  let onFinished: (() => void) | undefined
  const timers: (() => void)[] = []
  const removed: string[] = []
  const browser: BrowserTabPlugin = {
    open: async ({ url }) => {
      if (options.opens === false) throw new Error('no browser')
      opened.push(url)
    },
    close: vi.fn(async () => {}),
    addListener: async (_event, listener) => {
      onFinished = listener
      return { remove: async () => void removed.push('browserFinished') }
    },
  }
  const app: AppUrlPlugin = {
    addListener: async (_event, listener) => {
      onUrl = listener
      return { remove: async () => void removed.push('appUrlOpen') }
    },
  }
  // Builds a new Response for each call, since a body can be read only once.
  const fetch = vi.fn(options.token ?? (async () => new Response(JSON.stringify({ access_token: 'tok-1', token_type: 'bearer' }), { status: 200 })))
  // The delay is dropped and the callback kept, so no test waits the real 1.5 seconds or ten
  // minutes.
  const oauth = nativeOAuth({ browser, app, redirectUri: REDIRECT, fetch: fetch as unknown as typeof globalThis.fetch, setTimeout: (fn) => timers.push(fn) })
  const dialog = async () => {
    // The address is computed asynchronously before the browser opens, so this polls. Both
    // listeners are registered just before that opening, so once dialog resolves, comeBack and
    // closeTab reach the adapter.
    await vi.waitFor(() => expect(opened.length).toBe(1))
    return new URL(opened[0] ?? '')
  }
  return {
    oauth, browser, fetch, removed, dialog,
    comeBack: (url: string) => onUrl?.({ url }),
    closeTab: () => onFinished?.(),
    // Fires the grace and give-up timers alike, in the order they were set. splice empties the
    // list first, so a callback set meanwhile waits for the next call.
    runTimers: () => timers.splice(0).forEach((fn) => fn()),
  }
}

describe('sign-in through the system browser', () => {
  it('opens the dialog with a challenge, and trades the code of its own state for the token with the verifier', async () => {
    const device = phone()
    const outcome = device.oauth.authorize(request)
    const dialog = await device.dialog()
    expect(dialog.searchParams.get('response_type')).toBe('code')
    expect(dialog.searchParams.get('redirect_uri')).toBe(REDIRECT)
    const state = dialog.searchParams.get('state') ?? ''

    // Another link, and an old dialog's answer, are not this sign-in's.
    device.comeBack('https://pedidos.example.com/demo/activate/x')
    device.comeBack(`${REDIRECT}?code=old&state=other`)
    // The two addresses before this one left the sign-in pending; had the stale one been taken,
    // the code sent below would be "old" rather than "c-1".
    device.comeBack(`${REDIRECT}?code=c-1&state=${state}`)
    expect(await outcome).toEqual<OAuthOutcome>({ ok: true, access_token: 'tok-1' })

    // The mock's type has no parameters, hence the cast to read the address and request it was
    // called with.
    const [url, init] = device.fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(request.tokenUrl)
    const sent = new URLSearchParams(String(init.body))
    expect(sent.get('code')).toBe('c-1')
    // The verifier itself never appears in the dialog address. Hashing the one sent to the token
    // endpoint must give the challenge shown there, which proves the two belong to the same
    // request.
    expect(await challengeOf(sent.get('code_verifier') ?? '')).toBe(dialog.searchParams.get('code_challenge'))
    expect(device.browser.close).toHaveBeenCalled()
    // Handles are removed through promises that the outcome does not wait for, so this polls;
    // sorting makes the order of removal irrelevant.
    await vi.waitFor(() => expect(device.removed.sort()).toEqual(['appUrlOpen', 'browserFinished']))
  })

  // Each row ends without a code. Only the provider's own description reaches the customer,
  // decoded from "Escopo%20errado" to "Escopo errado"; declining, closing and silence carry no
  // message.
  it.each<[string, (device: ReturnType<typeof phone>, state: string) => void, OAuthOutcome]>([
    ['declines in the dialog', (d, state) => d.comeBack(`${REDIRECT}?error=access_denied&state=${state}`), { ok: false }],
    ['meets the provider\'s error', (d, state) => d.comeBack(`${REDIRECT}?error=invalid_scope&error_description=Escopo%20errado&state=${state}`), { ok: false, message: 'Escopo errado' }],
    ['closes the browser', (d) => (d.closeTab(), d.runTimers()), { ok: false }],
    ['never comes back', (d) => d.runTimers(), { ok: false }],
  ])('tells the customer nothing more than the provider did when the customer %s', async (_case, act, expected) => {
    const device = phone()
    const outcome = device.oauth.authorize(request)
    act(device, (await device.dialog()).searchParams.get('state') ?? '')
    expect(await outcome).toEqual(expected)
    // Without a code authorize returns before the exchange, so the token endpoint is not called.
    expect(device.fetch).not.toHaveBeenCalled()
  })

  it('takes the address that arrives just after Android reports the tab finished', async () => {
    const device = phone()
    const outcome = device.oauth.authorize(request)
    const state = (await device.dialog()).searchParams.get('state') ?? ''
    // Closing only sets the grace timer. The address then settles the sign-in with c-2, and when
    // the timers run afterwards their { ok: false } is ignored because the first outcome stands.
    device.closeTab()
    device.comeBack(`${REDIRECT}?code=c-2&state=${state}`)
    device.runTimers()
    expect(await outcome).toEqual({ ok: true, access_token: 'tok-1' })
  })

  // The provider's description is used when the body is JSON and has one. A body that does not
  // parse and a request that rejects both end in the same fixed message, so authorize resolves
  // here instead of throwing.
  it.each<[string, () => Promise<Response>, OAuthOutcome]>([
    ['refuses the code', async () => new Response(JSON.stringify({ error: 'invalid_grant', error_description: 'Code expired' }), { status: 400 }), { ok: false, message: 'Code expired' }],
    ['answers something that is not JSON', async () => new Response('<html>', { status: 502 }), { ok: false, message: OAUTH_EXCHANGE_FAILED }],
    ['cannot be reached', () => Promise.reject(new TypeError('offline')), { ok: false, message: OAUTH_EXCHANGE_FAILED }],
  ])('fails with a message when the token endpoint %s', async (_case, token, expected) => {
    const device = phone({ token })
    const outcome = device.oauth.authorize(request)
    device.comeBack(`${REDIRECT}?code=c-3&state=${(await device.dialog()).searchParams.get('state') ?? ''}`)
    expect(await outcome).toEqual(expected)
  })

  it('says so when the phone has no browser to open', async () => {
    // The rejected open settles the sign-in directly, with no address or timer needed.
    expect(await phone({ opens: false }).oauth.authorize(request)).toEqual({ ok: false, message: BROWSER_UNAVAILABLE })
  })
})
