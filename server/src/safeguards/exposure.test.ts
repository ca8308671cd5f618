/*
 * Checks a demo server's outer defences by injecting requests without opening a port, and reading
 * status codes, headers and log lines. Each group sets up the server its question needs, with its
 * own proxy trust, limits, app folder or log stream. Where cases share a server it is built once
 * before them; where counts or captured lines matter, each case gets a new one. The tables pair
 * cases that must pass with close neighbours that must not, so a rule that is too loose fails as
 * surely as one that is too strict.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { FORM_BODY_LIMIT } from '../app'
import { ORDER_BODY_LIMIT } from '../checkout/orders'
import { marina } from '../checkout/testOrders'
import { devOAuthDecision } from '../devOAuth'
import { demoServer, tempFolder, type DemoServer } from '../testServer'

/*
 * What a server put on the internet must hold before any account or order
 * rule is reached: which sign-in stand-in runs, which bodies are read at
 * all, whose address the limits count, and the headers every reply carries.
 */

describe('the stand-in sign-in providers', () => {
  it.each([
    ['not asked for', undefined, 'http://127.0.0.1:8080', false],
    ['turned off', '0', 'http://127.0.0.1:8080', false],
    ['asked for with a word other than 1', 'yes', 'http://127.0.0.1:8080', false],
    ['asked for on 127.0.0.1', '1', 'http://127.0.0.1:8080', true],
    ['asked for on localhost', '1', 'http://localhost:5173', true],
    ['asked for on [::1]', '1', 'http://[::1]:8080', true],
    ['asked for on a public host', '1', 'https://pedidos.example.com', false],
    ['asked for on a host that only starts like the loopback', '1', 'http://127.0.0.1.example.com', false],
    ['asked for with a base that is no address', '1', 'pedidos', false],
  ])('%s: on is %s', (_case, setting, publicBase, on) => {
    expect(devOAuthDecision(setting, publicBase).on).toBe(on)
  })

  // The form is a complete consent with the decision already "allow", so the 404 comes from the
  // route being absent and not from a missing field.
  it('answers nothing under /dev-oauth/ when off, so no token can be had there', async () => {
    const server = await demoServer()
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev-oauth/google/o/oauth2/v2/auth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ client_id: 'x', redirect_uri: 'http://127.0.0.1:8080/cb', decision: 'allow', email: marina.email }),
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('request bodies', () => {
  let server: DemoServer
  beforeAll(async () => {
    server = await demoServer()
  })
  const post = (url: string, type: string | undefined, payload: string) =>
    server.app.inject({ method: 'POST', url, headers: type === undefined ? {} : { 'content-type': type }, payload })
  // Balanced brackets are valid JSON: 1 MiB gives 524,288 opening and as many closing ones.
  // Parsing nesting that deep is costly, so it stands for a body that must be turned away by its
  // type alone.
  const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2)

  it.each([
    ['JSON', 'application/json', nested(1024 * 1024)],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"a":1}'],
    ['plain text', 'text/plain', 'a=1'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
    ['an unnamed type', 'application/octet-stream', 'a=1'],
  ])('refuses %s with 415, without reading it', async (_case, type, payload) => {
    // The same refusal is asked of an ordinary action, the sign-in, an order and the relay, so a
    // parser registered for just one of these routes would show up here.
    for (const url of ['/demo/service/get_site_settings', '/demo/service_login/login', '/demo/service/save_order', '/orders']) {
      expect((await post(url, type, payload)).statusCode).toBe(415)
    }
  })

  // The limits are imported from the server's own modules, so the cases follow when a limit
  // changes. Orders and coupon checks share the one for bodies that carry a cart.
  it.each([
    ['an ordinary action', '/demo/service/get_site_settings', FORM_BODY_LIMIT],
    ['an account action', '/demo/service_login/login', FORM_BODY_LIMIT],
    ['an order', '/demo/service/save_order', ORDER_BODY_LIMIT],
    ['a coupon check, which carries the cart', '/demo/service/add_cuppon', ORDER_BODY_LIMIT],
    ['the order relay', '/orders', ORDER_BODY_LIMIT],
  ])('holds %s to its own limit', async (_case, url, limit) => {
    // "a=" adds two bytes, so this body is 8 under the limit and the next one 12 over it.
    const within = `a=${'x'.repeat(limit - 10)}`
    const beyond = `a=${'x'.repeat(limit + 10)}`
    // 200 says only that the body was read. The field means nothing to these actions, and their
    // own refusals travel inside the envelope, not in the status.
    expect((await post(url, 'application/x-www-form-urlencoded', within)).statusCode).toBe(200)
    expect((await post(url, 'application/x-www-form-urlencoded', beyond)).statusCode).toBe(413)
  })
})

describe('whose address the limits count', () => {
  // Two sign-ins per address are allowed within a minute, so the third attempt is the first that
  // can be held.
  const tight = { loginPerAddress: { name: 'login:ip', max: 2, windowMs: 60_000 } }
  /** Three sign-ins from one socket address, each claiming another forwarded address: whether the third was held up. */
  async function thirdRefused(trustProxy: string | undefined, socket: string): Promise<boolean> {
    // A server per call starts the counts at zero. Without a proxy setting the key is left out
    // altogether, so the server's default is what gets tested.
    const server = await demoServer({ limits: tight, ...(trustProxy === undefined ? {} : { trustProxy }) })
    let last = ''
    // If the header is believed, each address has one attempt and none is held. If the socket
    // address counts, all three fall on it and the third exceeds the limit of 2.
    for (const forwarded of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/demo/service_login/login',
        remoteAddress: socket,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: encodeForm({ email: 'ninguem@exemplo.com', password: '' }),
      })
      // Each round overwrites the message, so only the third reply is judged.
      last = res.json<Envelope<unknown>>()[1].response.message
    }
    return /^Too many attempts/.test(last)
  }

  it.each([
    ['without TRUST_PROXY the socket address counts, whatever the header says', undefined, '10.0.0.5', true],
    ['the named proxy is believed', '10.0.0.5', '10.0.0.5', false],
    ['a range of proxies is believed', '10.0.0.0/8', '10.0.0.5', false],
    ['a caller that is not the named proxy is not believed', '10.0.0.9', '10.0.0.5', true],
  ])('%s', async (_case, trustProxy, socket, refused) => {
    expect(await thirdRefused(trustProxy, socket)).toBe(refused)
  })
})

