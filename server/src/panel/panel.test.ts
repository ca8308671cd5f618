/*
 * Drives a demo server through its panel API the way staff would and checks replies, stored rows
 * and live streams. Before each test a new server with a fixed lunchtime clock gets two staff
 * accounts of the demo restaurant and one of a second restaurant. Tests sign in as staff to obtain
 * a cookie and a CSRF token, place orders through the customer API, then read or change them under
 * `/painel/api`. The helpers share one `server` variable, so a test needing another clock or proxy
 * setting closes the current server, assigns a new one and adds its staff again before signing in.
 * Most requests are injected, while the live streams need a listening port.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserAddress } from '../../../contract/checkout'
import type { Category, Item, SiteSettingsData } from '../../../contract/catalogue'
import type { Envelope } from '../../../contract/envelope'
import type { OrderRecord } from '../../../contract/orderHistory'
import type { BoardReply, DayFigures, PanelOrder, ShopState, StaffSession, TeamMember } from '../../../contract/panel'
import { appOrder, type AppOrder, atDinner, atLunch, demoSettings, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'
import { addStaff, ensureFirstOwner, STAFF_SESSION_MAX_AGE_MS, sweepStaffSessions } from './staff'

/**
 * The first two belong to the demo restaurant, as owner and attendant; the third owns the second
 * restaurant and serves the checks that one restaurant's staff cannot reach another's data. The
 * passwords have ten characters or more, the minimum the team form asks for.
 */
const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
const ATTENDANT = { email: 'caixa@exemplo.com.br', password: 'balcao-da-frente' }
const OTHER = { email: 'vizinho@exemplo.com.br', password: 'outra-cozinha-9' }

/**
 * What a signed-in request needs. `cookie` is just the name and value, ready for a Cookie header,
 * and `csrf` is the token that changes carry in `x-csrf-token`.
 */
interface Staffer {
  cookie: string
  csrf: string
}

/**
 * The helpers read this variable when called, so assigning a new server in a test redirects all of
 * them. `afterEach` closes whichever server is here at the end, which is why a test that swaps it
 * must first close the old one itself.
 */
let server: DemoServer

/**
 * Asserts the 200 itself, so a bare `await login(...)` is already a check that sign-in works.
 * Tests that expect a refusal inject the request directly instead.
 */
async function login(who: { email: string; password: string }): Promise<Staffer & { setCookie: string }> {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: who })
  expect(res.statusCode).toBe(200)
  const setCookie = String(res.headers['set-cookie'])
  // A Set-Cookie value carries attributes after the first semicolon that a browser would not send
  // back: from `name=value; HttpOnly` only `name=value` is kept. The full header is returned too,
  // for the tests of its attributes.
  return { setCookie, cookie: setCookie.split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
}

/**
 * Reads send the cookie without the CSRF token, so a read that began to demand the token would
 * fail throughout these tests.
 */
const get = (who: Staffer, url: string) => server.app.inject({ method: 'GET', url: `/painel/api${url}`, headers: { cookie: who.cookie } })
/**
 * The caller's headers are spread last and so replace the defaults. That is how a test blanks the
 * token or changes the content type while the rest of the request stays valid.
 */
const change = (who: Staffer, url: string, body: object, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `/painel/api${url}`, headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf, ...headers }, payload: body })

type OrderLines = AppOrder['lines']

/**
 * Orders as the demo customer, through the same calls the app makes: sign in, fetch the saved
 * address, then save an order built from the current settings. By default it buys two of dish 403,
 * which is on sale at lunch; tests running at dinner pass their own lines.
 */
async function placeOrder(lines: OrderLines = [{ item_id: '403', unit: '42.90', quantity: 2 }], addons: AppOrder['addons'] = []): Promise<{ id: number; customerId: number; password: string }> {
  const me = await signIn(server, marina.email, marina.password)
  const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
  // `Math.random().toString(36)` starts with "0.", which `slice(2, 12)` drops, leaving up to ten
  // characters; the fixed tail keeps the key long even when fewer come out. Each call thus gets
  // its own key, so two orders by the same customer in one test are not told apart by their
  // contents alone.
  const request = appOrder(me, await demoSettings(server), { lines, addons, address: data[0], order_key: `k${Math.random().toString(36).slice(2, 12)}xxxxxxxx` })
  const [{ data: saved }, { response }] = (await post(server, '/demo/service/save_order', request)) as Envelope<{ order_id: string }>
  // The customer API reports a refusal inside the envelope, so it has to be turned into an
  // exception here. Tests rely on the word "refused" in this message with
  // `rejects.toThrow('refused')`; rewording it breaks them.
  if (Number(response.status) !== 1) throw new Error('the order was refused')
  return { id: Number(saved.order_id), customerId: Number(me.id), password: me.password ?? '' }
}

/**
 * Reads the balance from the table rather than from a reply, so the tests compare what was really
 * stored before and after a refusal or cancellation.
 */
const points = async (customerId: number) => (await server.db.selectFrom('customers').select('user_points').where('id', '=', customerId).executeTakeFirstOrThrow()).user_points

beforeEach(async () => {
  // The clock is fixed at 12:30 in São Paulo on 2 March 2026. Expected dates, times and estimates
  // further down are written for that moment, and the lunch dishes are orderable at it.
  server = await demoServer({ now: atLunch })
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  // A second restaurant in the same database, with the least settings a row needs. Without it, a
  // query that forgot its restaurant filter would still pass the tests.
  const other = await server.db.insertInto('restaurants').values({ slug: 'vizinho', settings: '{"site_name":"Vizinho"}', uploads_dir: '/tmp' }).returning('id').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
  await addStaff(server.db, demo, ATTENDANT.email, ATTENDANT.password, 'attendant', atLunch())
  await addStaff(server.db, other, OTHER.email, OTHER.password, 'owner', atLunch())
})

afterEach(async () => {
  await server.app.close()
})

