import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SearchRecord, SiteSettings } from '../../../contract/catalogue'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { OrderRecord } from '../../../contract/orderHistory'
import { encodeForm } from '../../../app/src/shell/formBody'
import { payloads } from '../../../e2e/payloads'
import { readOutbox } from '../accounts/messenger'
import { appOrder, atLunch } from '../checkout/testOrders'
import { loadFixture, validateFixture } from '../db/fixture'
import { demoServer, type DemoServer } from '../testServer'
import { hostileFixture, hostileSlug, hostileUploadsDir, markPattern } from './hostileFixture'

/*
 * A restaurant whose every text is markup. The server is a pipe for those
 * texts: it answers them in JSON exactly as the restaurant wrote them (the
 * app escapes or sanitises them where it shows them), and its own few HTML
 * pages escape anything that comes from a request or from the database.
 */

const hostile = hostileFixture()
/**
 * Gives typed access to the same texts that `hostile.texts` lists: this value supplies the
 * customers, areas and coupons the requests are built from, while the list stays the reference
 * that replies are compared with.
 */
const restaurant = validateFixture(hostile.fixture)

/**
 * One recorded reply. `type` goes through `String`, so a reply without the header is kept as
 * "undefined" and fails the JSON check instead of passing unnoticed.
 */
interface Answer {
  status: number
  type: string
  body: string
}

const form = { 'content-type': 'application/x-www-form-urlencoded' }

/** The number of the laced text each mark in `text` names. */
function marksIn(text: string): number[] {
  // `matchAll` works on a copy of the pattern, so the shared global `markPattern` keeps no
  // position between calls. With `exec` or `test` on it, a search could start in the middle of the
  // next text.
  return [...text.matchAll(markPattern)].map((m) => Number(m[1]))
}

/** Every string of a JSON value with where it stands. */
function strings(value: unknown, path = ''): [path: string, text: string][] {
  // Paths are built on the way down, so a failure can read `[0].data[2].item_name`. Numbers,
  // booleans and null yield nothing, and property names are not examined, only the values under
  // them.
  if (typeof value === 'string') return [[path, value]]
  if (Array.isArray(value)) return value.flatMap((v, i) => strings(v, `${path}[${i}]`))
  if (typeof value === 'object' && value !== null) return Object.entries(value).flatMap(([k, v]) => strings(v, path === '' ? k : `${path}.${k}`))
  return []
}