describe('headers', () => {
  let server: DemoServer
  beforeAll(async () => {
    const appDir = tempFolder('quindara-app-')
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    server = await demoServer({ appDir, devOAuth: true, trustProxy: '127.0.0.1' })
  })

  it('marks the sign-in reply, which carries the credential, and every other action reply as not to be stored', async () => {
    const res = await server.app.inject({
      method: 'POST', url: '/demo/service_login/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(marina),
    })
    // One data row proves the sign-in succeeded; a failed one would carry no credential and make
    // the header check below pointless.
    expect(res.json<Envelope<unknown[]>>()[0].data).toHaveLength(1)
    expect(res.headers['cache-control']).toBe('no-store')
    const menu = await server.app.inject({ method: 'POST', url: '/demo/service/get_menu_card', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'type=Lunch' })
    expect(menu.headers['cache-control']).toBe('no-store')
  })

  // The flag marks replies that are HTML pages, which could be framed. The picture and the missing
  // page are held to nosniff alone.
  it.each([
    ['the app page', '/app/home', true],
    ['the stand-in sign-in dialog', '/dev-oauth/facebook/dialog/oauth?client_id=1&redirect_uri=http%3A%2F%2F127.0.0.1%3A8080%2Fcb&state=s', true],
    ['an activation link', '/demo/activate/not-a-token', true],
    ['a reset link', '/demo/reset-password/not-a-token', true],
    ['a default picture', '/logo-default.jpeg', false],
    ['a missing page', '/demo/uploads/nothing.png', false],
  ])('%s: nosniff always, no framing for HTML', async (_case, url, html) => {
    const res = await server.app.inject(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    if (html) {
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // Both headers are required: frame-ancestors is the current rule, and X-Frame-Options covers
      // browsers that do not know it.
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    }
  })

  it('asks for https only when the request came over https', async () => {
    const plain = await server.app.inject('/app/home')
    expect(plain.headers['strict-transport-security']).toBeUndefined()
    const secure = await server.app.inject({ url: '/app/home', headers: { 'x-forwarded-proto': 'https' } })
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days, so a
    // token value of a few minutes fails.
    expect(secure.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
    // Only a trusted proxy is believed about the scheme.
    const untrusted = await demoServer()
    // This server names no proxy, so the same header is only a caller's claim. It has no app
    // folder either, hence the picture instead of the app page.
    expect((await untrusted.app.inject({ url: '/logo-default.jpeg', headers: { 'x-forwarded-proto': 'https' } })).headers['strict-transport-security']).toBeUndefined()
  })
})

describe('log lines', () => {
  // JSON escaping covers line breaks and the escape character, but leaves U+2028, U+202E and
  // U+0085 as they are, so these cases fail if the log relies on JSON alone.
  it.each([
    ['a URL with a line break, a terminal colour and a line separator', 'GET', '/nada/\u2028\u001b[31mfalso\r\nlinha forjada', undefined],
    ['an action that turns text around', 'POST', '/demo/service/nada\u202eoiuqra', 'application/x-www-form-urlencoded'],
    ['an unknown action under an unknown slug', 'POST', '/\u001b]0;titulo\u0007/service/x', 'application/x-www-form-urlencoded'],
    ['a refused content type', 'POST', '/demo/service/get_site_settings?x=\u0085', 'application/json'],
    ['a link token', 'GET', '/demo/confirm-phone/' + 'S'.repeat(43), undefined],
  ])('repeat nothing of %s unescaped, in the one line of the request', async (_case, method, url, type) => {
    const lines: string[] = []
    const server = await demoServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    await server.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'user-agent': 'agente\u001b[2J', ...(type === undefined ? {} : { 'content-type': type }) }, payload: '' })
    // Chunks are joined before splitting, because one write need not be exactly one line. The
    // final line break leaves an empty piece, which is dropped.
    const events = lines.join('').split('\n').filter((l) => l !== '')
    // A raw line break from the URL would make "linha forjada" a second entry, and the count would
    // be 2.
    expect(events).toHaveLength(1)
    for (const event of events) {
      // Printable ASCII, and the ellipsis the server writes in place of a token.
      expect(event).toMatch(/^[\x20-\x7e…]+$/)
      // Escaping must leave the line parseable, so a log reader still gets one object per request.
      expect(JSON.parse(event)).toBeTypeOf('object')
      // The user agent is kept out entirely, not merely escaped.
      expect(event).not.toContain('agente')
      expect(event).not.toContain('S'.repeat(43))
    }
  })
})
