/*
 * Drives `webOAuth` through a hand-made host, so messages, the closing of the dialog and the
 * polling happen exactly when a test says so. `started` begins one authorisation on a `fakeHost`
 * and reads the request's `state` back from the URL given to `open`; a test then posts callback
 * parameters or ticks the timers and looks at the outcome. The last test instead reads the
 * callback page and its script from disk and ties their text to the adapter's constants.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { OAuthOutcome } from './ports'
import { CALLBACK_MESSAGE, CALLBACK_PATH, POPUP_BLOCKED, webOAuth, type OAuthHost } from './webOAuth'

const ORIGIN = 'https://pedidos.test'

/** A browser window with one dialog window, whose messages and closing the test drives. */
function fakeHost({ blocked = false } = {}) {
  const dialog = { closed: false, close() { this.closed = true } }
  const listeners = new Set<(event: MessageEvent) => void>()
  const timers = new Map<number, () => void>()
  let opened: URL | undefined
  const host: OAuthHost = {
    location: { origin: ORIGIN },
    open: (url) => {
      opened = new URL(url)
      return blocked ? null : dialog
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    // The timer is stored before the size is read, so the id returned is the key just used: the
    // first timer gets 1, and `clearInterval(1)` removes it.
    setInterval: (handler) => (timers.set(timers.size + 1, handler), timers.size),
    clearInterval: (id) => void timers.delete(id),
    crypto: globalThis.crypto,
  }
  return {
    host,
    dialog,
    // A getter, because `opened` is assigned only when the adapter calls `open`, after this object
    // is built; a plain property would stay undefined.
    get opened() {
      return opened
    },
    listeners,
    post(params: string, { origin = ORIGIN, source = dialog as unknown }: { origin?: string; source?: unknown } = {}) {
      const event = { origin, source, data: { type: CALLBACK_MESSAGE, params } } as unknown as MessageEvent
      // Loops over a copy, since a listener that accepts the message removes itself from the set
      // while the loop runs.
      for (const listener of [...listeners]) listener(event)
    },
    tick: () => [...timers.values()].forEach((run) => run()),
  }
}

async function started(fake: ReturnType<typeof fakeHost>) {
  let outcome: OAuthOutcome | undefined
  // Not awaited: the promise stays pending until a test answers. `authorize` calls `open`
  // synchronously, so the state can be read on the next line.
  void webOAuth(fake.host).authorize({ dialogUrl: 'https://id.test/dialog/oauth?v=2', clientId: '4188', scope: 'email,public_profile' }).then((o) => (outcome = o))
  const state = fake.opened?.searchParams.get('state') ?? ''
  // Waiting one microtask lets the `then` above store a result that was just resolved; undefined
  // therefore means the request is still pending.
  return { state, outcome: async () => (await Promise.resolve(), outcome) }
}

describe('webOAuth', () => {
  it('asks the provider for a token sent back to our callback page, with a fresh state', async () => {
    const fake = fakeHost()
    const { state } = await started(fake)
    const params = Object.fromEntries(fake.opened?.searchParams ?? [])
    expect(params).toEqual({ v: '2', client_id: '4188', redirect_uri: `${ORIGIN}${CALLBACK_PATH}`, response_type: 'token', scope: 'email,public_profile', state })
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    const again = fakeHost()
    expect((await started(again)).state).not.toBe(state)
  })

  it('takes the token from our page in its own window, with its state, and closes the window', async () => {
    const fake = fakeHost()
    const { state, outcome } = await started(fake)
    fake.post(`access_token=tok-1&token_type=bearer&state=${state}`)
    expect(await outcome()).toEqual({ ok: true, access_token: 'tok-1' })
    expect(fake.dialog.closed).toBe(true)
    expect(fake.listeners.size).toBe(0)
  })

  it.each<[string, (fake: ReturnType<typeof fakeHost>, state: string) => void]>([
    ['another origin', (fake, state) => fake.post(`access_token=evil&state=${state}`, { origin: 'https://evil.test' })],
    ['another window of ours', (fake, state) => fake.post(`access_token=evil&state=${state}`, { source: {} })],
    ['another state', (fake) => fake.post('access_token=evil&state=0000')],
    ['a message without state', (fake) => fake.post('access_token=evil')],
  ])('ignores a token from %s', async (_case, send) => {
    const fake = fakeHost()
    const { state, outcome } = await started(fake)
    send(fake, state)
    // Ignoring must not end the request: it is still pending here, and the genuine message that
    // follows must still be accepted.
    expect(await outcome()).toBeUndefined()
    fake.post(`access_token=tok-1&state=${state}`)
    expect(await outcome()).toEqual({ ok: true, access_token: 'tok-1' })
  })

  // Parameters are parsed as a query string, so `Invalid+scope` arrives as `Invalid scope`; for
  // `access_denied` the description is dropped.
  it.each<[string, string, OAuthOutcome]>([
    ['a declined dialog, with nothing to say', 'error=access_denied&error_description=The+user+denied', { ok: false }],
    ['a provider error, with its description', 'error=invalid_scope&error_description=Invalid+scope', { ok: false, message: 'Invalid scope' }],
  ])('answers %s', async (_case, params, expected) => {
    const fake = fakeHost()
    const { state, outcome } = await started(fake)
    fake.post(`${params}&state=${state}`)
    expect(await outcome()).toEqual(expected)
  })

  it('fails without a message when the customer closes the window', async () => {
    const fake = fakeHost()
    const { outcome } = await started(fake)
    // The first tick finds the dialog open and must change nothing; only the tick after `closed`
    // turns true ends the request.
    fake.tick()
    expect(await outcome()).toBeUndefined()
    fake.dialog.closed = true
    fake.tick()
    expect(await outcome()).toEqual({ ok: false })
    expect(fake.listeners.size).toBe(0)
  })

  it('says so when the browser blocks the window', async () => {
    const fake = fakeHost({ blocked: true })
    const { outcome } = await started(fake)
    expect(await outcome()).toEqual({ ok: false, message: POPUP_BLOCKED })
  })

  it('has a callback page that posts the message this adapter waits for, to our origin only', () => {
    // Resolved from the working directory, so the tests must be run from the folder that contains
    // `app`.
    const publicFile = (path: string) => readFileSync(join(process.cwd(), 'app', 'public', path), 'utf8')
    // The page's policy forbids inline script: the code is in the file the page loads.
    const script = /<script src="([^"]+)"><\/script>/.exec(publicFile(CALLBACK_PATH))?.[1]
    expect(script).toBeDefined()
    const code = publicFile(script ?? '')
    // Compares source text, quotes included: reformatting the script can fail this even if it
    // behaves the same.
    expect(code).toContain(`type: '${CALLBACK_MESSAGE}'`)
    expect(code).toContain('location.origin)')
  })
})