describe('staff session', () => {
  it('is an HttpOnly, SameSite=Strict cookie of the panel alone, that sign-out ends', async () => {
    const owner = await login(OWNER)
    // At least forty characters from letters, digits, underscore and hyphen: the check holds the
    // session value to a minimum length without fixing its exact form.
    expect(owner.setCookie).toMatch(/^quindara_staff=[\w-]{40,};/)
    expect(owner.setCookie).toContain('HttpOnly')
    expect(owner.setCookie).toContain('SameSite=Strict')
    expect(owner.setCookie).toContain('Path=/painel')
    expect((await get(owner, '/session')).json<StaffSession>()).toMatchObject({ email: OWNER.email, role: 'owner', restaurant: { slug: 'demo' } })
    expect((await change(owner, '/logout', {})).statusCode).toBe(200)
    // Reusing the old cookie after sign-out shows that the session ended on the server, not merely
    // that the browser was told to drop its cookie.
    expect((await get(owner, '/session')).statusCode).toBe(401)
  })

  // Each row gives the request headers and the expected code. The same headers are tried on the
  // session read and on the sign-in, since both replies carry the CSRF token. The row without
  // headers must pass: a client that sends neither a referrer nor fetch metadata is accepted.
  it.each<[string, number, Record<string, string>]>([
    ['a panel page', 200, { referer: 'http://127.0.0.1/painel/pedidos', 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }],
    ['a client that is no browser', 200, {}],
    ['a file of an upload folder', 403, { referer: 'http://127.0.0.1/rival/uploads/menu.html', 'sec-fetch-site': 'same-origin' }],
    ['a sandboxed page', 403, { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['the reply opened as a page', 403, { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' }],
    ['a referrer that is no address', 403, { referer: 'x' }],
  ])('answers %s asking for its CSRF token with HTTP %i', async (_case, code, headers) => {
    const owner = await login(OWNER)
    const session = await server.app.inject({ method: 'GET', url: '/painel/api/session', headers: { cookie: owner.cookie, ...headers } })
    expect(session.statusCode).toBe(code)
    // One comparison covers both outcomes: an accepted request must hold the token and a refused
    // one must not leak it anywhere in its body.
    expect(session.body.includes(owner.csrf)).toBe(code === 200)
    const signIn = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json', ...headers }, payload: OWNER })
    expect(signIn.statusCode).toBe(code)
    // For a refusal the pattern is anchored at both ends, so the body may hold a message and no
    // other field.
    expect(signIn.body).toMatch(code === 200 ? /"csrf":"[\w-]+"/ : /^\{"message":"[^"]+"\}$/)
  })

  // Each row spoils one header of a change that would otherwise succeed, so the 403 can come from
  // nothing but that header.
  it.each([
    ['no token', { 'x-csrf-token': '' }],
    ['another token', { 'x-csrf-token': 'x'.repeat(43) }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses a change with %s', async (_case, headers) => {
    const { id } = await placeOrder()
    const owner = await login(OWNER)
    const res = await change(owner, `/orders/${id}/move`, { to: 'process', estimateMinutes: 20 }, headers)
    expect(res.statusCode).toBe(403)
    // The status is read from the table because a 403 alone would not show that the order was left
    // untouched; the change could have been made before the reply was chosen.
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('new')
  })

  it('is Secure when the panel is reached over https through a trusted proxy', async () => {
    await server.app.close()
    server = await demoServer({ now: atLunch, trustProxy: '127.0.0.1' })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
    const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' }, payload: OWNER })
    // The `$` requires Secure to be the last attribute, so adding another one after it means
    // changing this pattern.
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  // Eleven wrong tries come from one address: the first ten get 401 and the eleventh, at index 10,
  // gets 429. From then on even the correct password is answered 429 there. The closing `login`
  // comes from the default injected address with the same account and must succeed, so failures at
  // one address do not lock the owner out everywhere.
  it('stops taking guesses at a password, while the owner’s own device still signs in', async () => {
    const wrong = () => server.app.inject({ method: 'POST', url: '/painel/api/login', remoteAddress: '203.0.113.7', headers: { 'content-type': 'application/json' }, payload: { ...OWNER, password: 'not-the-password' } })
    const codes: number[] = []
    for (let i = 0; i < 11; i++) codes.push((await wrong()).statusCode)
    expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true)
    expect(codes[10]).toBe(429)
    const right = await server.app.inject({ method: 'POST', url: '/painel/api/login', remoteAddress: '203.0.113.7', headers: { 'content-type': 'application/json' }, payload: OWNER })
    expect(right.statusCode).toBe(429)
    await login(OWNER)
  })

  it('opens nothing to a customer: neither their password nor their session credential', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: marina })
    expect(res.statusCode).toBe(401)
    const me = await signIn(server, marina.email, marina.password)
    // The customer's session credential is placed in the staff cookie. The two kinds of session
    // must stay apart, so a value valid for the app's calls means nothing to the panel.
    expect((await get({ cookie: `quindara_staff=${me.password ?? ''}`, csrf: '' }, '/orders')).statusCode).toBe(401)
  })

  it('shows and moves only the orders of the staff member’s own restaurant', async () => {
    const { id } = await placeOrder()
    const neighbour = await login(OTHER)
    expect((await get(neighbour, '/orders')).json<BoardReply>().orders).toEqual([])
    expect((await get(neighbour, `/orders/${id}`)).statusCode).toBe(404)
    // The reason is filled in on purpose: a refusal without one is answered 400, which would hide
    // whether the restaurant was checked. The reply is 404, the same as for an order that does not
    // exist.
    expect((await change(neighbour, `/orders/${id}/move`, { to: 'refused', reason: 'não' })).statusCode).toBe(404)
    // The counterpart of the checks above: the order does exist and its own restaurant sees it, so
    // the neighbour's empty board is not due to a failed order.
    expect((await get(await login(OWNER), '/orders')).json<BoardReply>().orders.map((o) => o.id)).toEqual([id])
  })

  it('ends after its idle time', async () => {
    // The server reads the time through a function over this variable, so raising it moves the
    // server's clock without waiting.
    let clock = atLunch().getTime()
    await server.app.close()
    server = await demoServer({ now: () => new Date(clock) })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
    const owner = await login(OWNER)
    // An hour of rest is within the limit, and the read that follows renews the session. The next
    // step then counts from this use, not from sign-in: two hours and one millisecond later the
    // session is refused, although it was still accepted after the first hour.
    clock += 60 * 60 * 1000
    expect((await get(owner, '/session')).statusCode).toBe(200)
    await login(OWNER)
    clock += 2 * 60 * 60 * 1000 + 1
    expect((await get(owner, '/session')).statusCode).toBe(401)
    // The other session, never used again, goes with the sweep.
    await sweepStaffSessions(server.db, clock)
    // The list must be empty, so both sessions are gone: the one refused just above and the second
    // one, opened at the one-hour mark and idle for just as long.
    expect(await server.db.selectFrom('staff_sessions').select('staff_id').execute()).toEqual([])
  })
})

describe('moving orders from the panel', () => {
  // Each row is a series of moves sent in turn, then the code of the last one and the status the
  // order ends in. The row with `from: 'new'` stands for a desk whose screen is out of date: the
  // order is already in `process`, so the second accept gets 409 instead of overwriting the first
  // estimate.
  it.each<[string, object[], number, string]>([
    ['accept without an estimate', [{ to: 'process' }], 400, 'new'],
    ['deliver a new order', [{ to: 'delivered' }], 409, 'new'],
    ['refuse without a reason', [{ to: 'refused', reason: '  ' }], 400, 'new'],
    ['refuse an order in the kitchen', [{ to: 'process', estimateMinutes: 25 }, { to: 'refused', reason: 'acabou' }], 409, 'process'],
    ['accept an order someone else accepted', [{ to: 'process', estimateMinutes: 25 }, { to: 'process', estimateMinutes: 30, from: 'new' }], 409, 'process'],
    ['walk the whole road', [{ to: 'process', estimateMinutes: 25 }, { to: 'out_to_deliver' }, { to: 'delivered' }], 200, 'delivered'],
  ])('%s', async (_case, requests, lastCode, finalStatus) => {
    const { id } = await placeOrder()
    const owner = await login(OWNER)
    let code = 0
    // Only the last code is kept. An earlier move that failed would show all the same, because the
    // final status or the last code would then differ from the row.
    for (const request of requests) code = (await change(owner, `/orders/${id}/move`, request)).statusCode
    expect(code).toBe(lastCode)
    expect((await get(owner, `/orders/${id}`)).json<PanelOrder>().status).toBe(finalStatus)
  })

  it('lets one of two simultaneous accepts win and tells the other', async () => {
    const { id } = await placeOrder()
    const [a, b] = await Promise.all([login(OWNER), login(ATTENDANT)])
    const answers = await Promise.all([a, b].map((who) => change(who, `/orders/${id}/move`, { to: 'process', estimateMinutes: 20, from: 'new' })))
    // Either request may win, so the codes are sorted before comparing. What matters is one 200
    // and one 409, whoever gets which.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((r) => r.statusCode === 409)?.json<{ message: string }>().message).toMatch(/Outra pessoa/)
    // Exactly one `process` event beside `new` proves that the losing accept wrote nothing; two
    // would also send the boards and the customer's timeline a second acceptance.
    expect(await server.db.selectFrom('order_events').select('status').where('order_id', '=', id).execute()).toEqual([{ status: 'new' }, { status: 'process' }])
  })

  it('gives the customer the estimate, the road and a refusal’s reason; a refusal gives the points back', async () => {
    const first = await placeOrder()
    const second = await placeOrder()
    const owner = await login(OWNER)
    // Taken after both orders are placed, so the points they used have already left the balance.
    // Both orders belong to the same customer, which is why the first order's customer id can show
    // the points that the second order's refusal returns.
    const before = await points(first.customerId)
    await change(owner, `/orders/${first.id}/move`, { to: 'process', estimateMinutes: 25 })
    await change(owner, `/orders/${second.id}/move`, { to: 'refused', reason: 'Sem entregador agora' })
    expect(await points(first.customerId)).toBeGreaterThan(before)
    const me = await signIn(server, marina.email, marina.password)
    const [{ data }] = (await post(server, '/demo/service/order_history', me)) as Envelope<OrderRecord[]>
    const accepted = data.find((o) => o.order_id === String(first.id))
    const refused = data.find((o) => o.order_id === String(second.id))
    // 12:30 in São Paulo, plus 25 minutes.
    expect(accepted).toMatchObject({ status: 'process', estimated_minutes: 25, estimated_time: '12:55', status_times: { new: '2026-03-02 12:30:00', process: '2026-03-02 12:30:00' } })
    expect(refused).toMatchObject({ status: 'refused', refusal_reason: 'Sem entregador agora' })
    // The refused order was never accepted, so it has no estimate; the field is left out of the
    // customer's record rather than sent as zero.
    expect(refused?.estimated_minutes).toBeUndefined()
  })
})

describe('the live stream', () => {
  // An injected request resolves once its reply is complete, which an event stream never is, so
  // this uses a real connection and needs the server to be listening. It resolves when the headers
  // arrive, with the body unread. Callers must destroy the stream when done.
  function openStream(base: string, cookie: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${base}/painel/api/events?after=0`, { headers: { cookie, ...headers } }, resolve)
      req.on('error', reject)
      req.end()
    })
  }

  /** The stream's text until it holds `wanted`. */
  function readUntil(stream: IncomingMessage, wanted: RegExp): Promise<string> {
    // Nothing rejects here: if the stream ends without the wanted text the promise stays pending
    // and the test runs into its time limit. Call this before causing the event, so that the
    // listener is in place when it comes.
    return new Promise((resolve) => {
      let text = ''
      stream.setEncoding('utf8')
      stream.on('data', (chunk: string) => {
        // An event may arrive split over several chunks, so the pattern is tried on all the text
        // so far and not on the newest piece.
        text += chunk
        if (wanted.test(text)) resolve(text)
      })
    })
  }

  it('refuses a stream without a session, and more streams than a counter’s tabs', async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the real
    // number is read back from the server's address.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    expect((await openStream(base, 'quindara_staff=nobody')).statusCode).toBe(401)
    const owner = await login(OWNER)
    // Four streams on one session are accepted and the fifth gets 429. The four stay open until
    // the end, because closing one is what frees a place for the retry below.
    const open = await Promise.all([1, 2, 3, 4].map(() => openStream(base, owner.cookie)))
    expect(open.map((s) => s.statusCode)).toEqual([200, 200, 200, 200])
    expect((await openStream(base, owner.cookie)).statusCode).toBe(429)
    // The listener is attached before `destroy`, since a close that happened first would never be
    // reported to it.
    const closed = new Promise((resolve) => open[0]?.once('close', resolve))
    open[0]?.destroy()
    await closed
    // The server hears the close on its own side a moment later.
    await expect.poll(async () => {
      const again = await openStream(base, owner.cookie)
      // The probe is closed whatever its code, so a successful one does not itself occupy the
      // place it was testing.
      again.destroy()
      return again.statusCode
    }).toBe(200)
    for (const s of open) s.destroy()
  })

  // Sessions opened at the fixed lunchtime, 12:30 in São Paulo or 15:30 UTC, reach their maximum
  // age at this instant. The age counts from sign-in, however recently the session was used.
  const AGE_RUN_OUT = Date.parse('2026-03-02T15:30:00Z') + STAFF_SESSION_MAX_AGE_MS
  // Each row names a way for the attendant's session to end and a function that brings it about.
  // The first two go through the API, as the attendant or as the owner; the third only moves the
  // clock, so there the server must notice the end without any request reaching it.
  it.each<[string, (attendant: Staffer, owner: Staffer, clock: { now: Date }) => Promise<unknown>]>([
    ['signs out in another tab', (attendant) => change(attendant, '/logout', {})],
    [
      'is removed from the team',
      async (_attendant, owner) => {
        const id = (await get(owner, '/team')).json<TeamMember[]>().find((m) => m.email === ATTENDANT.email)?.id
        return change(owner, `/team/${id}/remove`, {})
      },
    ],
    ['reaches the session’s age', async (_attendant, _owner, clock) => void (clock.now = new Date(AGE_RUN_OUT + 1))],
  ])('closes the board of an attendant who %s at once', async (_case, end) => {
    // An object rather than a plain value, so that a row's function can move the same clock the
    // server reads.
    const clock = { now: atLunch() }
    await server.app.close()
    server = await demoServer({ now: () => clock.now })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
    await addStaff(server.db, demo, ATTENDANT.email, ATTENDANT.password, 'attendant', atLunch())
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    const [owner, attendant] = [await login(OWNER), await login(ATTENDANT)]
    // The age case: a second before the sessions' age runs out, their streams open and watch for it.
    const ages = _case.includes('age')
    if (ages) {
      clock.now = new Date(AGE_RUN_OUT - 1000)
      // Their boards have been open since: the heartbeats kept them from going idle.
      await server.db.updateTable('staff_sessions').set({ seen_ms: AGE_RUN_OUT - 1000 }).execute()
    }
    // Both boards must be open before the session ends: the attendant's has to be told and closed,
    // while the owner's shows that the others are left alone.
    const [ownersBoard, board] = [await openStream(base, owner.cookie), await openStream(base, attendant.cookie)]
    expect([ownersBoard.statusCode, board.statusCode]).toEqual([200, 200])
    // Both promises are set up before `end` runs. The notice and the close may follow at once, and
    // a listener added afterwards would miss them. Waiting for both checks that the board is told
    // why and that the connection is then really ended.
    const told = readUntil(board, /event: signed-out/)
    const ended = new Promise((resolve) => board.once('end', resolve))
    // Long before the heartbeat would notice.
    await end(attendant, owner, clock)
    await told
    await ended
    // Skipped for the age case, because the owner signed in at the same moment and that session
    // has run out as well.
    if (!ages) {
      // The owner's board goes on hearing orders.
      const heard = readUntil(ownersBoard, /event: order/)
      await placeOrder()
      await heard
    }
    ownersBoard.destroy()
  })

  it('tells the board of a new order at once, and a reconnecting board what it missed', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    const owner = await login(OWNER)
    const live = await openStream(base, owner.cookie)
    expect(live.headers['content-type']).toMatch(/^text\/event-stream/)
    // The pattern pins the wire format the board reads: an `event` line, then a `data` line whose
    // JSON has the order's id first and its status second. The wait starts before the order is
    // placed, so the event has to come over the open stream.
    const heard = readUntil(live, /event: order\ndata: \{"orderId":\d+,"status":"new"\}/)
    const { id } = await placeOrder()
    expect(await heard).toContain(`"orderId":${id}`)
    live.destroy()

    // This move happens while no stream is open, so the board can learn of it only from the stored
    // events when it reconnects.
    await change(owner, `/orders/${id}/move`, { to: 'process', estimateMinutes: 15 })
    const newId = (await server.db.selectFrom('order_events').select('id').where('order_id', '=', id).where('status', '=', 'new').executeTakeFirstOrThrow()).id
    // The address still says `after=0`, as a browser repeats it on reconnecting, while the header
    // names the last event received. The header must win: counted from zero, the `new` event would
    // be sent again, which the last check forbids.
    const back = await openStream(base, owner.cookie, { 'last-event-id': String(newId) })
    const missed = await readUntil(back, /"status":"process"/)
    expect(missed).not.toContain('"status":"new"')
    back.destroy()
  })
})

describe('shop controls', () => {
  // The status of each opening period as the app receives it. Comparing the list before, during
  // and after a pause shows that the customer's side follows the panel.
  const settingsTimings = async () => (await server.call<SiteSettingsData>('get_site_settings'))[0].data.timings.map((t) => t.status)

  it('pauses: the app is told closed and an order meets the closed reply, until resumed', async () => {
    const owner = await login(OWNER)
    const attendant = await login(ATTENDANT)
    expect((await change(attendant, '/shop/pause', { until: '' })).statusCode).toBe(403)
    // Remembered before the pause, so that resuming is checked against the real earlier state and
    // not against values written here. An empty `until` pauses with no end time, which is why
    // `resume` has to be called explicitly.
    const open = await settingsTimings()
    expect((await change(owner, '/shop/pause', { until: '' })).json<ShopState>().pausedUntil).toBe('')
    expect(await settingsTimings()).toEqual(['Disable', 'Disable'])
    await expect(placeOrder()).rejects.toThrow('refused')
    await change(owner, '/shop/resume', {})
    expect(await settingsTimings()).toEqual(open)
    await expect(placeOrder()).resolves.toMatchObject({ id: expect.any(Number) })
  })

  it('reopens by itself at the time given', async () => {
    const owner = await login(OWNER)
    // 12:30 now: until 13:00 today, São Paulo time (UTC-3).
    expect((await change(owner, '/shop/pause', { until: '13:00' })).json<ShopState>().pausedUntil).toBe('2026-03-02T16:00:00.000Z')
  })

  it('marks a dish sold out in the menu and the item, refuses an order naming it, and takes it back', async () => {
    const owner = await login(OWNER)
    // Looks the dish up in the whole lunch menu, whichever category holds it. A dish on sale has
    // no `sold_out` field at all, hence the checks for undefined rather than for "0".
    const menuItem = async () =>
      (await server.call<Category[]>('get_menu_card', 'day_selected=Lunch'))[0].data.flatMap((c) => c.items).find((i) => i.item_id === '403')
    expect((await menuItem())?.sold_out).toBeUndefined()
    expect((await change(owner, '/shop/sold-out', { kind: 'item', itemId: '403', soldOut: true })).statusCode).toBe(200)
    expect((await menuItem())?.sold_out).toBe('1')
    expect((await server.call<Item[]>('get_item_details', 'id=403'))[0].data[0]?.sold_out).toBe('1')
    // `placeOrder` without arguments orders dish 403, the very one marked sold out, so its refusal
    // and later success follow the mark.
    await expect(placeOrder()).rejects.toThrow('refused')
    await change(owner, '/shop/sold-out', { kind: 'item', itemId: '403', soldOut: false })
    expect((await menuItem())?.sold_out).toBeUndefined()
    await expect(placeOrder()).resolves.toMatchObject({ id: expect.any(Number) })
  })

  it('refuses an order naming a sold-out add-on, and takes it again once back', async () => {
    // The pizzas and their add-ons are served at dinner.
    await server.app.close()
    server = await demoServer({ now: atDinner })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atDinner())
    const owner = await login(OWNER)
    // The add-on's `item_id` and `common_id` match those of its line; the pair ties an add-on to
    // its dish, as `orderViews` does when it sorts add-ons under lines. It is a function because
    // the same order is tried twice, once refused and once accepted.
    const withBacon = (): Promise<unknown> =>
      placeOrder([{ item_id: '101', unit: '54.90', size_id: '3', common_id: '1011' }], [{ item_id: '101', group_id: '1002', addon_id: '5004', price: '6.00', common_id: '1011' }])
    expect((await change(owner, '/shop/sold-out', { kind: 'addon', itemId: '101', addonId: '5004', soldOut: true })).json<ShopState>().items.find((i) => i.itemId === '101')?.addons.find((a) => a.addonId === '5004')?.soldOut).toBe(true)
    await expect(withBacon()).rejects.toThrow('refused')
    await change(owner, '/shop/sold-out', { kind: 'addon', itemId: '101', addonId: '5004', soldOut: false })
    await expect(withBacon()).resolves.toMatchObject({ id: expect.any(Number) })
  })

  it('marks one size of a dish sold out: the item shows it so, an order of that size is refused, the other sizes are taken', async () => {
    await server.app.close()
    server = await demoServer({ now: atDinner })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atDinner())
    const owner = await login(OWNER)
    // Refused for its size alone: the same pizza in another size is taken.
    await expect(placeOrder([{ item_id: '101', unit: '54.90', size_id: '3', common_id: '1011' }])).resolves.toMatchObject({ id: expect.any(Number) })
    const size = async () => (await server.call<Item[]>('get_item_details', 'id=101'))[0].data[0]?.options.find((o) => o.option_id === '3')
    const grande = (): Promise<unknown> => placeOrder([{ item_id: '101', unit: '54.90', size_id: '3', common_id: '1011' }])
    const state = (await change(owner, '/shop/sold-out', { kind: 'size', itemId: '101', sizeId: '3', soldOut: true })).json<ShopState>()
    expect(state.items.find((i) => i.itemId === '101')?.sizes.find((z) => z.sizeId === '3')?.soldOut).toBe(true)
    expect((await size())?.sold_out).toBe('1')
    await expect(grande()).rejects.toThrow('refused')
    // Size 2 is ordered while size 3 is still sold out, so the mark must hold for one size and not
    // for the dish.
    await expect(placeOrder([{ item_id: '101', unit: '44.90', size_id: '2', common_id: '1011' }])).resolves.toMatchObject({ id: expect.any(Number) })
    // A size the dish does not have is answered 404 instead of being stored as a mark that nothing
    // would ever read.
    expect((await change(owner, '/shop/sold-out', { kind: 'size', itemId: '101', sizeId: '99', soldOut: true })).statusCode).toBe(404)
    await change(owner, '/shop/sold-out', { kind: 'size', itemId: '101', sizeId: '3', soldOut: false })
    expect((await size())?.sold_out).toBeUndefined()
    await expect(grande()).resolves.toMatchObject({ id: expect.any(Number) })
  })
})

describe('the team', () => {
  it('is the owner’s: an attendant neither sees nor changes it', async () => {
    const attendant = await login(ATTENDANT)
    expect((await get(attendant, '/team')).statusCode).toBe(403)
    // The new member's details are all valid, so the 403 can only come from the attendant's role.
    expect((await change(attendant, '/team', { email: 'novo@exemplo.com.br', password: 'uma-senha-longa', role: 'owner' })).statusCode).toBe(403)
  })

  it('takes a new attendant, who signs in; removing one ends their session at once', async () => {
    const owner = await login(OWNER)
    // The address is typed with capitals and must come back in lower case, in the list and at
    // sign-in. Otherwise one person could be added twice under two spellings.
    const added = await change(owner, '/team', { email: 'Novo@Exemplo.com.br', password: 'uma-senha-longa', role: 'attendant' })
    // `you` marks the member who is asking, here the owner; the panel needs it because owners may
    // not remove themselves.
    expect(added.json<TeamMember[]>().map((m) => [m.email, m.role, m.you])).toEqual([
      [OWNER.email, 'owner', true],
      [ATTENDANT.email, 'attendant', false],
      ['novo@exemplo.com.br', 'attendant', false],
    ])
    const newcomer = await login({ email: 'novo@exemplo.com.br', password: 'uma-senha-longa' })
    const id = added.json<TeamMember[]>().find((m) => m.email === 'novo@exemplo.com.br')?.id
    expect((await change(owner, `/team/${id}/remove`, {})).statusCode).toBe(200)
    expect((await get(newcomer, '/session')).statusCode).toBe(401)
  })

  // An unknown role gets the same message as a short password, both with 400, whereas an address
  // already in use gets 409. The neighbour's address is sent in capitals, so the comparison has to
  // ignore case to find it at all.
  it.each([
    ['a short password', { email: 'novo@exemplo.com.br', password: 'curta', role: 'attendant' }, 400, 'Informe um e-mail válido e uma senha de 10 a 256 caracteres.'],
    ['an address of the team', { email: ATTENDANT.email, password: 'uma-senha-longa', role: 'attendant' }, 409, 'Este e-mail já é de alguém da equipe.'],
    // Which says nothing of where the address is staff.
    ['an address of another restaurant’s team', { email: OTHER.email.toUpperCase(), password: 'uma-senha-longa', role: 'attendant' }, 409, 'Não foi possível adicionar este e-mail. Use outro endereço.'],
    ['an unknown role', { email: 'novo@exemplo.com.br', password: 'uma-senha-longa', role: 'chef' }, 400, 'Informe um e-mail válido e uma senha de 10 a 256 caracteres.'],
  ])('refuses %s', async (_case, body, code, message) => {
    const res = await change(await login(OWNER), '/team', body)
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([code, message])
  })

  // The twenty tries are all invalid, with a one-letter password, and get 400, yet they use up the
  // allowance. The twenty-first is valid and gets 429, so attempts are counted whether or not they
  // add anybody.
  it('holds a restaurant to 20 additions to its team in an hour, so that addresses cannot be tried one after another', async () => {
    const owner = await login(OWNER)
    for (let i = 0; i < 20; i++) expect((await change(owner, '/team', { email: `ensaio${i}@exemplo.com.br`, password: 'x', role: 'attendant' })).statusCode).toBe(400)
    expect((await change(owner, '/team', { email: 'novo@exemplo.com.br', password: 'uma-senha-longa', role: 'attendant' })).statusCode).toBe(429)
  })

  it('keeps the owner from removing themselves, and another restaurant’s staff from being named', async () => {
    const owner = await login(OWNER)
    const me = (await get(owner, '/team')).json<TeamMember[]>().find((m) => m.you)
    expect((await change(owner, `/team/${me?.id}/remove`, {})).statusCode).toBe(409)
    // The id comes from the table, since the owner's own team list does not show other
    // restaurants' staff. Naming it gives 404, as an unknown id would.
    const neighbour = await server.db.selectFrom('staff').select('id').where('email', '=', OTHER.email).executeTakeFirstOrThrow()
    expect((await change(owner, `/team/${neighbour.id}/remove`, {})).statusCode).toBe(404)
  })

  // The calls build on each other, so their order matters. No settings make nobody; an address
  // without a password is refused; both together make an owner for the demo restaurant. A repeat
  // with another password reports `kept`, and the sign-in at the end with the first password
  // proves that the repeat changed nothing.
  it('gets its first owner from the settings, once, and never a built-in password', async () => {
    const env = { PANEL_OWNER_EMAIL: 'primeiro@exemplo.com.br', PANEL_OWNER_PASSWORD: 'senha-do-primeiro' }
    expect(await ensureFirstOwner(server.db, {}, atLunch())).toEqual({ made: 'none' })
    expect(await ensureFirstOwner(server.db, { PANEL_OWNER_EMAIL: 'x@exemplo.com.br' }, atLunch())).toMatchObject({ made: 'refused' })
    expect(await ensureFirstOwner(server.db, env, atLunch())).toEqual({ made: 'owner', email: env.PANEL_OWNER_EMAIL, slug: 'demo' })
    expect(await ensureFirstOwner(server.db, { ...env, PANEL_OWNER_PASSWORD: 'outra-senha-qualquer' }, atLunch())).toMatchObject({ made: 'kept' })
    await login({ email: env.PANEL_OWNER_EMAIL, password: env.PANEL_OWNER_PASSWORD })
  })
})

describe('the day', () => {
  /** A file's rows as RFC 4180 reads them, with the separator a spreadsheet guessed. */
  function readCsv(text: string, separator: string): string[][] {
    // Reads one character at a time because separators and line breaks inside quotes belong to the
    // cell, so splitting on them would be wrong. For example `a;"b;c"` followed by a line end
    // gives one row with the cells a and b;c.
    const rows: string[][] = []
    let row: string[] = []
    let cell = ''
    let quoted = false
    const endCell = () => {
      row.push(cell)
      cell = ''
    }
    for (let i = 0; i < text.length; i++) {
      const c = text[i]
      // Two quotes in a row inside a quoted cell stand for one, so one is added and the second
      // skipped. This must be tested before the single quote, which would otherwise close the
      // cell.
      if (quoted && c === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = !quoted
      else if (quoted || (c !== separator && c !== '\r')) cell += c
      else if (c === separator) endCell()
      else {
        // Reached only at a carriage return outside quotes: it closes the last cell and the row,
        // and the extra step of `i` passes over the line feed after it. A row is returned only
        // once its line end has been read.
        endCell()
        rows.push(row)
        row = []
        i++
      }
    }
    return rows
  }

  it('counts as revenue only what the restaurant accepted, keeps the waiting apart, and refuses a range back to front', async () => {
    const refused = await placeOrder()
    const waiting = await placeOrder()
    const taken = await placeOrder()
    const owner = await login(OWNER)
    await change(owner, `/orders/${refused.id}/move`, { to: 'refused', reason: 'Sem massa' })
    await change(owner, `/orders/${taken.id}/move`, { to: 'process', estimateMinutes: 20 })
    const [total] = await server.db.selectFrom('orders').select('total_cost').where('id', '=', waiting.id).execute()
    const today = (await get(owner, '/day')).json<DayFigures>()
    // Of the three orders only the accepted one counts in `orders`; the refused one and the one
    // still waiting each have their own figure. With a single counted order, revenue and average
    // ticket must be equal, which the next line uses.
    expect(today).toMatchObject({ date: '2026-03-02', orders: 1, refused: 1, pending: { orders: 1, total: total?.total_cost } })
    expect(today.revenue).toBe(today.averageTicket)
    expect((await get(owner, '/day?date=2026-03-01')).json<DayFigures>()).toMatchObject({ orders: 0, refused: 0 })
    expect((await get(owner, '/day?date=ontem')).statusCode).toBe(400)
    expect((await get(owner, '/orders.csv?from=2026-03-02&to=2026-03-01')).statusCode).toBe(400)
    // The two start dates lie on either side of the limit: from 28 February 2025 to 2 March 2026
    // is 367 days and is refused, while starting one day later makes 366 and is taken.
    expect((await get(owner, '/orders.csv?from=2025-02-28&to=2026-03-02')).json<{ message: string }>()).toEqual({ message: 'Escolha um período de até um ano.' })
    expect((await get(owner, '/orders.csv?from=2025-03-01&to=2026-03-02')).statusCode).toBe(200)
  })

  it('writes the CSV in Portuguese, with the dishes and the neighbourhood, each cell kept whole and none a formula, for the owner alone', async () => {
    const plain = await placeOrder([{ item_id: '401', unit: '29.90', quantity: 2, common_id: '4011' }], [
      { item_id: '401', group_id: '1032', addon_id: '5133', price: '0', common_id: '4011' },
      { item_id: '401', group_id: '1033', addon_id: '5136', price: '3.00', quantity: 2, common_id: '4011' },
    ])
    const hostile = await placeOrder()
    // Written straight to the table so that the export meets these texts exactly as they stand:
    // both separators, quotes, a line break, and cells that a spreadsheet could take for formulas.
    await server.db.updateTable('orders').set({ customer_name: 'Marina Souza,=HYPERLINK("http://x";"y")', phone: '@SUM(1+1)', neighborhood: 'Vila "Madá"\nLinha 2' }).where('id', '=', hostile.id).execute()
    const owner = await login(OWNER)
    await change(owner, `/orders/${plain.id}/move`, { to: 'process', estimateMinutes: 20 })
    const csv = await get(owner, '/orders.csv?from=2026-03-01&to=2026-03-02')
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // UTF-8's byte-order mark first, so that spreadsheets open accented names as typed.
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The three bytes of the mark are cut off first, or they would stick to the first heading and
    // the comparison with "Pedido" would fail.
    const text = csv.rawPayload.subarray(3).toString('utf8')
    const [head = [], ...rows] = readCsv(text, ';')
    expect(head).toEqual(['Pedido', 'Data', 'Hora', 'Situação', 'Conta no faturamento', 'Cliente', 'Telefone', 'Entrega ou retirada', 'Bairro', 'Pagamento', 'Itens', 'Pratos', 'Subtotal', 'Taxa de entrega', 'Cupom', 'Desconto do cupom', 'Pontos usados', 'Desconto dos pontos', 'Total', 'Faturado'])
    // Finds a cell by its heading, so the checks below do not depend on column positions; the
    // order of the columns is fixed once, by the heading comparison above.
    const cell = (row: string[] | undefined, name: string) => row?.[head.indexOf(name)]
    const [first, second] = rows
    // A quote or line break that was not escaped would split a row or shift its cells, and the
    // number of cells would no longer match the headings.
    expect(rows.every((r) => r.length === head.length)).toBe(true)
    expect([cell(first, 'Data'), cell(first, 'Hora'), cell(first, 'Situação'), cell(first, 'Conta no faturamento'), cell(first, 'Pagamento'), cell(first, 'Bairro')]).toEqual(['02/03/2026', '12:30', 'Em preparo', 'Sim', 'Dinheiro na entrega', 'Pinheiros'])
    expect(cell(first, 'Telefone')).toBe('(11) 98765-4321')
    // The dish with its chosen side comes first, then the extra add-on with its own count, two
    // fried eggs.
    expect(cell(first, 'Pratos')).toBe('2× Filé de Frango Grelhado com Arroz, feijão e salada, 2× Ovo frito')
    expect(cell(first, 'Faturado')).toBe(cell(first, 'Total'))
    expect([cell(second, 'Situação'), cell(second, 'Conta no faturamento'), cell(second, 'Faturado')]).toEqual(['Novo', 'Não', '0,00'])
    // The customer's typing stays in its cell, as text, whichever separator the spreadsheet takes.
    expect([cell(second, 'Cliente'), cell(second, 'Telefone'), cell(second, 'Bairro')]).toEqual(['Marina Souza,=HYPERLINK("http://x";"y")', "'@SUM(1+1)", 'Vila "Madá"\nLinha 2'])
    // Reads the same file again as if the comma were the separator, as some spreadsheets do.
    // Leading spaces are dropped before the check, since a formula sign behind them must not pass
    // either.
    for (const row of readCsv(text, ',')) for (const field of row) expect(field.trimStart()).not.toMatch(/^[=+\-@]/)

    const attendant = await login(ATTENDANT)
    expect((await get(attendant, '/orders.csv?from=2026-03-01&to=2026-03-02')).statusCode).toBe(403)
    expect((await get(attendant, '/day')).statusCode).toBe(200)
  })
})

describe('what the counter reads of an order', () => {
  it('gives each line its total with its add-ons, each add-on its price, and lines that add up to the subtotal', async () => {
    const { id } = await placeOrder(
      [
        { item_id: '401', unit: '29.90', quantity: 2, common_id: '4011' },
        { item_id: '403', unit: '42.90', common_id: '4031' },
      ],
      [
        { item_id: '401', group_id: '1032', addon_id: '5133', price: '0', common_id: '4011' },
        { item_id: '401', group_id: '1033', addon_id: '5137', price: '6.00', quantity: 2, common_id: '4011' },
      ],
    )
    const order = (await get(await login(OWNER), `/orders/${id}`)).json<PanelOrder>()
    // Two of the first dish at 29.90 make 59.80, and two portions of fries at 6.00 make 12.00, so
    // the line totals 71.80. The side costs nothing but is still listed. With 42.90 for the second
    // dish, the lines add up to the 114.70 checked below.
    expect(order.lines.map((l) => [l.name, l.cost, l.total, l.addons.map((a) => [a.name, a.cost])])).toEqual([
      ['Filé de Frango Grelhado', '59.80', '71.80', [['Arroz, feijão e salada', '0.00'], ['Porção extra de fritas', '12.00']]],
      ['Feijoada Completa', '42.90', '42.90', []],
    ])
    expect(order.itemsTotal).toBe('114.70')
  })

  it('prices a half-and-half dish from everything chosen on it: its add-ons add nothing apart', async () => {
    await server.app.close()
    server = await demoServer({ now: atDinner })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atDinner())
    // The three add-ons share these fields so that they all attach to the one pizza. Two come from
    // group 1019 and one from 1020: `halvesGroup` needs at least two of a group, so the first two
    // become the flavours and the third stays an add-on.
    const halves = { item_id: '201', common_id: '2011', is_2_flavor_pizza: 1 }
    const { id } = await placeOrder(
      [{ item_id: '201', unit: '65.90', common_id: '2011' }],
      [
        { ...halves, group_id: '1019', addon_id: '5073', price: '27.45' },
        { ...halves, group_id: '1019', addon_id: '5074', price: '28.95' },
        { ...halves, group_id: '1020', addon_id: '5081', price: '8.00' },
      ],
    )
    const order = (await get(await login(OWNER), `/orders/${id}`)).json<PanelOrder>()
    // The line's total equals its cost, since the halves and the crust are already in the dish's
    // price; adding them again would make the lines exceed the subtotal. The crust is still shown,
    // at 0.00 and flagged `inDishPrice`.
    expect(order.lines[0]).toMatchObject({ cost: order.itemsTotal, total: order.itemsTotal, flavours: ['Mussarela', 'Calabresa'], addons: [{ name: 'Catupiry', cost: '0.00', inDishPrice: true }] })
  })

  it('writes the CEP with its hyphen, the payment by its name, and customers’ texts without the characters that turn their direction', async () => {
    const { id } = await placeOrder()
    // Set in the table directly, so the check concerns what the panel does when it reads an order,
    // whatever was stored. The pages would otherwise show the rest of the name reversed.
    await server.db.updateTable('orders').set({ customer_name: 'Marina \u202eanoS', zipcode: '05435000' }).where('id', '=', id).execute()
    await server.db.updateTable('order_lines').set({ observation_text: 'sem \u202ecebola\u202c, \u2067bem passado\u2069' }).where('order_id', '=', id).execute()
    const order = (await get(await login(OWNER), `/orders/${id}`)).json<PanelOrder>()
    expect(order.customer).toBe('Marina anoS')
    expect(order.lines[0]?.observation).toBe('sem cebola, bem passado')
    // `addressOf` joins city and CEP into the last entry, so the pattern looks at the end of that
    // entry; the hyphen is added on reading, as the stored value has none.
    expect(order.address.at(-1)).toMatch(/CEP 05435-000$/)
  })
})

describe('refusing and cancelling', () => {
  // Places a Pix order and confirms its payment as the owner, since such an order becomes `new`
  // only then. The customer's points are given as zero, so the order redeems none and what has to
  // be returned is money alone.
  async function paidPix(): Promise<number> {
    const me = await signIn(server, marina.email, marina.password)
    const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
    const request = { ...appOrder({ ...me, user_points: '0' }, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], address: data[0], order_key: `k${Math.random().toString(36).slice(2, 12)}xxxxxxxx` }), payment_type: 'pix', payment_trough: 'pix' }
    const [{ data: saved }] = (await post(server, '/demo/service/save_order', request)) as Envelope<{ order_id: string }>
    const id = Number(saved.order_id)
    expect((await change(await login(OWNER), `/orders/${id}/pix-received`, {})).statusCode).toBe(200)
    return id
  }

  it('names the Pix to give back, takes no refusal that says nothing of it, and records what the staff did', async () => {
    const id = await paidPix()
    const attendant = await login(ATTENDANT)
    const view = async () => (await get(attendant, `/orders/${id}`)).json<PanelOrder>()
    const before = await view()
    expect(before).toMatchObject({ payment: { kind: 'pix', paid: true }, toReturn: { method: 'pix', amount: before.total }, closing: null })
    // A refusal that says nothing of the money is stopped with 400 and the order stays `new`. The
    // staff member must state what happened to the payment; only the second try, with `pending`,
    // goes through.
    const silent = await change(attendant, `/orders/${id}/move`, { to: 'refused', reason: 'Acabou o gás' })
    expect([silent.statusCode, silent.json<{ message: string }>().message]).toEqual([400, 'Este pedido já foi pago: diga se o valor já foi devolvido ao cliente.'])
    expect((await view()).status).toBe('new')

    expect((await change(attendant, `/orders/${id}/move`, { to: 'refused', reason: 'Acabou o gás', payment: 'pending' })).statusCode).toBe(200)
    // Compared whole: the closing names the attendant who refused and the server's time, and its
    // two return fields stay empty until somebody gives the money back. That may be a different
    // person, here the owner, so both are recorded separately.
    expect((await view()).closing).toEqual({ status: 'refused', by: ATTENDANT.email, at: atLunch().toISOString(), payment: 'pending', returnedBy: '', returnedAt: '' })
    const owner = await login(OWNER)
    expect((await change(owner, `/orders/${id}/payment-returned`, {})).statusCode).toBe(200)
    expect((await view()).closing).toMatchObject({ payment: 'returned', returnedBy: OWNER.email })
    expect((await change(owner, `/orders/${id}/payment-returned`, {})).statusCode).toBe(409)
    expect((await change(await login(OTHER), `/orders/${id}/payment-returned`, {})).statusCode).toBe(409)
  })

  it('closes an order once when two desks refuse it at once, and marks its payment given back once', async () => {
    const id = await paidPix()
    // Three sessions of two people, the owner twice, so the race is also run between two devices
    // of one account.
    const desks = await Promise.all([login(OWNER), login(ATTENDANT), login(OWNER)])
    const refusals = await Promise.all(desks.map((who) => change(who, `/orders/${id}/move`, { to: 'refused', reason: 'Sem entregador', payment: 'pending' })))
    expect(refusals.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    // A single row means the two late refusals recorded nothing of their own. The same three
    // sessions then race to mark the payment returned, where again one may win, so the record
    // keeps one name.
    expect(await server.db.selectFrom('order_closings').select('payment').where('order_id', '=', id).execute()).toEqual([{ payment: 'pending' }])
    const returns = await Promise.all(desks.map((who) => change(who, `/orders/${id}/payment-returned`, {})))
    expect(returns.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
  })

  // Cancelling is for orders already accepted, in the kitchen or on the road, and needs a reason
  // just as refusing does. Once delivered, an order can no longer be cancelled and keeps its
  // status.
  it.each<[string, object[], number, string]>([
    ['cancel an order in the kitchen', [{ to: 'process', estimateMinutes: 25 }, { to: 'cancelled', reason: 'Forno quebrou' }], 200, 'cancelled'],
    ['cancel one out for delivery', [{ to: 'process', estimateMinutes: 25 }, { to: 'out_to_deliver' }, { to: 'cancelled', reason: 'Endereço não encontrado' }], 200, 'cancelled'],
    ['cancel without a reason', [{ to: 'process', estimateMinutes: 25 }, { to: 'cancelled', reason: '' }], 400, 'process'],
    ['cancel a delivered order', [{ to: 'process', estimateMinutes: 25 }, { to: 'out_to_deliver' }, { to: 'delivered' }, { to: 'cancelled', reason: 'engano' }], 409, 'delivered'],
  ])('%s', async (_case, requests, lastCode, finalStatus) => {
    const { id, customerId } = await placeOrder()
    const owner = await login(OWNER)
    const before = await points(customerId)
    let code = 0
    for (const request of requests) code = (await change(owner, `/orders/${id}/move`, request)).statusCode
    expect(code).toBe(lastCode)
    const order = (await get(owner, `/orders/${id}`)).json<PanelOrder>()
    expect(order.status).toBe(finalStatus)
    if (finalStatus === 'cancelled') {
      // Nothing was taken from a cash order; its points go back.
      expect(order).toMatchObject({ toReturn: null, closing: { status: 'cancelled', by: OWNER.email, payment: 'none' }, refusalReason: (requests.at(-1) as { reason: string }).reason })
      // Equality is allowed because `before` is read after the order is placed: an order that used
      // no points leaves the balance as it was, and one that did raises it.
      expect(await points(customerId)).toBeGreaterThanOrEqual(before)
    }
  })
})

describe('Pix, the bill\'s CPF and scheduled orders on the panel', () => {
  // Like `placeOrder`, but the given fields are spread last over an ordinary order, so a test can
  // change its payment, tax id or time slot. A refusal throws, so no test goes on with an order
  // that was never saved.
  async function orderWith(fields: Record<string, unknown>): Promise<number> {
    const me = await signIn(server, marina.email, marina.password)
    const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
    const request = { ...appOrder({ ...me, user_points: '0' }, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], address: data[0], order_key: `k${Math.random().toString(36).slice(2, 12)}xxxxxxxx` }), ...fields }
    const [{ data: saved }, { response }] = (await post(server, '/demo/service/save_order', request)) as Envelope<{ order_id: string }>
    if (Number(response.status) !== 1) throw new Error('the order was refused')
    return Number(saved.order_id)
  }

  it('keeps a Pix order awaiting until "Pix recebido", once, and shows the CPF with its mask and the slot', async () => {
    const owner = await login(OWNER)
    const pix = await orderWith({ payment_type: 'pix', payment_trough: 'pix', inform_bill: 1, cpf_no: '52998224725' })
    const later = await orderWith({ scheduled_for: '2026-03-03 12:15' })
    const view = (id: number) => get(owner, `/orders/${id}`).then((res) => res.json<PanelOrder>())
    expect(await view(pix)).toMatchObject({ status: 'awaiting_payment', billTaxId: '529.982.247-25', pix: { paid: false } })
    // An unpaid Pix order cannot be accepted, so the kitchen does not start on it. Confirming the
    // payment moves it to `new`, and from there it follows the usual road.
    expect((await change(owner, `/orders/${pix}/move`, { to: 'process', estimateMinutes: 20 })).statusCode).toBe(409)
    expect((await change(owner, `/orders/${pix}/pix-received`, {})).statusCode).toBe(200)
    expect(await view(pix)).toMatchObject({ status: 'new', pix: { paid: true } })
    expect((await change(owner, `/orders/${pix}/pix-received`, {})).statusCode).toBe(409)
    // The scheduled order is not paid by Pix, so there is no payment to confirm and the reply is
    // 409, the same as for confirming twice.
    expect((await change(owner, `/orders/${later}/pix-received`, {})).statusCode).toBe(409)
    // Without a Pix the order is `new` from the start and its `pix` is null; an order without a
    // tax id gives an empty text instead of an empty mask.
    expect(await view(later)).toMatchObject({ status: 'new', scheduledFor: '2026-03-03 12:15', pix: null, billTaxId: '' })
  })
})
