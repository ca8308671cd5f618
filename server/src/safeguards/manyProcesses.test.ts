/*
 * Starts real server processes on a fresh PostgreSQL database for each suite, sends them what the
 * app and the panel send, often many requests at once, and checks the replies together with the
 * rows left behind. A suite's `beforeAll` must put `DATABASE_URL` into its `env` before it starts
 * a process, because that object is what the processes and commands are given. Tests of one suite
 * share its customers, counters, menu and orders, so where one uses up a limit or edits the
 * restaurant, the order of the tests matters. The test's own `db` pool goes around the servers to
 * look at or prepare rows.
 */
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { Category, SiteSettings, SiteSettingsData } from '../../../contract/catalogue'
import type { UserAddress } from '../../../contract/checkout'
import type { AppliedCoupon } from '../../../contract/coupon'
import { isDone, type Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { startServer, type ServerProcess } from '../../faults/serverProcess'
import { TOO_MANY_ATTEMPTS } from '../accounts/rateLimit'
import { issueCredential } from '../accounts/sessions'
import { appOrder, joao, marina, type CartLine } from '../checkout/testOrders'
import { demoFixture, repoRoot } from '../config'
import { openDatabase, type Db } from '../db/connect'
import type { OrderEvent } from '../events/orderEvents'
import { postgresOrderEvents } from '../events/postgresOrderEvents'
import { freshDatabase, tempFolder, testEngine } from '../testServer'

/*
 * Two server processes on one PostgreSQL database, as behind a load
 * balancer: whatever must hold for one process holds for both together.
 */

async function post<T>(base: string, path: string, record: object): Promise<Envelope<T>> {
  // Paths are relative to the demo restaurant's slug. A refused order or sign-in still answers
  // HTTP 200, with the refusal inside the envelope, so another status means the request itself
  // broke down and is thrown here instead of being compared as a reply.
  const response = await fetch(`${base}/demo/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: encodeForm(record) })
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`)
  return (await response.json()) as Envelope<T>
}

/**
 * An envelope is a pair: the data in element 0, the outcome in element 1. Keeping just the outcome
 * lets replies from different processes be compared with one `toEqual`.
 */
const reply = (envelope: Envelope<unknown>) => ({ status: envelope[1].response.status, message: envelope[1].response.message })

/** One of the repository's commands (`npm run seed`, `admin`, ...) on the same database. */
function command(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, with stdout and stderr joined in `output`; a caller that
  // needs success must check `code` or look for an expected text.
  return new Promise((resolve) => {
    // Runs the TypeScript source through tsx from the repository root. `env` is spread last, so
    // the suite's `DATABASE_URL` and clock win over those of the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', script), ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.once('exit', (code) => resolve({ code, output }))
  })
}

// Tuesday 20:00 in São Paulo: dinner is served.
const clock = { QUINDARA_FAKE_NOW: '2026-12-22T20:00' }
/** Dinner dishes worth R$ 115,80, over the once-only coupon's minimum. */
const cart: CartLine[] = [
  { item_id: '505', unit: '31.90' },
  { item_id: '606', unit: '18.00', quantity: 3 },
  { item_id: '303', unit: '29.90' },
]

// Needs a database that several processes can connect to, so the suite is skipped when the tests
// run on another engine.
describe.runIf(testEngine === 'postgres')('two server processes on one database', () => {
  const env: NodeJS.ProcessEnv = { ...clock }
  let one: ServerProcess
  let other: ServerProcess
  let db: Db
  let settings: SiteSettings
  let me: UserProfile
  let home: UserAddress

  beforeAll(async () => {
    // Set before the processes start: `env` is declared with the clock alone, and a process
    // started earlier would not be told of this database.
    env.DATABASE_URL = await freshDatabase()
    // Started together on an empty database: both migrate it, one loads the demo.
    ;[one, other] = await Promise.all([startServer(tempFolder('quindara-one-'), env), startServer(tempFolder('quindara-other-'), env)])
    db = await openDatabase(env.DATABASE_URL, { poolSize: 2 })
    // `appOrder` builds its requests from the settings, profile and address a server returned, as
    // the app would, so these three are fetched once here and reused by the tests below.
    settings = (await post<SiteSettingsData>(one.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    const [{ data }] = await post<UserProfile[]>(one.base, 'service_login/login', marina)
    me = { ...(data[0] as UserProfile), user_points: '0' }
    const credentials = { user_id: me.id, password: me.password }
    // Written through `other` and read back through `one` on the next line, so the setup already
    // fails if one process cannot see what the other stored.
    expect(reply(await post(other.base, 'service/add_user_address', { ...credentials, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: '', city: '', neighborhood: '' })).status).toBe(1)
    home = (await post<UserAddress[]>(one.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0] as UserAddress
  }, 90_000)

  // The optional calls cover a `beforeAll` that failed halfway: what was never assigned is
  // skipped, and the first error stays the one reported.
  afterAll(async () => {
    await Promise.all([one?.stop(), other?.stop()])
    await db?.destroy()
  })

  // Both processes found the database empty, so both had reason to load the demo; a second load
  // that went through would show up as a further row.
  it('loaded the demo restaurant once', async () => {
    expect(await db.selectFrom('restaurants').select('slug').execute()).toEqual([{ slug: 'demo' }])
  })

  it('store one order confirmed at both at once, and answer both with it', async () => {
    const request = appOrder(me, settings, { lines: cart, address: home, order_key: 'both-at-once-1' })
    // The very same request, key included, goes twice to each process, so copies compete both
    // within a process and between the two. The key is what makes them one order rather than four.
    const replies = await Promise.all([one, other, one, other].map((server) => post<{ order_id: string }>(server.base, 'service/save_order', request)))
    expect(replies.map(reply)).toEqual(Array(4).fill({ status: 1, message: 'Order Saved Successfully' }))
    const stored = await db.selectFrom('orders').select('id').where('order_key', '=', 'both-at-once-1').execute()
    expect(stored).toHaveLength(1)
    // A set folds the four returned ids into their distinct values: four replies of "7" give
    // {"7"}, which must be the id of the single stored row. A reply carrying an id of its own
    // would add a second member.
    expect(new Set(replies.map((r) => r[0].data.order_id))).toEqual(new Set([String(stored[0]?.id)]))

    // The admin command is a further process with its own connection, so it can list the order
    // only from what was committed to the shared database.
    const listed = await command('cli/admin.ts', ['orders'], env)
    expect(listed.output).toContain(`${stored[0]?.id}\t`)
  })

  it('tell a board following the database of an order taken by either, once, and of its move by `npm run admin`', async () => {
    // The subscription lives in the test process, not in either server, so whatever it hears has
    // come through the database.
    const board = await postgresOrderEvents(env.DATABASE_URL ?? '')
    try {
      const { id: restaurantId } = await db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
      const heard: OrderEvent[] = []
      // Does nothing until `until` puts a waiter in its place. The subscriber records an event in
      // `heard` first and calls this second.
      let told: (event: OrderEvent) => void = () => {}
      board.subscribe(restaurantId, (event) => {
        heard.push(event)
        told(event)
      })
      // Looks at the events already heard before it waits, so one that arrived early is not lost.
      // Otherwise it replaces `told`, which holds a single waiter: two calls must not wait at the
      // same time. It has no time limit of its own; the test's timeout ends a wait that is never
      // met.
      const until = (test: (e: OrderEvent) => boolean) => (heard.some(test) ? Promise.resolve() : new Promise<void>((resolve) => (told = (e) => test(e) && resolve())))

      const request = appOrder(me, settings, { lines: cart, address: home, order_key: 'told-once' })
      // One order sent to both with the same key. The id can be taken from the first reply alone,
      // since both must answer with the same order.
      const [first] = await Promise.all([post<{ order_id: string }>(one.base, 'service/save_order', request), post(other.base, 'service/save_order', request)])
      const orderId = Number(first[0].data.order_id)
      // Waiting for the creation before moving the order fixes the sequence that the final
      // `toEqual` on `heard` expects.
      await until((e) => e.orderId === orderId)
      const moved = await command('cli/admin.ts', ['order-status', String(orderId), 'process'], env)
      expect(moved.code).toBe(0)
      await until((e) => e.kind === 'moved')
      // Both processes answered with the order; the board heard of it once.
      expect(heard).toEqual([
        { kind: 'created', restaurantId, orderId, status: 'new' },
        { kind: 'moved', restaurantId, orderId, status: 'process' },
      ])
    } finally {
      // In `finally`, so that a failed expectation does not leave the subscription open after the
      // test.
      await board.close()
    }
  })

  it('take a once-only coupon once, of two orders using it at both at once', async () => {
    // Built without a coupon first, because the coupon request needs the order's summaries. The
    // cart comes to 31.90 + 3 × 18.00 + 29.90 = 115.80.
    const plain = appOrder(me, settings, { lines: cart, address: home })
    const [{ data: coupon }] = await post<AppliedCoupon>(one.base, 'service/add_cuppon', {
      title: 'BEMVINDO10',
      user_id: me.id,
      order_summary: plain.order_summary,
      addon_sumary: plain.addons_summary,
      password: me.password,
    })
    // The keys differ on purpose: with one key the second request would count as a resend of the
    // same order, and the coupon's own limit would not be tested.
    const withCoupon = (key: string) => appOrder(me, settings, { lines: cart, address: home, order_key: key, coupon: { id: String(coupon.cuppon.id), total_cost: String(coupon.total_cost) } })
    const replies = await Promise.all([post(one.base, 'service/save_order', withCoupon('coupon-at-one')), post(other.base, 'service/save_order', withCoupon('coupon-at-other'))])
    // Either process may win, so the statuses are sorted before comparing: one refused (0), one
    // taken (1).
    expect(replies.map((r) => r[1].response.status).sort()).toEqual([0, 1])
    // The whole table is read without a filter, which works because no earlier test in this suite
    // uses a coupon.
    const uses = await db.selectFrom('coupon_uses').select('order_id').execute()
    expect(uses).toHaveLength(1)
  })

  it('hold a sign-in limit reached through both', async () => {
    // Ten wrong passwords, alternating, so each process sees five. A count kept in one process's
    // memory would stand at five; the refusal below needs the two added together.
    for (let i = 0; i < 10; i++) {
      const failed = await post(i % 2 === 0 ? one.base : other.base, 'service_login/login', { email: joao.email, password: 'not-the-password' })
      expect(isDone(failed)).toBe(false)
    }
    // Signs in with the right password, which would succeed if the limit were not reached, and
    // tries it at both processes.
    for (const server of [one, other]) expect(reply(await post(server.base, 'service_login/login', joao)).message).toBe(TOO_MANY_ATTEMPTS)
  })

  it("serve a catalogue loaded anew through `npm run seed` from the next request on, at both", async () => {
    const menuAt = async (server: ServerProcess) => JSON.stringify((await post<Category[]>(server.base, 'service/get_menu_card', {}))[0].data)
    // Besides checking the starting state, these two reads make each process serve the old menu
    // once, so a copy it kept would be caught after the reload.
    expect(await menuAt(one)).not.toContain('Item renomeado')
    expect(await menuAt(other)).not.toContain('Item renomeado')

    const demo = JSON.parse(readFileSync(demoFixture, 'utf8')) as { categories: { items: { item_name: string }[] }[] }
    const item = demo.categories[0]?.items[0]
    if (item === undefined) throw new Error('the demo fixture has no first item')
    item.item_name = 'Item renomeado'
    // The changed fixture goes to a temporary folder, leaving the repository's own demo file as it
    // was for other tests.
    const file = join(tempFolder('quindara-reload-'), 'demo.json')
    writeFileSync(file, JSON.stringify(demo))
    const seeded = await command('cli/seed.ts', [file, '--replace'], env)
    expect(seeded.output).toContain('Loaded restaurant "demo"')

    // Asked once, without polling: the first request after the command ends must already show the
    // new name.
    expect(await menuAt(other)).toContain('Item renomeado')
    expect(await menuAt(one)).toContain('Item renomeado')
  })
})

describe.runIf(testEngine === 'postgres')('four server processes started at once on one empty database', () => {
  // The servers see every test request come from 127.0.0.1. Naming that address as the proxy lets
  // a test choose its source through `x-forwarded-for`.
  const env: NodeJS.ProcessEnv = { ...clock, PANEL_OWNER_EMAIL: 'dona@exemplo.com.br', PANEL_OWNER_PASSWORD: 'forno-a-lenha-1', TRUST_PROXY: '127.0.0.1' }
  let servers: ServerProcess[] = []
  let db: Db

  beforeAll(async () => {
    env.DATABASE_URL = await freshDatabase()
    // Each one migrates, loads the demo and makes the first owner unless another did first; none may exit over it.
    servers = await Promise.all(['a', 'b', 'c', 'd'].map((name) => startServer(tempFolder(`quindara-${name}-`), env)))
    db = await openDatabase(env.DATABASE_URL, { poolSize: 2 })
  }, 120_000)

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.destroy()
  })

  it('made the first owner once, and all four serve', async () => {
    expect(await db.selectFrom('staff').select(['email', 'role']).execute()).toEqual([{ email: 'dona@exemplo.com.br', role: 'owner' }])
    // Having started is not enough: a process that lost the race to create the owner could have
    // exited afterwards, so each is asked whether it is still running.
    expect(servers.every((s) => !s.ended())).toBe(true)
  })

  /** Sends `n` guesses at once, spread over the four, all from `source`; how many were checked (answered as a wrong password). */
  async function guesses(n: number, source: string, guess: (base: string, headers: Record<string, string>) => Promise<'checked' | 'other'>): Promise<number> {
    // Guess i goes to server i % 4, so 120 guesses make 30 per process, all under way together.
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => guess((servers[i % servers.length] as ServerProcess).base, { 'x-forwarded-for': source })))
    return answers.filter((a) => a === 'checked').length
  }
  // Takes an email and returns the function `guesses` calls. A wrong password and a reached limit
  // are told apart by the message in the envelope, whereas `panel` below tells them apart by the
  // HTTP status.
  const customer = (email: string) => async (base: string, headers: Record<string, string>) => {
    const response = await fetch(`${base}/demo/service_login/login`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm({ email, password: 'nao-e-essa' }) })
    const [, { response: r }] = (await response.json()) as Envelope<unknown>
    return r.message === 'Incorrect Login' ? 'checked' : 'other'
  }
  const panel = async (base: string, headers: Record<string, string>) => {
    const response = await fetch(`${base}/painel/api/login`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ email: 'dona@exemplo.com.br', password: 'nao-e-essa' }) })
    return response.status === 401 ? 'checked' : 'other'
  }

  // The two cases use different sources, so neither spends the other's count. If each process
  // counted for itself, four of them could check 4 × 10 = 40 guesses; the shared limit allows 10.
  it.each([
    ['customer sign-ins', () => guesses(120, '10.1.0.1', customer(marina.email)), 10],
    ['panel sign-ins', () => guesses(120, '10.1.0.2', panel), 10],
  ])('check at most the limit of %s sent at once through all four', async (_case, send, limit) => {
    const checked = await send()
    // Without this lower bound, servers that turned every guess away would pass too.
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(limit)
  })

  it("close a session's board on another process at once when it signs out", async () => {
    // Sign-in, board and sign-out go to three different processes, so the one holding the stream
    // can learn of the sign-out only from outside itself.
    const [a, b, c] = servers as [ServerProcess, ServerProcess, ServerProcess]
    const signedIn = await fetch(`${a.base}/painel/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }) })
    // Keeps the name=value part of the cookie and drops its attributes, which do not belong in a
    // request's `cookie` header.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const { csrf } = (await signedIn.json()) as { csrf: string }
    const board = await fetch(`${b.base}/painel/api/events?after=0`, { headers: { cookie } })
    expect(board.status).toBe(200)
    const reader = (board.body as ReadableStream<Uint8Array>).getReader()
    // Starts reading before the sign-out and resolves only when the server ends the stream.
    // Awaiting it therefore checks the closing as well as the text, and the test's 10 s limit is
    // shorter than the 20 s heartbeat, so a close that came from the heartbeat would be too late.
    const told = (async () => {
      let text = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return text
        text += Buffer.from(value).toString('utf8')
      }
    })()
    expect((await fetch(`${c.base}/painel/api/logout`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': csrf }, body: '{}' })).status).toBe(200)
    // The stream ends long before its heartbeat would notice (20 s).
    expect(await told).toContain('event: signed-out')
  }, 10_000)

  it('check at most three guesses of a fresh source at an account past fifty wrong, through all four', async () => {
    const { id } = await db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    // Puts the account at fifty wrong guesses directly instead of sending them. No earlier test in
    // this suite tries this customer, so the count starts from this row.
    await db.insertInto('rate_limits').values({ key: `login:account:${id}:${joao.email}`, window_start: Date.now(), hits: 50 }).execute()
    expect(await guesses(120, '10.1.0.3', customer(joao.email))).toBeLessThanOrEqual(3)
  })
})

describe.runIf(testEngine === 'postgres')('two server processes on one database, with tight order limits', () => {
  // Four orders per customer and ten per source; the source is the one the proxy in front names.
  const env: NodeJS.ProcessEnv = { ...clock, ORDER_RATE_LIMIT: '4,10', TRUST_PROXY: '127.0.0.1' }
  let servers: ServerProcess[] = []
  let db: Db
  let settings: SiteSettings
  let address: UserAddress
  const customers: UserProfile[] = []

  beforeAll(async () => {
    // The servers here start one after the other: this suite is about order limits, not about
    // racing to set up the database.
    env.DATABASE_URL = await freshDatabase()
    const first = await startServer(tempFolder('quindara-one-'), env)
    servers = [first, await startServer(tempFolder('quindara-other-'), env)]
    db = await openDatabase(env.DATABASE_URL, { poolSize: 2 })
    settings = (await post<SiteSettingsData>(first.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    // The row of an existing customer serves as the pattern: the five made below copy its
    // restaurant, names, phone and password hash, and differ in email and id.
    const model = await db.selectFrom('customers').selectAll().where('email', '=', marina.email).executeTakeFirstOrThrow()
    const [{ data }] = await post<UserProfile[]>(first.base, 'service_login/login', marina)
    const me = data[0] as UserProfile
    await post(first.base, 'service/add_user_address', { user_id: me.id, password: me.password, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: '', city: '', neighborhood: '' })
    address = (await post<UserAddress[]>(first.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0] as UserAddress
    const { restaurant_id, first_name, last_name, phone, password_hash } = model
    // Customers 0 to 3 share the "one source" burst and customer 4 is kept for "one customer", so
    // the first case leaves the second one's count untouched.
    for (let i = 0; i < 5; i++) {
      const email = `rajada-${i}@exemplo.com.br`
      // Inserted straight into the table, with a credential issued for each, so no sign-in is
      // needed. The credential takes the place of the password in the profile. Its time, 23:00
      // UTC, is the 20:00 in São Paulo at which the servers' clock stands.
      const { id } = await db.insertInto('customers').values({ restaurant_id, email, first_name, last_name, phone, password_hash, status: 'active' }).returning('id').executeTakeFirstOrThrow()
      // Issued at the servers' stopped clock, so the sessions are fresh to them.
      customers.push({ ...me, id: String(id), email, password: await issueCredential(db, id, Date.parse('2026-12-22T23:00:00Z')), user_points: '0' })
    }
  }, 90_000)

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()))
    await db?.destroy()
  })

  /** An order to the address in the delivery area, sent through the proxy for `source`; whether it was taken. */
  async function taken(server: ServerProcess, customer: UserProfile, source: string, key: string): Promise<boolean> {
    // Does not go through `post`, which has no way to send the `x-forwarded-for` header that names
    // the source.
    const response = await fetch(`${server.base}/demo/service/save_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-forwarded-for': source },
      body: encodeForm(appOrder(customer, settings, { lines: cart, address, order_key: key })),
    })
    return isDone((await response.json()) as Envelope<unknown>)
  }

  // Each case reaches one limit and stays clear of the other. Twelve orders from one source give
  // customers 0 to 3 three each, under their four, so the source's ten decides. Eight orders of
  // customer 4 come from eight sources, one each, so the customer's four decides.
  it.each<[string, number, (n: number) => { customer: number; source: string }, number]>([
    // Three orders each from four customers: no customer reaches their own limit.
    ['one source', 12, (n) => ({ customer: n % 4, source: '10.1.0.1' }), 10],
    ['one customer', 8, (n) => ({ customer: 4, source: `10.2.0.${n}` }), 4],
  ])('take no more orders of %s than its limit, of a burst sent to both at once', async (name, burst, from, limit) => {
    const results = await Promise.all(
      Array.from({ length: burst }, (_, n) => {
        const { customer, source } = from(n)
        return taken(servers[n % 2] as ServerProcess, customers[customer] as UserProfile, source, `${name.replace(' ', '-')}-${n}`)
      }),
    )
    // Within a burst, a hit may read hits committed after its own: orders
    // near the limit can be refused early, never taken beyond it.
    const took = results.filter(Boolean).length
    // Guards against a pass in which every order was refused for some other reason.
    expect(took).toBeGreaterThan(0)
    expect(took).toBeLessThanOrEqual(limit)
    // Takes the index after the burst. For "one source" that is 12, customer 0 again with three
    // orders sent, still under four; for "one customer" it is 8, a source not used before. The
    // refusal can then come only from the limit under test, and the new key keeps it from being a
    // resend.
    const { customer, source } = from(burst)
    expect(await taken(servers[0] as ServerProcess, customers[customer] as UserProfile, source, `${name.replace(' ', '-')}-after`)).toBe(false)
  })
})