/** The tags of a page that could run or load something: none of the server's pages has any of its own. */
function activeTags(html: string): string[] {
  // Closing tags are matched as well as opening ones. Text that was escaped has no raw `<` left,
  // so it cannot start a match here.
  return [...html.matchAll(/<[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => {
      // Attribute values are the page's data; what is outside them is markup.
      const markup = tag.replace(/"[^"]*"/g, '""')
      // The first two patterns read the tag with its quoted values emptied: `<input value="a
      // onload=b">` becomes `<input value="">` and does not count, while an `onload=` outside the
      // quotes does. The last pattern must read the tag as it came, because the `javascript:` it
      // looks for stands inside the value.
      return /^<\/?(script|iframe|svg|img|details|a|object|embed)\b/i.test(markup) || /\son\w+\s*=/i.test(markup) || /=\s*"\s*javascript:/i.test(tag)
    })
}

describe('the texts of a hostile restaurant, through every action that answers them', () => {
  let server: DemoServer
  // Filled by the setup alone. A label used twice keeps only its later answer, so requests
  // repeated per customer, area or coupon carry an email, code or id in theirs.
  const answers = new Map<string, Answer>()

  // Posts one form and records the reply before parsing it. Only the data half of the envelope is
  // returned, and the status in the other half is not looked at, so a caller that depends on
  // success has to check what it got.
  async function ask<T>(label: string, url: string, record: object = {}): Promise<T> {
    const res = await server.app.inject({ method: 'POST', url, headers: form, payload: encodeForm(record) })
    answers.set(label, { status: res.statusCode, type: String(res.headers['content-type']), body: res.body })
    const [{ data }] = JSON.parse(res.body) as Envelope<T>
    return data
  }
  const service = <T>(action: string, record?: object) => ask<T>(action, `/${hostileSlug}/service/${action}`, record)

  // The order matters: profiles come from signing in, addresses need a profile, the order needs a
  // saved address, and the history needs the order. An exception anywhere here fails the whole
  // suite.
  beforeAll(async () => {
    server = await demoServer({ now: atLunch })
    await loadFixture(server.db, hostile.fixture, { uploadsDir: hostileUploadsDir })

    for (const action of ['get_site_settings', 'get_menu_card', 'get_all_items', 'get_most_popular_items', 'pages']) await service(action)
    // The search is sent with no fields, and each record it returns is posted back whole as the
    // request for its details. The label holds type and id together, so two records of different
    // types with one id do not overwrite each other.
    for (const found of await service<SearchRecord[]>('search_string')) {
      await ask(`get_item_details ${found.type} ${found.id}`, `/${hostileSlug}/service/get_item_details`, found)
    }

    const profiles: UserProfile[] = []
    for (const { email, password } of restaurant.customers) {
      // Email and password are not among the laced fields, so the demo's credentials still sign in
      // here.
      const [profile] = await ask<UserProfile[]>(`login ${email}`, `/${hostileSlug}/service_login/login`, { email, password })
      if (profile === undefined) throw new Error(`${email} could not sign in`)
      // The id is given under both names, so one record can be sent to each of the account actions
      // below.
      const key = { user_id: profile.id, id: profile.id, email: profile.email, password: profile.password ?? '' }
      await ask(`get_user_points ${email}`, `/${hostileSlug}/service/get_user_points`, key)
      await ask(`get_user_address ${email}`, `/${hostileSlug}/service/get_user_address`, key)
      profiles.push(profile)
    }
    // Profiles were pushed in the order of the fixture's customers, so this is the first of them;
    // the addresses, coupons and order below are hers.
    const [marina] = profiles
    if (marina === undefined) throw new Error('no customer')
    const key = { user_id: marina.id, id: marina.id, email: marina.email, password: marina.password ?? '' }
    for (const area of restaurant.delivery_areas) {
      await ask(`get_zipcode_details ${area.cep_from}`, `/${hostileSlug}/service/get_zipcode_details`, { ...key, zipcode: area.cep_from })
      // An area's delivery window is answered with the saved addresses in it.
      const address = { house_no: '1', complement: '', street_name: '', city: '', neighborhood: '', zipcode: area.cep_from, landmark: '' }
      // Saves one address for each delivery area, so that every area's texts have an address to be
      // answered with.
      await ask(`add_user_address ${area.cep_from}`, `/${hostileSlug}/service/add_user_address`, { ...key, ...address })
    }

    // Texts copied into an order come back in its history.
    const row = await server.db.selectFrom('restaurants').select('settings').where('slug', '=', hostileSlug).executeTakeFirstOrThrow()
    const settings = JSON.parse(row.settings) as SiteSettings
    // The replies recorded per customer above were taken before these addresses were saved. This
    // later one, under a label of its own, includes them, and its first address goes into the
    // order.
    const [address] = await service<UserAddress[]>('get_user_address', key)
    // Two units at 42.90 make 85.80 of dishes. The order is built before the coupon requests
    // because they send its `order_summary`.
    const order = appOrder(marina, settings, { lines: [{ item_id: '403', unit: '42.90', quantity: 2 }], address, order_key: 'h'.repeat(32) })
    for (const coupon of restaurant.coupons) {
      // The coupon is looked up by its laced title, so the markup also travels inwards, as a
      // request field.
      await ask(`add_cuppon ${coupon.id}`, `/${hostileSlug}/service/add_cuppon`, { ...key, title: coupon.title, order_summary: order.order_summary, addon_sumary: '[]', offer_summary: '[]' })
    }
    await service('save_order', order)
    // Must follow `save_order`: the record read here is what the item details are asked with.
    const [placed] = await service<OrderRecord[]>('order_history', marina)
    if (placed === undefined) throw new Error('the order was not placed')
    await service('order_item_details', { ...placed, user_id: marina.id, password: marina.password ?? '' })
  })

  it('answers each action in JSON, never as a page a browser would render', () => {
    // Gathers every wrong reply before asserting, so one failure names all the actions concerned.
    const wrong = [...answers].filter(([, a]) => a.status !== 200 || !a.type.startsWith('application/json')).map(([label, a]) => `${label}: ${a.status} ${a.type}`)
    expect(wrong).toEqual([])
  })

  it('answers each text exactly as the restaurant wrote it, neither escaped nor cut', () => {
    const altered: string[] = []
    for (const [label, answer] of answers) {
      // Parsing first undoes JSON's own escapes, so what is compared is the text a client would
      // get. The whole string has to equal the laced text: a mark inside a longer or shortened
      // string is reported, and a string without a mark is passed over.
      for (const [path, text] of strings(JSON.parse(answer.body))) {
        for (const n of marksIn(text)) {
          const laced = hostile.texts[n]?.text ?? ''
          if (text !== laced) altered.push(`${label} ${path}: ${JSON.stringify(text)} is not ${JSON.stringify(laced)}`)
        }
      }
    }
    expect(altered).toEqual([])
  })

  it('answers every text of the fixture through some action', () => {
    // The raw bodies are enough here, since JSON leaves the characters of a mark as they are.
    const answered = new Set([...answers.values()].flatMap((a) => marksIn(a.body)))
    // Path prefixes that may stay unanswered. An item with status '0' gives
    // `categories[0].items[1].`, which covers its own texts and those of its options and groups.
    const hidden = [
      ...restaurant.categories.flatMap((c, i) => c.items.flatMap((item, j) => (item.status === '0' ? [`categories[${i}].items[${j}].`] : []))),
      // Kept with the offer for the restaurant's records; no reply of the contract carries it.
      ...restaurant.offers.map((_o, i) => `offers[${i}].offer_conditions`),
    ]
    // The index in `hostile.texts` is the number in the mark, so `n` can be looked up directly
    // among the answered ones.
    const unanswered = hostile.texts
      .filter((laced, n) => !answered.has(n) && !hidden.some((prefix) => laced.path.startsWith(prefix)))
      .map((laced) => laced.path)
    expect(unanswered).toEqual([])
  })
})

describe("the server's own pages", () => {
  let server: DemoServer
  const siteName = restaurant.siteDetails.site_name
  /** As HTML writes a text to show it: the five characters markup is made of, as references. */
  const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  // The expected spelling is decimal: `<b>` becomes `&#60;b&#62;`. A page that wrote `&lt;`
  // instead would show the same thing but fail the comparisons below.
  const escapedName = escaped(siteName)
  const hostileText = payloads.join('')
  /** The payloads that escaping changes; the long word passes through any page as it is. */
  const markup = payloads.filter((p) => /[<>"'&]/.test(p))
  // Fastify matches no path parameter longer than 100 characters: a token keeps to that.
  const hostileToken = encodeURIComponent('"><svg onload=alert(1)>')
  const slug = hostileSlug

  beforeAll(async () => {
    // Links in the messages begin with `publicBase`; the tests match that beginning and request
    // only the path after it from the injected server.
    server = await demoServer({ now: atLunch, devOAuth: true, publicBase: 'https://pedidos.test' })
    await loadFixture(server.db, hostile.fixture, { uploadsDir: hostileUploadsDir })
  })

  const get = (url: string) => server.app.inject({ method: 'GET', url })
  const post = (url: string, record: Record<string, string>) => server.app.inject({ method: 'POST', url, headers: form, payload: encodeForm(record) })
  const login = async (action: string, record: Record<string, string>) => {
    const res = await post(`/${slug}/service_login/${action}`, record)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    return res.json<Envelope<unknown>>()
  }
  // Looks through at most 50 messages and takes the first one to this recipient. With none it
  // gives an empty text, in which no link is found.
  const lastTo = async (recipient: string) => (await readOutbox(server.db, slug, 50)).find((m) => m.recipient === recipient)?.body ?? ''

  // The shared check for pages: an HTML type with its charset, no payload in its raw form, and no
  // active tag. The last catches markup that arrives changed and would slip past the plain
  // comparison.
  function expectInert(page: { body: string; headers: Record<string, unknown> }) {
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    for (const payload of markup) expect(page.body).not.toContain(payload)
    expect(activeTags(page.body)).toEqual([])
  }

  it('shows the restaurant name escaped on the activation page, whether the link is spent or live', async () => {
    const spent = await get(`/${slug}/activate/${hostileToken}`)
    expect(spent.statusCode).toBe(410)
    expectInert(spent)
    expect(spent.body).toContain(escapedName)

    const email = 'nova.cliente@exemplo.com.br'
    const names = { first_name: '<img src=x onerror=alert(1)>', last_name: '"><script>alert(2)</script>' }
    const signup = await login('signup', { ...names, identity: email, phone: '11955554444', password: 'Segredo#2026', confirmPassword: 'Segredo#2026', terms: 'true', platform: 'android', device_id: '', registered_by: 'email' })
    expect(signup[1].response.status).toBe(1)
    // The group captures the path alone, and its token part stops at the first character outside
    // letters, digits, `_` and `-`.
    const link = /https:\/\/pedidos\.test(\/hostile\/activate\/[A-Za-z0-9_-]+)/.exec(await lastTo(email))?.[1] ?? ''
    const live = await get(link)
    expect(live.statusCode).toBe(200)
    expectInert(live)
    expect(live.body).toContain(escapedName)
    // The e-mail is plain text: the name goes into it as written.
    expect(await lastTo(email)).toContain(names.first_name)
  })

  it('shows the restaurant name and every refusal escaped on the reset page', async () => {
    const [customer] = restaurant.customers
    if (customer === undefined) throw new Error('no customer')
    const unknown = await get(`/${slug}/reset-password/${hostileToken}`)
    expect(unknown.statusCode).toBe(410)
    expectInert(unknown)
    // The passwords are markup as well as the token. Only the page is judged here, not its status.
    expectInert(await post(`/${slug}/reset-password/${hostileToken}`, { new_password: hostileText, new_confirm: hostileText }))

    expect((await login('forgot_password', { email: customer.email }))[1].response.status).toBe(1)
    const link = /https:\/\/pedidos\.test(\/hostile\/reset-password\/[A-Za-z0-9_-]+)/.exec(await lastTo(customer.email))?.[1] ?? ''
    const opened = await get(link)
    expect(opened.statusCode).toBe(200)
    expectInert(opened)
    expect(opened.body).toContain(escapedName)
    // The endings 1 and 2 make the two fields differ while both still hold every payload, so the
    // refusal is the one for passwords that do not match.
    const differing = await post(link, { new_password: `${hostileText}1`, new_confirm: `${hostileText}2` })
    expect(differing.body).toContain('role="alert"')
    expectInert(differing)
  })

  describe('the stand-in sign-in providers', () => {
    const dialog = '/dev-oauth/facebook/dialog/oauth'
    const callback = 'http://127.0.0.1:8100/callback'
    const query = (record: Record<string, string>) => `${dialog}?${new URLSearchParams(record).toString()}`

    it('shows every parameter of the request escaped in the dialog', async () => {
      // The redirect keeps the address of `callback` and carries the payloads in its query, so the
      // dialog opens and has markup in each of these fields to show.
      const page = await get(query({ client_id: hostileText, redirect_uri: `${callback}?next=${hostileText}`, state: hostileText, scope: `email ${hostileText}`, response_type: 'token' }))
      expect(page.statusCode).toBe(200)
      expectInert(page)
      expect(page.body).toContain(`value="${escaped(hostileText)}"`)
    })

    it.each([
      ['a missing client', { client_id: '', redirect_uri: callback, response_type: 'token' }],
      ['another response type', { client_id: '1', redirect_uri: callback, response_type: hostileText }],
      ['a redirect that is markup', { client_id: '1', redirect_uri: hostileText, response_type: 'token' }],
    ])('refuses %s with a page that shows nothing of the request', async (_case, record) => {
      // None of the cases sets `state`, so the payloads are in every request, even where the
      // case's own fields are plain.
      const page = await get(query({ state: hostileText, ...record }))
      expect(page.statusCode).toBe(400)
      expectInert(page)
    })

    it.each([
      'javascript:alert(document.domain)//http://127.0.0.1/',
      'JavaScript://127.0.0.1/%0aalert(1)',
      'data:text/html,<script>alert(1)</script>',
      'https://pedidos.example/callback',
      '//pedidos.example/callback',
      'http://127.0.0.1.pedidos.example/callback',
      'http://localhost@pedidos.example/callback',
      'http://pedidos.example\\@127.0.0.1/callback',
    ])('hands no token to %s', async (redirect_uri) => {
      const shown = await get(query({ client_id: '1', redirect_uri, response_type: 'token' }))
      expect(shown.statusCode).toBe(400)
      // Posts the decision directly, without relying on the dialog having refused: the redirect
      // has to be checked again at this step, and no `location` may be sent.
      const sent = await post(dialog, { client_id: '1', redirect_uri, response_type: 'token', state: 's', decision: 'allow', first_name: 'Ana', last_name: 'Lima', email: 'ana@exemplo.com', share_email: '1' })
      expect(sent.statusCode).toBe(400)
      expect(sent.headers.location).toBeUndefined()
    })

    it('sends the state back encoded in the fragment and the names verbatim in the profile', async () => {
      const sent = await post(dialog, { client_id: '1', redirect_uri: callback, response_type: 'token', state: hostileText, decision: 'allow', first_name: payloads[0] ?? '', last_name: payloads[4] ?? '', email: 'ana@exemplo.com', share_email: '1' })
      expect(sent.statusCode).toBe(302)
      const location = new URL(String(sent.headers.location))
      expect(location.origin + location.pathname).toBe(callback)
      // Checked on the header as sent, before any parsing, because `URL` would encode some of
      // these characters itself and hide them.
      expect(String(sent.headers.location)).not.toMatch(/[<>"' ]/)
      // `slice(1)` drops the `#`. Decoding must then give back the state unchanged, and the token
      // found beside it is what the profile is read with.
      const answer = new URLSearchParams(location.hash.slice(1))
      expect(answer.get('state')).toBe(hostileText)
      const profile = await get(`/dev-oauth/facebook/me?fields=first_name,last_name&access_token=${encodeURIComponent(answer.get('access_token') ?? '')}`)
      expect(profile.headers['content-type']).toMatch(/^application\/json/)
      expect(profile.json()).toMatchObject({ first_name: payloads[0], last_name: payloads[4] })
    })
  })

  it.each([
    ['an unknown action', 'POST', `/${slug}/service/${encodeURIComponent(hostileText)}`],
    ['an unknown restaurant', 'GET', `/${encodeURIComponent(hostileText)}/activate/x`],
    ['a picture outside the uploads', 'GET', `/${slug}/uploads/..%2f..%2f${encodeURIComponent(hostileText)}`],
    ['a page of the app that is not built', 'GET', `/app/${encodeURIComponent(hostileText)}`],
  ])('answers %s with no page a browser would render', async (_case, method, url) => {
    // Each case is sent with the form header and an empty body, the GET ones too. Any status from
    // 400 up will do, as the point is the content type.
    const res = await server.app.inject({ method: method === 'POST' ? 'POST' : 'GET', url, headers: form, payload: '' })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).not.toMatch(/html/)
  })
})