describe.runIf(testEngine === 'postgres')('two server processes on one database, the restaurant editing through one', () => {
  // The order limits are set well above what the cases below send, ten orders in all, so a refusal
  // there comes from the edit.
  const env: NodeJS.ProcessEnv = { ...clock, PANEL_OWNER_EMAIL: 'dona@exemplo.com.br', PANEL_OWNER_PASSWORD: 'forno-a-lenha-1', ORDER_RATE_LIMIT: '40,100' }
  let panel: ServerProcess
  let shop: ServerProcess
  let settings: SiteSettings
  let me: UserProfile
  let home: UserAddress
  let owner: { cookie: string; csrf: string }
  let visit = 0
  /** What the app asks for now: the glass's price and the delivery fee, as the menu and the areas last said. */
  const asked = { unit: '18.00', fee: '' }

  beforeAll(async () => {
    env.DATABASE_URL = await freshDatabase()
    panel = await startServer(tempFolder('quindara-panel-'), env)
    shop = await startServer(tempFolder('quindara-shop-'), env)
    settings = (await post<SiteSettingsData>(shop.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    const [{ data }] = await post<UserProfile[]>(shop.base, 'service_login/login', marina)
    me = { ...(data[0] as UserProfile), user_points: '0' }
    await post(shop.base, 'service/add_user_address', { user_id: me.id, password: me.password, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: '', city: '', neighborhood: '' })
    home = (await post<UserAddress[]>(shop.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0] as UserAddress
    // Starts from the fee the server quoted for the address, which the app would send back with
    // its order.
    asked.fee = String(home.delivery_price)
    const signedIn = await fetch(`${panel.base}/painel/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }) })
    owner = { cookie: (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '', csrf: ((await signedIn.json()) as { csrf: string }).csrf }
  }, 90_000)

  afterAll(async () => {
    await Promise.all([panel?.stop(), shop?.stop()])
  })

  const read = async <T>(path: string) => (await fetch(`${panel.base}/painel/api${path}`, { headers: { cookie: owner.cookie } })).json() as Promise<T>
  const change = async (path: string, body: object) => {
    const response = await fetch(`${panel.base}/painel/api${path}`, { method: 'POST', headers: { cookie: owner.cookie, 'content-type': 'application/json', 'x-csrf-token': owner.csrf }, body: JSON.stringify(body) })
    // The failure message reads the body from a clone, so a refused edit shows the server's reason
    // beside the path.
    expect(response.status, `${path}: ${await response.clone().text()}`).toBe(200)
  }
  /** An order of one glass of wine at `unit` sent to the other process: whether it was taken. */
  const taken = async (unit = asked.unit, fee = asked.fee) => {
    // A new key for every call, since a repeated key would be answered with the earlier order
    // instead of being checked again.
    visit += 1
    // The price and fee are what the customer's app believes. The server is expected to compare
    // them with the current ones and refuse the order when they are out of date.
    const request = appOrder(me, settings, { lines: [{ item_id: '606', unit }], address: { ...home, delivery_price: fee }, order_key: `edited-visit-${visit}` })
    return (await post(shop.base, 'service/save_order', request))[1].response.status === 1
  }

  type Week = { days: unknown[]; exceptions: unknown[] }
  // Each row holds the edit, the order that must then be refused, and a step that makes orders
  // acceptable again. The rows run in sequence on one restaurant: the sold-out mark is undone,
  // while the new price and fee stay and `asked` follows them. Closing tonight comes last because
  // nothing reopens it.
  it.each([
    ['a dish marked sold out', () => change('/shop/sold-out', { kind: 'item', itemId: '606', soldOut: true }), () => taken(), () => change('/shop/sold-out', { kind: 'item', itemId: '606', soldOut: false })],
    [
      "a dish's new price",
      async () => {
        // The dish is read first because the edit sends back its menu, its revision and the whole
        // item, with just the cost replaced.
        const dish = await read<{ menu_id: string; revision: number; item: object }>('/menu/dishes/606')
        await change('/menu/dishes/606', { menu_id: dish.menu_id, revision: dish.revision, item: { ...dish.item, item_cost: '19.00' } })
      },
      () => taken(),
      async () => {
        asked.unit = '19.00'
        // The same dish at the new price is taken, which shows that the refusal was about the old
        // price and not about the dish.
        expect(await taken()).toBe(true)
      },
    ],
    [
      "the delivery area's new fee",
      async () => {
        const { areas, revision } = await read<{ areas: { cep_from: string; delivery_price: string }[]; revision: number }>('/shop/areas')
        // Sends the full list back with one area changed. Hyphens are dropped before comparing, so
        // "05435-000" matches an address stored as "05435000".
        await change('/shop/areas', { areas: areas.map((a) => (a.cep_from.replace('-', '') === home.zipcode.replace('-', '') ? { ...a, delivery_price: '9.00' } : a)), revision })
      },
      () => taken(),
      async () => {
        asked.fee = '9.00'
        expect(await taken()).toBe(true)
      },
    ],
    [
      'tonight closed in the week',
      async () => {
        const { week, revision } = await read<{ week: Week; revision: number }>('/shop/week')
        // Adds to the exceptions already there. The date is the day at which the servers' clock
        // stands, so the closed dinner is the one being served.
        await change('/shop/week', { week: { ...week, exceptions: [...week.exceptions, { date: '2026-12-22', lunch: null, dinner: null, note: 'Reforma' }] }, revision })
      },
      () => taken(),
      () => undefined,
    ],
  ])('price and check an order on the other process by %s at once', async (_case, edit, order, after) => {
    // The other process has just served an order, keeping what it read.
    expect(await taken()).toBe(true)
    await edit()
    // A single attempt with no waiting: a copy that went out of date after a delay would still let
    // this order through.
    expect(await order()).toBe(false)
    await after()
  })
})
